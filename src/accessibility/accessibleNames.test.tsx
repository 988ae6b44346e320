/**
 * What a screen reader hears for each field and icon button: one table of screens. A field's name is its
 * visible label (else its placeholder), and password and phone fields carry the hints that let the phone
 * fill them.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import CredentialScreen from '../advocate/CredentialScreen';
import LoginScreen from '../advocate/LoginScreen';
import AdvocateLookupScreen from '../public/AdvocateLookupScreen';
import FeedbackScreen from '../public/FeedbackScreen';
import { renderScreen } from '../testing/renderScreen';
import OtpRequestScreen from '../verification/OtpRequestScreen';
import OtpVerificationForm from '../verification/OtpVerificationForm';
import PublicVerificationForm from '../verification/PublicVerificationForm';

/**
 * One field a screen must show. `name` is the whole accessible name, so 'Reporter Full Name:'
 * keeps its colon.
 */
interface FieldCase {
  name: string;
  /**
   * An empty text stands for a field with no placeholder, because the test reads a missing prop as
   * ''. The 'Stamp' field is such a case.
   */
  placeholder: string;
  /**
   * Left out where nothing is checked. Where given, just the props listed are compared, so a phone
   * row with `autoComplete` alone says nothing about `textContentType`.
   */
  hints?: { autoComplete?: string; textContentType?: string };
}

/**
 * Each row holds the group's title, a function that draws the screen, its fields and the names of
 * its icon buttons. The screen is a function so that each test builds its own element when it
 * runs, not while the table is being read.
 */
const SCREENS: [string, () => ReactElement, FieldCase[], string[]][] = [
  [
    'login',
    () => <LoginScreen />,
    [
      { name: 'Advocate Username', placeholder: 'Advocate Username', hints: { autoComplete: 'username' } },
      {
        name: 'Advocate Password',
        placeholder: 'Advocate Password',
        hints: { autoComplete: 'current-password', textContentType: 'password' },
      },
    ],
    ['Back'],
  ],
  [
    'credential change',
    () => <CredentialScreen />,
    [
      { name: 'Enter old password', placeholder: 'Enter old password', hints: { autoComplete: 'current-password' } },
      {
        name: 'Enter new password',
        placeholder: 'Enter new password',
        hints: { autoComplete: 'new-password', textContentType: 'newPassword' },
      },
      {
        name: 'Repeat new password',
        placeholder: 'Repeat new password',
        hints: { autoComplete: 'new-password', textContentType: 'newPassword' },
      },
    ],
    [],
  ],
  [
    'feedback report',
    () => <FeedbackScreen />,
    [
      { name: 'Reporter Full Name:', placeholder: 'Fullname...' },
      { name: 'Reporter Mobile Number:', placeholder: 'Mobile Phone....', hints: { autoComplete: 'tel' } },
      { name: 'Document Reference(Optional):', placeholder: 'Document Reference....' },
      { name: 'Description:', placeholder: 'Report Issues...' },
    ],
    ['Home', 'Log in'],
  ],
  [
    'advocate lookup',
    () => <AdvocateLookupScreen />,
    [{ name: 'Enter Roll Number...', placeholder: 'Enter Roll Number...' }],
    ['Home', 'Log in'],
  ],
  [
    'emergency verification',
    () => <OtpRequestScreen />,
    [{ name: 'Enter Mobile Number', placeholder: '0XXX XXX XXX', hints: { autoComplete: 'tel' } }],
    ['Close dialog'],
  ],
  [
    'one-time password verification',
    () => <OtpVerificationForm />,
    [
      { name: 'Enter OTP...', placeholder: 'Enter OTP...' },
      { name: 'Enter VerificationCode...', placeholder: 'Enter VerificationCode...' },
    ],
    ['Close dialog'],
  ],
  [
    'stamp verification',
    () => <PublicVerificationForm text="VLT-STAMP-0001" />,
    [
      { name: 'Stamp', placeholder: '' },
      { name: 'Enter VerificationCode...', placeholder: 'Enter VerificationCode...' },
    ],
    ['Close dialog'],
  ],
];

describe.each(SCREENS)('%s', (_screen, draw, fields, iconButtons) => {
  // One test per field, each on a freshly drawn screen, so a failure names the field and leaves
  // the others of that screen to be judged on their own.
  it.each(fields)('names the field "$name"', async ({ name, placeholder, hints }) => {
    renderScreen(draw());
    // Waits, as a screen may draw its fields after the first render. With `exact` the whole label
    // must match: 'Stamp' would not be satisfied by a longer label containing it.
    const field = await screen.findByLabelText(name, { exact: true });
    // The name must sit on the input itself; a label on a wrapping view would be found but has
    // another type.
    expect(field.type).toBe('TextInput');
    expect(field.props.placeholder ?? '').toBe(placeholder);
    if (hints) expect(field.props).toMatchObject(hints);
    // No other control shares the name.
    expect(screen.getAllByLabelText(name, { exact: true })).toHaveLength(1);
  });

  // The credential screen lists no icon buttons. Without this condition it would get a test that
  // loops over nothing and passes without checking anything.
  if (iconButtons.length > 0) {
    it('names its icon buttons by their action', async () => {
      renderScreen(draw());
      // The role is part of the query, so a label on a plain icon that is not a button does not
      // count.
      for (const name of iconButtons) expect(await screen.findByRole('button', { name })).toBeTruthy();
    });
  }
});
