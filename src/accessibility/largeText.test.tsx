/**
 * At the phone's largest usual text size (font scale 2) no label is cut: no text or text field sits in a
 * box of fixed height, which would clip it (Jest lays nothing out, so the boxes' own sizes are what can be
 * read). At the usual size the controls keep their 48 points (sharedControls.test.tsx).
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import CredentialScreen from '../advocate/CredentialScreen';
import LoginScreen from '../advocate/LoginScreen';
import StampOrderScreen from '../advocate/StampOrderScreen';
import AdvocateLookupScreen from '../public/AdvocateLookupScreen';
import FeedbackScreen from '../public/FeedbackScreen';
import PublicHomeScreen from '../public/PublicHomeScreen';
import { installFakeFetch } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';
import OtpRequestScreen from '../verification/OtpRequestScreen';
import PublicVerificationForm from '../verification/PublicVerificationForm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

const screens: [string, () => ReactElement, string][] = [
  ['the public home', () => <PublicHomeScreen />, 'Quorvi TV'],
  ['the login', () => <LoginScreen />, 'Advocate Username'],
  ['the credential change', () => <CredentialScreen />, 'Enter old password'],
  ['the feedback report', () => <FeedbackScreen />, 'Fullname...'],
  ['the stamp order', () => <StampOrderScreen />, 'How many Stamps..'],
  ['the advocate lookup', () => <AdvocateLookupScreen />, 'Enter Roll Number...'],
  ['the OTP request', () => <OtpRequestScreen />, '0XXX XXX XXX'],
  ['the verification dialog', () => <PublicVerificationForm text="VLT-STAMP-0001" />, 'Verify'],
];

const usual = Dimensions.get('window');
let fake: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  fake = installFakeFetch(() => ({ json: [] }));
  Dimensions.set({ window: { ...usual, fontScale: 2 }, screen: { ...usual, fontScale: 2 } });
});
afterEach(() => {
  fake.restore();
  Dimensions.set({ window: usual, screen: usual });
});

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
/** The host type of a node ("View", "Text", "TextInput"…). */
const hostType = (node: ReactTestInstance): unknown => node.type;
const textOf = (node: ReactTestInstance): string =>
  node.props.placeholder ?? node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/** The labels (texts and fields, icon glyphs aside) that a box of fixed height around them would cut. */
function clippedLabels(root: ReactTestInstance): string[] {
  const labels = root.findAll(
    (node) =>
      isHost(node) &&
      (hostType(node) === 'Text' || hostType(node) === 'TextInput') &&
      node.props['aria-hidden'] !== true,
  );
  const clipped: string[] = [];
  for (const label of labels) {
    // A text inside a text is laid out by the outer one.
    if (label.parent && hostType(label.parent) === 'Text') continue;
    for (let box: ReactTestInstance | null = label; box; box = box.parent) {
      if (!isHost(box)) continue;
      const { height, maxHeight } = StyleSheet.flatten(box.props.style) ?? {};
      if (typeof height === 'number' || typeof maxHeight === 'number') {
        clipped.push(`"${textOf(label)}" in a box ${height ?? maxHeight} high`);
        break;
      }
    }
  }
  return clipped;
}

describe('at font scale 2', () => {
  it.each(screens)('%s cuts no label', async (_name, show, shown) => {
    renderScreen(show());
    await waitFor(() =>
      expect(screen.queryAllByText(shown).length + screen.queryAllByPlaceholderText(shown).length).toBeGreaterThan(0),
    );
    expect(Dimensions.get('window').fontScale).toBe(2);
    expect(clippedLabels(screen.root)).toEqual([]);
  });
});
