/*
 * Renders a small component through a series of texts and compares the full list of announcements,
 * so an extra or repeated one fails too.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as announcer from './announcer';
import { useAnnouncement } from './useAnnouncement';

function Message({ text }: { text?: string }) {
  useAnnouncement(text);
  return <Text>{text}</Text>;
}

describe('useAnnouncement', () => {
  it('announces each new text once, and nothing while there is none', () => {
    const spy = jest.spyOn(announcer, 'announce').mockImplementation(() => undefined);
    const view = render(<Message />);
    view.rerender(<Message text="Wrong code" />);
    view.rerender(<Message text="Wrong code" />);
    // The gap without text changes the effect's dependency but announces nothing, as `undefined`
    // is falsy.
    view.rerender(<Message />);
    view.rerender(<Message text="Please wait" />);
    expect(spy.mock.calls).toEqual([['Wrong code'], ['Please wait']]);
    spy.mockRestore();
  });
});
