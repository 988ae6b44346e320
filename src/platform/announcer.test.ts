/*
 * Checks that the phone's announce trims a text before handing it to the screen reader, using a
 * spy in place of the platform call.
 */
import { AccessibilityInfo } from 'react-native';

import { announce } from './announcer';

describe('native announcer', () => {
  it.each([
    ['Stamp read', 'Stamp read'],
    ['  Wrong code \n', 'Wrong code'],
  ])('hands %j to the screen reader as %j', (text, spoken) => {
    const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    announce(text);
    expect(spy).toHaveBeenCalledWith(spoken);
    spy.mockRestore();
  });

  it('says nothing for an empty text', () => {
    const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // A lone space trims to an empty string, which announce drops.
    announce(' ');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
