/*
 * Mounts each dialog of a table inside a real native stack and presses a simulated Android back
 * key, once with the dialog on top and once with another screen over it. On top, the press must be
 * reported as taken, the route must stay and the log must hold that dialog's expected refusal
 * lines. Covered, the navigator must pop the upper screen and the dialog must log nothing. The log
 * sink, back key and fetch stub are installed before each render and put back after each test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import StampedDocumentForm from '../advocate/StampedDocumentForm';
import { setLogSink } from '../platform/debugLog';
import { installAndroidBackKey } from '../testing/androidBackKey';
import { installFakeFetch } from '../testing/fakeFetch';
import OtpRequestScreen from '../verification/OtpRequestScreen';
import OtpVerificationForm from '../verification/OtpVerificationForm';
import PublicVerificationForm from '../verification/PublicVerificationForm';
import VerificationForm from '../verification/VerificationForm';

// The stamped document form asks for these when it appears.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

/**
 * Each row holds the test name, a factory for the dialog, its title character for character (one
 * ends in a blank) and the refusal lines that a single back press must leave in the log.
 */
const dialogs: [string, () => ReactElement, string, string[]][] = [
  [
    'StampedDocumentForm',
    () => <StampedDocumentForm text="VLT-STAMP-0002" />,
    'Fill Stamped Document',
    ['closed unallowed'],
  ],
  [
    'VerificationForm',
    () => <VerificationForm text="VLT-STAMP-0001" />,
    'Verify Stamped Document',
    ['closed unallowed'],
  ],
  // The public dialog refuses every close without a log line.
  ['PublicVerificationForm', () => <PublicVerificationForm text="VLT-STAMP-0001" />, 'Verify Stamped Document', []],
  ['OtpRequestScreen', () => <OtpRequestScreen />, 'Emergency Verification ', ['closed unallowed']],
  ['OtpVerificationForm', () => <OtpVerificationForm />, 'OTP Stamp Verification', ['closed unallowed']],
];

const Stack = createNativeStackNavigator<Record<string, undefined>>();
/**
 * Lets the tests navigate and read the current route from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<Record<string, undefined>>();

/** The dialog's screen on top of another one, so a back key that reached the navigator would leave it. */
function showOnTop(dialog: () => ReactElement) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="below">{() => <Text>screen below</Text>}</Stack.Screen>
        <Stack.Screen name="dialog">{dialog}</Stack.Screen>
        <Stack.Screen name="above">{() => <Text>screen above</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => navigation.navigate('dialog'));
}

/**
 * The default normalizer trims and collapses blanks, which would hide a changed title; the
 * identity function compares the raw text.
 */
const exactTitle = (title: string) => screen.getByText(title, { normalizer: (text) => text });

let log: string[];
/**
 * Other lines a dialog may log are left out, so only refusals are compared.
 */
const refusedCloseLines = () => log.filter((line) => line === 'closed unallowed');
let restoreLog: () => void;
let backKey: ReturnType<typeof installAndroidBackKey>;
let fetchStub: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((_level, line) => log.push(line));
  backKey = installAndroidBackKey();
  fetchStub = installFakeFetch(() => ({ json: [] }));
});
afterEach(() => {
  restoreLog();
  backKey.restore();
  fetchStub.restore();
});

describe.each(dialogs)('%s and the system back key', (_name, dialog, title, lines) => {
  it('keeps the dialog and its screen, and writes what a refused close writes', async () => {
    showOnTop(dialog);
    expect(exactTitle(title)).toBeTruthy();
    // Lets promises started by the mount settle inside act before the key is pressed.
    await act(async () => undefined);

    let taken = false;
    act(() => {
      taken = backKey.press();
    });
    expect(taken).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('dialog');
    expect(exactTitle(title)).toBeTruthy();
    expect(refusedCloseLines()).toEqual(lines);
  });

  it('leaves the key to the navigator while another screen covers the dialog', async () => {
    showOnTop(dialog);
    await act(async () => undefined);
    act(() => navigation.navigate('above'));
    act(() => {
      backKey.press();
    });
    // The stack was below, dialog, above. One pop leaves the dialog on top; had the covered dialog
    // still taken the key, the route would have stayed "above".
    expect(navigation.getCurrentRoute()?.name).toBe('dialog');
    expect(refusedCloseLines()).toEqual([]);
  });
});
