/**
 * The app has one look, the light one, whatever the phone's system appearance: with the system set to dark,
 * every text field still writes dark text and grey placeholders on a light ground (the native side is held
 * to light by `userInterfaceStyle` through expo-system-ui; these are the app's own colours).
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appearance, StyleSheet, type ColorSchemeName } from 'react-native';

import CredentialScreen from '../advocate/CredentialScreen';
import LoginScreen from '../advocate/LoginScreen';
import FeedbackScreen from '../public/FeedbackScreen';
import { installFakeFetch } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';
import PublicVerificationForm from '../verification/PublicVerificationForm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

const screens: [string, () => ReactElement, string][] = [
  ['the login', () => <LoginScreen />, 'Advocate Username'],
  ['the credential change', () => <CredentialScreen />, 'Enter old password'],
  ['the feedback report', () => <FeedbackScreen />, 'Fullname...'],
  ['the verification dialog', () => <PublicVerificationForm text="VLT-STAMP-0001" />, 'Enter VerificationCode...'],
];

let fake: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  fake = installFakeFetch(() => ({ json: [] }));
});
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

/** The colours of every text field of the screen, as drawn with the system appearance `scheme`. */
async function fieldColours(show: () => ReactElement, first: string, scheme: ColorSchemeName) {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  const view = renderScreen(show());
  await screen.findByPlaceholderText(first);
  const colours = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'TextInput').map((field) => {
    const { color, backgroundColor } = StyleSheet.flatten(field.props.style) ?? {};
    return {
      field: field.props.placeholder as string,
      color,
      backgroundColor,
      placeholder: field.props.placeholderTextColor,
    };
  });
  view.unmount();
  jest.restoreAllMocks();
  return colours;
}

describe('with the system appearance set to dark', () => {
  it.each(screens)('%s draws its fields in the light look', async (_name, show, first) => {
    const dark = await fieldColours(show, first, 'dark');
    expect(dark.length).toBeGreaterThan(0);
    for (const { field, color, placeholder } of dark) {
      // Dark text and a placeholder colour of the app's own, never the platform's default for the scheme.
      expect({ field, color }).toEqual({
        field,
        color: expect.stringMatching(/^#[0-5][0-9a-f]{2}([0-5][0-9a-f]{2})?$/i),
      });
      expect({ field, placeholder }).toEqual({ field, placeholder: expect.any(String) });
    }
    // The same look as with the system set to light.
    expect(await fieldColours(show, first, 'light')).toEqual(dark);
  });
});
