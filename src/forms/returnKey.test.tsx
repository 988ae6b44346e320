/*
 * Renders each listed form on its own, with empty fields, and walks its text inputs in table
 * order, firing the event that the keyboard's return key sends. Each row says what must follow:
 * focus on the next row's input, the form's first validation message, or, for a multi-line input,
 * no return-key handling. A separate test fills in one dialog and presses twice to count the
 * sends. The tests share a fake network, installed before and removed after each one, and a spy on
 * the inputs' focus method.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { TextInput } from 'react-native';

import CredentialScreen from '../advocate/CredentialScreen';
import LoginScreen from '../advocate/LoginScreen';
import CommentScreen from '../advocate/CommentScreen';
import StampedDocumentForm from '../advocate/StampedDocumentForm';
import StampOrderScreen from '../advocate/StampOrderScreen';
import AdvocateLookupScreen from '../public/AdvocateLookupScreen';
import FeedbackScreen from '../public/FeedbackScreen';
import OtpRequestScreen from '../verification/OtpRequestScreen';
import OtpVerificationForm from '../verification/OtpVerificationForm';
import { StampCodeDialog } from '../verification/verificationParts';
import { installFakeFetch } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

/**
 * The table's forms are rendered without props, so this wrapper supplies the ones the dialog
 * needs.
 */
function StampCode() {
  return (
    <StampCodeDialog
      stamp="VLT-STAMP-0001"
      send={async () => ({ kind: 'refused', message: 'no' })}
      openPage={() => undefined}
      leave={() => undefined}
    />
  );
}

/**
 * Both the table's marker and the value the test compares with; `typeof NEWLINE` narrows the
 * column to this exact text, so a misspelt marker fails type checking.
 */
const NEWLINE = 'keeps its line breaks';

/**
 * Each form's text fields in order, with what their return key does: "next" moves to the field after it,
 * "done" sends the form (its first field's message shows, as after the form's button), a multi-line field
 * keeps its line breaks.
 */
const FORMS: [
  string,
  ComponentType<object> | (() => ReactElement),
  [string, 'next' | 'done' | typeof NEWLINE][],
  string,
][] = [
  ['the stamp and code dialog', StampCode, [['Enter VerificationCode...', 'done']], 'VerificationCode Required'],
  ['the OTP request', OtpRequestScreen, [['0XXX XXX XXX', 'done']], 'Phonenumber Required'],
  [
    'the OTP verification',
    OtpVerificationForm,
    [
      ['Enter OTP...', 'next'],
      ['Enter VerificationCode...', 'done'],
    ],
    'OTP Required',
  ],
  ['the advocate lookup', AdvocateLookupScreen, [['Enter Roll Number...', 'done']], 'RollNo is Required'],
  [
    'the login',
    LoginScreen,
    [
      ['Advocate Username', 'next'],
      ['Advocate Password', 'done'],
    ],
    'Username Required',
  ],
  [
    'the password change',
    CredentialScreen,
    [
      ['Enter old password', 'next'],
      ['Enter new password', 'next'],
      ['Repeat new password', 'done'],
    ],
    'Old Password Required',
  ],
  ['the stamp order', StampOrderScreen, [['How many Stamps..', 'done']], 'Quantity Required'],
  [
    'the stamped document',
    () => <StampedDocumentForm text="VLT-STAMP-0002" />,
    [
      ['Document RefNo...', 'next'],
      ['How many Stamped...', 'next'],
      ['Client Full Name...', NEWLINE],
      ['Client Phone...', 'done'],
    ],
    'StampNo Required',
  ],
  [
    'the feedback report',
    FeedbackScreen,
    [
      ['Fullname...', 'next'],
      ['Mobile Phone....', 'next'],
      ['Document Reference....', 'next'],
      ['Report Issues...', NEWLINE],
    ],
    'Fullname Required',
  ],
  ['the comment', CommentScreen, [['Report Any...', NEWLINE]], 'Description Required'],
];

let fetchStub: ReturnType<typeof installFakeFetch>;
// Any request a form makes while loading is answered with an empty JSON array.
beforeEach(() => {
  fetchStub = installFakeFetch(() => ({ json: [] }));
});
afterEach(() => {
  // Restoring the mocks also takes the spy off `TextInput.prototype`, which all later tests share.
  fetchStub.restore();
  jest.restoreAllMocks();
});

/** The placeholder of each text field that was focused through its ref. */
function focusedFields(focus: jest.SpyInstance): string[] {
  // The spy sits on the prototype, so the `this` recorded for each call is the input that was
  // focused.
  return (focus.mock.contexts as { props: { placeholder?: string } }[]).map((input) => input.props.placeholder ?? '');
}

describe.each(FORMS)("%s: the keyboard's return key", (_name, Form, fields, firstMessage) => {
  it('moves to the next field, sends from the last field, and keeps line breaks in multi-line fields', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    renderScreen(<Form />);
    // Lets promises started on mount settle before the fields are looked up.
    await act(async () => undefined);
    for (const [index, [placeholder, key]] of fields.entries()) {
      const input = screen.getByPlaceholderText(placeholder);
      // Multi-line rows get no key event. A form that ends in one has no "done" row, so its
      // message is never awaited.
      if (key === NEWLINE) {
        expect(input.props.multiline).toBe(true);
        expect(input.props.returnKeyType).toBeUndefined();
        expect(input.props.onSubmitEditing).toBeUndefined();
        continue;
      }
      expect(input.props.returnKeyType).toBe(key);
      // "submit" keeps the focus, so the keyboard can stay up while the focus moves on;
      // "blurAndSubmit" gives it up.
      expect(input.props.submitBehavior).toBe(key === 'next' ? 'submit' : 'blurAndSubmit');
      // Drops focus calls from the mount and earlier rows, so only this key press is counted.
      focus.mockClear();
      await act(async () => fireEvent(input, 'submitEditing', { nativeEvent: { text: '' } }));
      if (key === 'next') {
        // Exactly one focus call, on the following row, multi-line rows included: "How many
        // Stamped..." at index 1 must lead to "Client Full Name..." at index 2.
        expect(focusedFields(focus)).toEqual([fields[index + 1]?.[0]]);
        // The fields are empty, so a submit would bring up this message; its absence shows that
        // "next" did not send.
        expect(screen.queryByText(firstMessage)).toBeNull();
      } else {
        // The same steps as the form's button: every field judged, the messages shown, nothing sent.
        expect(await screen.findByText(firstMessage)).toBeTruthy();
      }
    }
  });
});

it('"done" on a filled form sends it, once, as its button does', async () => {
  const send = jest.fn(async () => ({ kind: 'refused', message: 'Wrong code' }) as const);
  renderScreen(
    <StampCodeDialog stamp="VLT-STAMP-0001" send={send} openPage={() => undefined} leave={() => undefined} />,
  );
  const code = screen.getByPlaceholderText('Enter VerificationCode...');
  fireEvent.changeText(code, '123456');
  // Both presses share one `act`, so the second arrives while the first run is still validating,
  // before a busy state could be drawn.
  await act(async () => {
    fireEvent(code, 'submitEditing', { nativeEvent: { text: '123456' } });
    fireEvent(code, 'submitEditing', { nativeEvent: { text: '123456' } });
  });
  // Comparing the whole call list checks the arguments and the count together: a second send would
  // add a second entry.
  expect(send.mock.calls).toEqual([['VLT-STAMP-0001', '123456']]);
});
