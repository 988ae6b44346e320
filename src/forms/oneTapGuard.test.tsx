/**
 * Every button that sends or moves on, pressed twice in the same tick (before anything is redrawn): one
 * request, one push. Pushes are counted in the navigation state: the stack may draw only its top scene.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import CommentScreen from '../advocate/CommentScreen';
import CredentialScreen from '../advocate/CredentialScreen';
import LoginScreen from '../advocate/LoginScreen';
import StampedDocumentForm from '../advocate/StampedDocumentForm';
import StampOrderScreen from '../advocate/StampOrderScreen';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import AdvocateLookupScreen from '../public/AdvocateLookupScreen';
import FeedbackScreen from '../public/FeedbackScreen';
import PublicHomeScreen from '../public/PublicHomeScreen';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { fakePicker } from '../testing/fakePicker';
import { pushedScenes, renderScreen } from '../testing/renderScreen';
import OtpRequestScreen from '../verification/OtpRequestScreen';
import OtpVerificationForm from '../verification/OtpVerificationForm';
import PublicVerificationForm from '../verification/PublicVerificationForm';
import VerificationForm from '../verification/VerificationForm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);

/**
 * Cuts everything up to and including "/api" and an optional "/v1", so ".../api/v1/verify" and
 * ".../api/verify" both become "/verify". An address without "/api" stays whole and falls to the
 * 404 reply.
 */
const path = (request: RecordedRequest) => request.url.replace(/^.*\/api(\/v1)?/, '');

/** Replies that move every flow to its end: a page, a thanks, a reference. */
function reply(request: RecordedRequest): FakeReply {
  // Besides the endpoints under test, this answers the ones that fill the select lists; the names
  // given here are the items that the cases later choose.
  switch (path(request)) {
    case '/publicVerification':
    case '/verify':
    case '/verifyByOtp':
      return { json: { verifyUrl: 'http://127.0.0.1/doc/1' } };
    case '/getOtp':
      return { json: { status: 'success', message: 'sent' } };
    case '/advocate':
      return { json: { status: 'success', url: 'http://127.0.0.1/adv/1' } };
    case '/feedback':
      return { json: { status: 'success', message: 'Thank you' } };
    case '/category':
      return { json: [{ id: 4, name: 'Technical Issue' }] };
    case '/comment':
      return { json: { status: 'Succeded' } };
    case '/stampType':
      return { json: [{ id: 2, officialName: 'Advocate Stamp' }] };
    case '/addItemToRequest':
      return { json: { status: 'success', message: 'added' } };
    case '/cart':
      return { json: { status: 'success', message: 'cart', shoppingCart: { id: 77 } } };
    case '/submitWishList':
      return { json: { status: 'success', message: 'Your order has been submitted' } };
    case '/docType':
      return { json: [{ id: 3, typeName: 'Affidavit' }] };
    case '/document':
      return { json: { status: 'success', reference: 'REF-1' } };
    case '/login':
      return { json: { access_token: 'tok-new' } };
    case '/changePassword':
      return { json: { message: 'Password changed' } };
    // An unexpected path fails instead of looking like a success, so a flow that calls the wrong
    // endpoint does not get the reply it needs.
    default:
      return { status: 404, json: {} };
  }
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Both lookups wait: the select may not be drawn yet, and its items come from a fetched list.
 */
async function choose(select: string, item: string) {
  fireEvent.press(await screen.findByLabelText(select));
  fireEvent.press(await screen.findByLabelText(item));
}

async function photo() {
  // Set before the press, because the picker is asked for its result as soon as the button is
  // used.
  fakePicker.picture('file:///pics/evidence.jpg');
  fireEvent.press(screen.getByLabelText('Take Photo'));
  await screen.findByTestId('photo-preview');
}

let alerts: ReturnType<typeof spyOnAlerts>;
let fake: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  fakePicker.reset();
  alerts = spyOnAlerts();
  fake = installFakeFetch(reply);
  await store.clear();
  // Set after the clear, so each test starts with this token and nothing else in the store.
  await store.setItem(STORAGE_KEY, 'tok-1');
});
afterEach(() => {
  alerts.restore();
  fake.restore();
});

/** Two presses of the same button within one tick: no redraw, no promise step in between. */
function pressTwice(label: string) {
  // Looked up once, before the presses, so both go to the same rendered button.
  const button = screen.getByLabelText(label);
  // React applies the updates when act ends, so the second press still runs the first render's
  // handler. A guard kept only in state would read its old value and send twice.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

/**
 * The blank after the key ends the match at a whole name, so a key does not also count scenes
 * whose names merely begin with it. Only drawn scenes are found; pushedScenes covers the rest.
 */
const scenes = (key: string) => screen.queryAllByText(new RegExp(`^scene ${key} `)).length;

/**
 * One sending flow as data: the screen is built and filled, the button is pressed twice by its
 * accessibility label, and end waits until the result is visible.
 */
interface SendingCase {
  name: string;
  screen: () => ReactElement;
  fill: () => Promise<void>;
  button: string;
  /** The request the press sends. */
  sends: string;
  /** Waits for the flow's visible end. */
  end: () => Promise<void>;
}

/**
 * Waits for the number of alerts, not for a particular text, so several flows can share it.
 */
const alertShown = async () => {
  await waitFor(() => expect(alerts.shown.length).toBeGreaterThan(0));
};
/**
 * Returns a function so that it can stand in the table as an end step. It wants exactly one scene:
 * a second drawn copy would keep the wait from succeeding.
 */
const sceneShown = (key: string) => async () => {
  await waitFor(() => expect(scenes(key)).toBe(1));
};

const SENDING: SendingCase[] = [
  {
    name: 'public "Verify"',
    screen: () => <PublicVerificationForm text="VLT-STAMP-0001" />,
    // The async arrow only turns the synchronous typing into the promise that the table's type
    // asks for.
    fill: async () => type('Enter VerificationCode...', '7350012345'),
    button: 'Verify',
    sends: '/publicVerification',
    end: sceneShown('PublicDocumentPage'),
  },
  {
    name: 'advocate "Verify"',
    screen: () => <VerificationForm text="VLT-STAMP-0001" />,
    fill: async () => type('Enter VerificationCode...', '7350012345'),
    button: 'Verify',
    sends: '/verify',
    end: sceneShown('webDetail'),
  },
  {
    name: 'one-time password "Send"',
    screen: () => <OtpRequestScreen />,
    fill: async () => type('0XXX XXX XXX', '0712345678'),
    button: 'Send',
    sends: '/getOtp',
    end: sceneShown('OtpVerificationForm'),
  },
  {
    name: 'one-time password "Verify"',
    screen: () => <OtpVerificationForm />,
    fill: async () => {
      type('Enter OTP...', '123456');
      type('Enter VerificationCode...', '7350012345');
    },
    button: 'Verify',
    sends: '/verifyByOtp',
    end: sceneShown('PublicDocumentPage'),
  },
  {
    name: 'lookup "CHECK"',
    screen: () => <AdvocateLookupScreen />,
    fill: async () => type('Enter Roll Number...', '1001'),
    button: 'CHECK',
    sends: '/advocate',
    end: sceneShown('PublicDocumentPage'),
  },
  {
    name: 'feedback "Submit"',
    screen: () => <FeedbackScreen />,
    fill: async () => {
      type('Fullname...', 'Neema Reporter');
      type('Mobile Phone....', '0755000111');
      type('Report Issues...', 'Copied stamp');
      await photo();
    },
    button: 'Submit',
    sends: '/feedback',
    end: alertShown,
  },
  {
    name: 'comment "Submit"',
    screen: () => <CommentScreen />,
    fill: async () => {
      // The type is chosen first because that waits for the list from "/category"; the text and
      // the photo follow once the form is there.
      await choose('Comment Type', 'Technical Issue');
      type('Report Any...', 'The scanner is slow');
      await photo();
    },
    button: 'Submit',
    sends: '/comment',
    end: alertShown,
  },
  {
    name: 'order "Request"',
    screen: () => <StampOrderScreen />,
    fill: async () => {
      await choose('Stamp Type', 'Advocate Stamp');
      type('How many Stamps..', '2');
    },
    button: 'Request',
    sends: '/addItemToRequest',
    end: alertShown,
  },
  {
    name: 'stamped document "Submit"',
    screen: () => <StampedDocumentForm text="VLT-STAMP-0002" />,
    fill: async () => {
      // "Affidavit" exists only in the "/docType" reply, so this step also proves that the list
      // was loaded.
      await choose('Document Type', 'Affidavit');
      type('How many Stamped...', '2');
      type('Client Full Name...', 'Juma Client');
      type('Client Phone...', '0755123456');
      await photo();
    },
    button: 'Submit',
    sends: '/document',
    // The reference comes in the app's own alert, which carries it to copy.
    end: async () => {
      // This flow does not end in a system alert, so the alert spy would wait in vain; the test
      // looks for the drawn element instead.
      await screen.findByTestId('reference-alert');
    },
  },
  {
    name: '"Login"',
    // The label "Login" is the accessible one, as pressTwice searches by label and not by visible
    // text.
    screen: () => <LoginScreen />,
    fill: async () => {
      type('Advocate Username', 'demo');
      type('Advocate Password', 'demo1234');
    },
    button: 'Login',
    sends: '/login',
    end: sceneShown('homeDetail'),
  },
  {
    name: 'credential "Update"',
    screen: () => <CredentialScreen />,
    fill: async () => {
      type('Enter old password', 'demo1234');
      type('Enter new password', 'next5678');
      type('Repeat new password', 'next5678');
    },
    button: 'Update',
    sends: '/changePassword',
    end: alertShown,
  },
];

describe('a double press sends one request', () => {
  // The case's screen factory is renamed to show because screen is already the testing library's
  // query object.
  it.each(SENDING)('$name', async ({ screen: show, fill, button, sends, end }) => {
    renderScreen(show());
    await fill();
    pressTwice(button);
    await end();
    // Whatever settles late has settled once the busy layer is gone.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // Filtered by path, since some screens also fetch their select lists; only the request of the
    // pressed button has to be single.
    expect(fake.requests.filter((request) => path(request) === sends)).toHaveLength(1);
    // Flows that end in an alert push nothing and the others push one scene, so the shared limit
    // is at most one.
    expect(pushedScenes().length).toBeLessThanOrEqual(1);
  });

  it('"Finish" of the order alert asks for the cart once', async () => {
    renderScreen(<StampOrderScreen />);
    // Borrows the filling step of the order case, found by its endpoint. It works on the current
    // screen, so the order form has to be rendered first.
    await SENDING.find((c) => c.sends === '/addItemToRequest')?.fill();
    // Pressed once on purpose: here the double press belongs to the alert's button, not to the
    // form's.
    fireEvent.press(screen.getByLabelText('Request'));
    await alertShown();
    // The two presses again share one act, so the second comes before any reply to the first.
    act(() => {
      alerts.press('Finish');
      alerts.press('Finish');
    });
    // This text comes from the "/submitWishList" reply, so the counts below are taken after that
    // request has been answered.
    await waitFor(() => expect(alerts.texts()).toContain('Your order has been submitted'));
    expect(fake.requests.filter((request) => path(request) === '/cart')).toHaveLength(1);
    expect(fake.requests.filter((request) => path(request) === '/submitWishList')).toHaveLength(1);
  });
});

/**
 * Unlike a sending case there is nothing to fill in: these buttons work on an untouched screen,
 * and the opened scene is itself the end of the flow.
 */
interface MovingCase {
  name: string;
  screen: () => ReactElement;
  button: string;
  /** The scene the press opens. */
  opens: string;
}

/**
 * The names say where a button sits, while button holds the label that is pressed; several rows
 * share the target "mainPage" but reach it from different screens.
 */
const MOVING: MovingCase[] = [
  { name: 'the header\'s "Log in"', screen: () => <PublicHomeScreen />, button: 'Log in', opens: 'switchApp' },
  { name: 'the header\'s "Home"', screen: () => <AdvocateLookupScreen />, button: 'Home', opens: 'mainPage' },
  { name: 'the login\'s "Back"', screen: () => <LoginScreen />, button: 'Back', opens: 'switchAuth' },
  { name: 'a form\'s "Cancel"', screen: () => <FeedbackScreen />, button: 'Cancel', opens: 'mainPage' },
  {
    name: 'the stamped document\'s "Cancel"',
    screen: () => <StampedDocumentForm text="VLT-STAMP-0002" />,
    button: 'Cancel',
    opens: 'homeDetail',
  },
  {
    name: 'a dialog\'s "Close"',
    screen: () => <PublicVerificationForm text="VLT-STAMP-0001" />,
    button: 'Close',
    opens: 'mainPage',
  },
  { name: 'the one-time password\'s "Close"', screen: () => <OtpRequestScreen />, button: 'Close', opens: 'mainPage' },
];

describe('a double press opens one scene', () => {
  it.each(MOVING)('$name', async ({ screen: show, button, opens }) => {
    renderScreen(show());
    pressTwice(button);
    await waitFor(() => expect(scenes(opens)).toBe(1));
    // A store write before the push (the login switch) has ended by now; nothing opens later.
    await act(async () => undefined);
    // Compares the whole list of pushes, so both a second push of the same scene and a push of
    // another one would fail, even if the stack draws only the top scene.
    expect(pushedScenes()).toEqual([opens]);
  });
});
