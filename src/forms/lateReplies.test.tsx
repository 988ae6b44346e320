/*
 * Checks what screens do with a server reply that arrives too late. Each case fills a form and
 * presses its button while fetch is replaced by one that stays unanswered until the test hands
 * over a body. The same reply is then delivered in three situations: with the screen still shown,
 * after navigating away, and after unmounting. The first must have its visible effect, which
 * proves that the case works at all; the other two must leave only a log line, with no alert and
 * no stored token.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import LoginScreen from '../advocate/LoginScreen';
import { setLogSink } from '../platform/debugLog';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import FeedbackScreen from '../public/FeedbackScreen';
import { spyOnAlerts } from '../testing/alertSpy';
import { fakePicker } from '../testing/fakePicker';
import { renderScreen, sceneText } from '../testing/renderScreen';
import { secureStoreControl } from '../testing/secureStoreFake';
import OtpVerificationForm from '../verification/OtpVerificationForm';
import PublicVerificationForm from '../verification/PublicVerificationForm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

const PAGE = 'http://127.0.0.1/veltrane/verify/7350012345';

let navigation: NavigationProp<ParamListBase> | undefined;
/**
 * Rendered beside the screen under test to hand its navigation object to the test, which can then
 * leave the screen without pressing anything in it.
 */
function NavigationProbe() {
  const nav = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    navigation = nav;
  }, [nav]);
  return null;
}

/** A fetch whose one reply the test hands over when it wants. */
function heldFetch() {
  // Filled in when fetch is called, so a reply given earlier does nothing. A further call would
  // overwrite it and leave the first request unanswerable, which is why startRequest insists on
  // exactly one.
  let answer: ((body: unknown) => void) | undefined;
  const previous = global.fetch;
  const fake = jest.fn(
    () =>
      new Promise<Response>((resolve) => {
        // The HTTP status is 200 for every body; a refusal is expressed by the body alone, such as
        // an empty object for the failed login.
        answer = (body) => resolve(new Response(JSON.stringify(body), { status: 200 }));
      }),
  );
  global.fetch = fake as unknown as typeof fetch;
  return {
    sent: () => fake.mock.calls.length,
    // The async act lets the promise steps and state updates that follow the reply run before it
    // returns.
    reply: (body: unknown) => act(async () => answer?.(body)),
    restore: () => {
      global.fetch = previous;
    },
  };
}

interface Case {
  name: string;
  screen: () => ReactElement;
  /** Fills the form and presses its button. */
  send: () => Promise<void>;
  reply: unknown;
  /** What the reply does while the screen is shown: a scene pushed, or an alert's text. */
  acted: () => boolean;
}

const shows = (text: string) => screen.queryByText(text) !== null;
/**
 * Replaced before each test. The cases read it only when acted is called, so they see the current
 * spy although the table is built earlier.
 */
let alerts: ReturnType<typeof spyOnAlerts>;

const cases: Case[] = [
  {
    name: 'LoginScreen, accepted: stores the token and opens the workspace',
    screen: () => <LoginScreen />,
    send: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Advocate Username'), 'demo');
      fireEvent.changeText(screen.getByPlaceholderText('Advocate Password'), 'demo1234');
      fireEvent.press(screen.getByText('LOGIN'));
    },
    reply: { access_token: 'tok-late' },
    acted: () => shows(sceneText('homeDetail')),
  },
  {
    name: 'LoginScreen, refused: "Login Failure"',
    screen: () => <LoginScreen />,
    send: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Advocate Username'), 'demo');
      fireEvent.changeText(screen.getByPlaceholderText('Advocate Password'), 'wrong');
      fireEvent.press(screen.getByText('LOGIN'));
    },
    reply: {},
    acted: () => alerts.texts().includes('Login Failure'),
  },
  {
    name: 'PublicVerificationForm, a page: opens the document page',
    screen: () => <PublicVerificationForm text="VLT-STAMP-0001" />,
    send: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Enter VerificationCode...'), '7350012345');
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    },
    reply: { valid: true, verifyUrl: PAGE },
    acted: () => screen.queryByText(/^scene PublicDocumentPage/) !== null,
  },
  {
    name: 'OtpVerificationForm, a refusal: its message',
    screen: () => <OtpVerificationForm />,
    send: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Enter OTP...'), '123456');
      fireEvent.changeText(screen.getByPlaceholderText('Enter VerificationCode...'), '7350012345');
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    },
    reply: { valid: false, message: 'Wrong code' },
    acted: () => alerts.texts().includes('Wrong code'),
  },
  {
    name: 'FeedbackScreen, received: "THANK YOU"',
    screen: () => <FeedbackScreen />,
    send: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Fullname...'), 'Neema Reporter');
      fireEvent.changeText(screen.getByPlaceholderText('Mobile Phone....'), '0755 000 111');
      fireEvent.changeText(screen.getByPlaceholderText('Report Issues...'), 'Copied stamp');
      // The picture must be set before "Take Photo" is pressed, and the preview awaited before
      // submitting, so that the form is complete when it is sent.
      fakePicker.picture('file:///pics/evidence.jpg');
      fireEvent.press(screen.getByLabelText('Take Photo'));
      await screen.findByTestId('photo-preview');
      fireEvent.press(screen.getByLabelText('Submit'));
    },
    reply: { status: 'success', message: 'Thanks' },
    acted: () => alerts.shown.some((alert) => alert.title === 'THANK YOU'),
  },
];

let log: string[];
let restoreLog: () => void;
let held: ReturnType<typeof heldFetch>;

beforeEach(async () => {
  // A navigation object kept from an earlier test would belong to a tree that is gone.
  navigation = undefined;
  secureStoreControl.reset();
  // Starts without a token, so the null checks at the end of the late-reply tests show that
  // nothing was stored during the test.
  await store.clear();
  fakePicker.reset();
  alerts = spyOnAlerts();
  log = [];
  restoreLog = setLogSink((_level, line) => log.push(line));
  held = heldFetch();
});
afterEach(() => {
  held.restore();
  alerts.restore();
  restoreLog();
});

async function startRequest(c: Case) {
  const rendered = renderScreen(
    <>
      {c.screen()}
      <NavigationProbe />
    </>,
  );
  await c.send();
  // Returns only when the request is out and still unanswered, the state that all three tests
  // start from.
  await waitFor(() => expect(held.sent()).toBe(1));
  return rendered;
}

describe.each(cases)('$name', (c) => {
  it('acts on a reply that comes while the screen is shown', async () => {
    await startRequest(c);
    await held.reply(c.reply);
    await waitFor(() => expect(c.acted()).toBe(true));
  });

  it('drops a reply that comes after the screen was left, and writes that to the debug log', async () => {
    await startRequest(c);
    // The probe's effect has run by now, since the request was sent from the rendered tree; this
    // is what the non-null assertion relies on.
    act(() => navigation!.navigate('newsDetail'));
    expect(await screen.findByText(sceneText('newsDetail'))).toBeTruthy();

    await held.reply(c.reply);
    // This line shows that the reply was processed. Without waiting for it, the checks that
    // nothing happened could pass simply by running too early.
    await waitFor(() => expect(log).toContain('reply dropped: screen left'));
    expect(c.acted()).toBe(false);
    expect(alerts.shown).toEqual([]);
    // Matters for the accepted login, whose reply carries "tok-late"; storing it would sign the
    // user in after they had left.
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
  });

  it('drops a reply that comes after the screen was removed', async () => {
    const rendered = await startRequest(c);
    rendered.unmount();
    await held.reply(c.reply);
    await waitFor(() => expect(log).toContain('reply dropped: screen left'));
    // With the tree gone there is no scene to look for, so the effects outside it are checked:
    // alerts and the stored token.
    expect(alerts.shown).toEqual([]);
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
  });
});
