/**
 * With the keyboard shown, every form family keeps its focused field and its Submit in the part of the
 * screen that the keyboard leaves free. React Native lays nothing out in Jest, so the test gives the screen's
 * keyboard room the frame a phone would (a header above it, the window's height) and sends the keyboard's
 * own events; it then reads what the screen does with them: the padding that lifts its content off the
 * keyboard (Android, which draws edge to edge, and iOS outside scroll views), or on iOS the scroll view
 * that insets its content by the keyboard and scrolls the focused field into view.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, Platform, ScrollView, StyleSheet, TextInput } from 'react-native';

import CredentialScreen from '../advocate/CredentialScreen';
import LoginScreen from '../advocate/LoginScreen';
import StampOrderScreen from '../advocate/StampOrderScreen';
import FeedbackScreen from '../public/FeedbackScreen';
import { installFakeFetch } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';
import PublicVerificationForm from '../verification/PublicVerificationForm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

/** Where the keyboard room sits in the window (under a status bar and a header), and the keyboard's top. */
const ROOM_TOP = 100;
const ROOM_HEIGHT = 700;
const KEYBOARD_TOP = 500;

interface Family {
  name: string;
  screen: () => ReactElement;
  /** The placeholder of the lowest text field, which the keyboard would cover. */
  field: string;
  submit: string;
  /** The form is one scroll view (on iOS it keeps itself clear of the keyboard). */
  scrolls: boolean;
}

const families: Family[] = [
  {
    name: 'a photo report (feedback)',
    screen: () => <FeedbackScreen />,
    field: 'Report Issues...',
    submit: 'Submit',
    scrolls: true,
  },
  {
    name: 'the stamp order',
    screen: () => <StampOrderScreen />,
    field: 'How many Stamps..',
    submit: 'Request',
    scrolls: true,
  },
  { name: 'the login', screen: () => <LoginScreen />, field: 'Advocate Password', submit: 'Login', scrolls: false },
  {
    name: 'the credential change',
    screen: () => <CredentialScreen />,
    field: 'Repeat new password',
    submit: 'Update',
    scrolls: false,
  },
  {
    name: 'a dialog (verification)',
    screen: () => <PublicVerificationForm text="VLT-STAMP-0001" />,
    field: 'Enter VerificationCode...',
    submit: 'Verify',
    scrolls: false,
  },
];

let fake: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  fake = installFakeFetch(() => ({ json: [] }));
});
afterEach(() => {
  fake.restore();
  nativeMethods.measureInWindow.mockReset();
});

/** What every view of the test renderer answers when asked where it is in the window. */
const nativeMethods = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/** Gives the keyboard room its frame: at ROOM_TOP in the window, ROOM_HEIGHT high. */
function layOutRoom(room: ReturnType<typeof screen.getByTestId>) {
  nativeMethods.measureInWindow.mockImplementation((answer: (...frame: number[]) => void) =>
    answer(0, ROOM_TOP, 390, ROOM_HEIGHT),
  );
  // The room's own view measures where it sits; the avoiding view inside reads its frame from its layout.
  const place = screen.UNSAFE_getByProps({ testID: 'keyboard-room-place' });
  fireEvent(place, 'layout', { nativeEvent: { layout: { x: 0, y: ROOM_TOP, width: 390, height: ROOM_HEIGHT } } });
  fireEvent(room, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: ROOM_HEIGHT } },
    persist: () => undefined,
  });
}

function showKeyboard() {
  const event = {
    duration: 0,
    easing: 'keyboard',
    startCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
    endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: 844 - KEYBOARD_TOP },
  };
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
  });
}

const paddingOf = (room: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(room.props.style).paddingBottom ?? 0;

describe.each(families)('with the keyboard shown, $name', (family) => {
  it('keeps the focused field and its Submit above the keyboard', async () => {
    renderScreen(family.screen());
    const field = await screen.findByPlaceholderText(family.field);
    const room = screen.getByTestId('keyboard-room');
    layOutRoom(room);
    fireEvent(field, 'focus');
    showKeyboard();

    // Both are inside the room, which is what the keyboard is kept off.
    expect(within(room).getByPlaceholderText(family.field)).toBe(field);
    expect(within(room).getByLabelText(family.submit)).toBeTruthy();

    const covered = ROOM_TOP + ROOM_HEIGHT - KEYBOARD_TOP;
    if (Platform.OS === 'ios' && family.scrolls) {
      // The scroll view insets itself by the keyboard and brings the focused field into view; padding the
      // room as well would lift the content twice.
      const scroller = room.findAll((node) => node.type === ScrollView || node.props.automaticallyAdjustKeyboardInsets);
      expect(scroller.some((node) => node.props.automaticallyAdjustKeyboardInsets === true)).toBe(true);
      await waitFor(() => expect(paddingOf(room)).toBe(0));
    } else {
      // The room's content ends where the keyboard begins.
      await waitFor(() => expect(paddingOf(room)).toBe(covered));
    }
  });
});

describe('a dialog whose body the keyboard shrinks', () => {
  it('scrolls the focused field back into the part of the body still shown', async () => {
    renderScreen(<PublicVerificationForm text="VLT-STAMP-0001" />);
    const field = await screen.findByPlaceholderText('Enter VerificationCode...');
    const body = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    (body.instance as { scrollTo: typeof scrollTo }).scrollTo = scrollTo;
    // The body, lifted above the keyboard, shows 300 points of its content; the field is 600 points down.
    fireEvent(body, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
      persist: () => undefined,
    });
    // The phone's focus: the field the user tapped (Jest's renderer has no focus of its own).
    const measureLayout = jest.fn((_relativeTo: unknown, answer: (...box: number[]) => void) =>
      answer(0, 600, 300, 48),
    );
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue({ measureLayout } as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
    fireEvent(field, 'focus');
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: 844 - KEYBOARD_TOP },
      });
    });
    expect(measureLayout).toHaveBeenCalled();
    // Its bottom, and a margin, at the bottom of what is shown.
    expect(scrollTo).toHaveBeenCalledWith({ y: 600 + 48 + 12 - 300 });
  });
});
