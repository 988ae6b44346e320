/*
 * Renders the advocate workspace against a fake backend and checks what the advocate then sees:
 * the drawer, the item opened first, the home tabs, the profile panel and the sign-out. The
 * account status reply is the thread through much of it, since it decides whether "Stamp Document"
 * leads to the scanner or to the blocked-account notice. The store is filled with the portal
 * switch and a token before each test, because the workspace sends that token with its requests.
 * Most tests install the replies with backend, render through openWorkspace, and move about
 * through the drawer with openMenu and pressItem.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { readable } from '../controls/readableColours';
import { store, STORAGE_KEY, SWITCH_KEY } from '../platform/keyValueStore';
import { settings } from '../settings';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';
import PortalSwitch from '../shell/PortalSwitch';
import AdvocateHome from './AdvocateHome';
import { secureStoreControl } from '../testing/secureStoreFake';
import { INVALID_ACCOUNT_TEXT } from './workspace/DrawerProfilePanel';
// The tabs' screens are loaded up front, so a first lazy render never waits for a cold transform.
import './CredentialScreen';
import './DashboardCharts';
import './HistoryScreen';
import './NewsScreen';
import { itemAt } from '../testing/itemAt';

// The screens other items hold are stood in for by their names.
function mockStub(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads its modules lazily */
  const { Text } = require('react-native');
  // Both modules are required here, not taken from the imports, because Jest lifts the jest.mock
  // calls above the imports and a factory may run before those are ready.
  const React = require('react');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { __esModule: true, default: () => React.createElement(Text, null, `${name} content`) };
}
// Jest lets a lifted factory use an outside name only if it begins with "mock", so the helper's
// name matters. The text it draws, such as "StampScanScreen content", is what the tests look for.
jest.mock('../verification/StampScanScreen', () => mockStub('StampScanScreen'));
jest.mock('../verification/VerifyScanScreen', () => mockStub('VerifyScanScreen'));
jest.mock('./StampOrderScreen', () => mockStub('StampOrderScreen'));
jest.mock('./CommentScreen', () => mockStub('CommentScreen'));

const DETAILS = { photo: 'http://127.0.0.1/photos/amina.jpg', full_name: 'Amina Demo', rollNo: '1001' };
/**
 * Anchored to the start of the notice, with the space before the comma as the screen writes it.
 */
const BLOCKED_NOTICE = /^Sorry , You cant access this service/;

/**
 * Answers by the end of the address, so the server's base address does not matter. Anything but
 * the two known requests gets a 404 with an empty list, and the details default to a complete
 * reply.
 */
function backend(status: FakeReply, details: FakeReply = { json: DETAILS }) {
  return installFakeFetch((request: RecordedRequest) => {
    if (request.url.endsWith('/api/v1/userStatus')) return status;
    if (request.url.endsWith('/api/v1/mydetails')) return details;
    return { status: 404, json: [] };
  });
}

/** Renders the workspace and lets the status and details replies arrive. */
async function openWorkspace(selector?: string) {
  renderScreen(<AdvocateHome selector={selector} />);
  // The waiting view goes away once the workspace can choose its first item. The empty act after
  // it lets replies that are already settled reach the screen, such as the details.
  await waitFor(() => expect(screen.queryByTestId('workspace-waiting')).toBeNull());
  await act(async () => undefined);
}

/** `underDrawer`: the header is looked for under the open drawer too, where readers pass over it. */
function header(title: string, { underDrawer = false } = {}) {
  // More than one heading can be found at a time, so one exact match is enough. A title that is
  // not shown gives false and does not throw, which lets a test assert either way.
  return screen.getAllByRole('heading', { includeHiddenElements: underDrawer }).some((h) => h.props.children === title);
}

/** The drawer's panel is drawn while open: the menu button of the current header opens it. */
function openMenu() {
  fireEvent.press(itemAt(screen.getAllByLabelText('Open menu'), 0));
}

/**
 * A label can be on the screen as well as in the drawer, so the first match is pressed. The lookup
 * throws if there is none, so a missing item fails here and not later.
 */
function pressItem(label: string) {
  openMenu();
  const panelItems = screen.getAllByText(label);
  fireEvent.press(itemAt(panelItems, 0));
}

let alerts: ReturnType<typeof spyOnAlerts>;
// The store is emptied before it is filled, so nothing left by an earlier test, such as the
// sign-out, leaks into the next. Both writes are awaited, as the workspace must find them when it
// renders.
beforeEach(async () => {
  secureStoreControl.reset();
  await store.clear();
  await store.setItem(SWITCH_KEY, 'Auth');
  await store.setItem(STORAGE_KEY, 'tok-w');
  alerts = spyOnAlerts();
});
afterEach(() => alerts.restore());

describe('AdvocateHome drawer', () => {
  it('hides the item shown from screen readers while the drawer is open over it', async () => {
    const fake = backend({ json: { status: true } });
    await openWorkspace();
    const dashboard = 'Stamped Documents Charts';
    expect(await screen.findByText(dashboard)).toBeTruthy();
    openMenu();
    await waitFor(() => expect(screen.queryByText(dashboard)).toBeNull());
    // The dashboard is still mounted under the drawer and only hidden from readers: the plain
    // query misses it, and the one that includes hidden elements finds it.
    expect(screen.getByText(dashboard, { includeHiddenElements: true })).toBeTruthy();
    // The backdrop is for touch: readers stay inside the modal panel.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    expect(await screen.findByText(dashboard)).toBeTruthy();
    fake.restore();
  });
});

describe('AdvocateHome account status', () => {
  // The status counts by truthiness, not by being exactly true: 1 and even the text "x" make the
  // account valid.
  it.each<[string, FakeReply]>([
    ['true', { json: { status: true } }],
    ['1', { json: { status: 1 } }],
    ['"x"', { json: { status: 'x' } }],
  ])('status %s makes "Stamp Document" open the scanner', async (_case, reply) => {
    const fake = backend(reply);
    await openWorkspace();
    pressItem('Stamp Document');
    expect(await screen.findByText('StampScanScreen content')).toBeTruthy();
    expect(header('Stamp Document')).toBe(true);
    const status = fake.requests.find((r) => r.url.endsWith('/api/v1/userStatus'));
    // The token is the one beforeEach put in the store, which shows that the workspace reads it
    // from there.
    expect(status?.headers['X-Auth-Token']).toBe('tok-w');
    fake.restore();
  });

  // Falsy values, a missing status, a failed request and an unreadable reply all end in the
  // blocked form, so an account counts as valid only on a clear answer.
  it.each<[string, FakeReply]>([
    ['false', { json: { status: false } }],
    ['0', { json: { status: 0 } }],
    ['""', { json: { status: '' } }],
    ['null', { json: { status: null } }],
    ['missing', { json: { message: 'ok' } }],
    ['a failed request', { networkError: 'Network request failed' }],
    ['a reply that is not JSON', { status: 500, text: 'oops' }],
  ])('status %s makes "Stamp Document" open the blocked-account notice', async (_case, reply) => {
    const fake = backend(reply);
    await openWorkspace();
    // The notice is also what shows before any reply, so the test first makes sure that the
    // request went out and its outcome was handled. Otherwise it could pass on the starting state
    // alone.
    await waitFor(() => expect(fake.requests.some((r) => r.url.endsWith('/api/v1/userStatus'))).toBe(true));
    await act(async () => undefined);
    pressItem('Stamp Document');
    expect(await screen.findByText(BLOCKED_NOTICE)).toBeTruthy();
    expect(header('Blocked Account')).toBe(true);
    expect(screen.queryByText('StampScanScreen content')).toBeNull();
    fake.restore();
  });

  it('before the status reply "Stamp Document" is blocked; a reply that makes the account valid moves it on to the scanner', async () => {
    // Holds the resolve function of the pending status reply, so the test decides when the answer
    // comes. It does nothing until the request is made.
    let answerStatus: (response: Response) => void = () => undefined;
    const previous = global.fetch;
    // Fetch is replaced by hand here because the status reply has to stay open while the screen is
    // checked. The details are answered at once.
    global.fetch = jest.fn((url: string) =>
      url.endsWith('/api/v1/userStatus')
        ? new Promise<Response>((resolve) => (answerStatus = resolve))
        : Promise.resolve(new Response(JSON.stringify(DETAILS))),
    ) as unknown as typeof fetch;
    // This returns although the status is still pending: without a selector that depends on the
    // status, the workspace opens on the dashboard straight away.
    await openWorkspace();
    pressItem('Stamp Document');
    expect(await screen.findByText(BLOCKED_NOTICE)).toBeTruthy();
    expect(header('Blocked Account')).toBe(true);
    // Nothing is pressed between the notice and the scanner; the reply alone must change the item
    // already open.
    await act(async () => answerStatus(new Response(JSON.stringify({ status: true }))));
    expect(await screen.findByText('StampScanScreen content')).toBeTruthy();
    expect(header('Stamp Document')).toBe(true);
    global.fetch = previous;
  });

  it('the glyph of the blocked item alerts and leaves the current item shown', async () => {
    const fake = backend({ json: { status: false } });
    await openWorkspace();
    openMenu();
    fireEvent.press(screen.getByLabelText('Account status'));
    expect(alerts.texts()).toEqual([INVALID_ACCOUNT_TEXT]);
    // The drawer is still open after the press, so the header lies hidden under it and has to be
    // looked for there. It is still the dashboard's, so the glyph only alerts and does not
    // navigate.
    expect(header('Quorvi Stamp', { underDrawer: true })).toBe(true);
    expect(screen.queryByText(BLOCKED_NOTICE)).toBeNull();
    fake.restore();
  });

  it('a valid account has no blocked glyph', async () => {
    const fake = backend({ json: { status: true } });
    await openWorkspace();
    openMenu();
    // Finding the item first proves that the drawer is drawn; without that, the missing glyph
    // would prove nothing.
    expect(screen.getByText('Stamp Document')).toBeTruthy();
    expect(screen.queryByLabelText('Account status')).toBeNull();
    fake.restore();
  });

  it('the blocked notice dials the support line', async () => {
    // Opening a link is replaced, so the test only records the address that would be dialled.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const fake = backend({ json: { status: false } });
    await openWorkspace('invalidscan');
    fireEvent.press(screen.getByText(settings.supportPhone));
    expect(open).toHaveBeenCalledWith(`tel:${settings.supportPhone}`);
    open.mockRestore();
    fake.restore();
  });
});

describe('AdvocateHome first item', () => {
  // No selector, 'dashboard' and an unknown word all lead to the dashboard, so a mistyped selector
  // still opens a usable screen.
  it.each<[string | undefined, string, string]>([
    [undefined, 'Quorvi Stamp', 'Stamped Documents Charts'],
    ['dashboard', 'Quorvi Stamp', 'Stamped Documents Charts'],
    ['nonsense', 'Quorvi Stamp', 'Stamped Documents Charts'],
    ['verify', 'Verify Stamp', 'VerifyScanScreen content'],
    ['order', 'Order Stamp', 'StampOrderScreen content'],
    ['comment', 'Add Comment', 'CommentScreen content'],
  ])('selector %s opens "%s"', async (selector, title, content) => {
    const fake = backend({ json: { status: true } });
    await openWorkspace(selector);
    expect(await screen.findByText(content)).toBeTruthy();
    expect(header(title)).toBe(true);
    fake.restore();
  });

  // The status has the last word over the selector: 'validscan' with a false status opens the
  // blocked notice, and 'invalidscan' with a true one opens the scanner. A failed request counts
  // as not valid.
  it.each<[string, string, FakeReply, string, string]>([
    ['validscan', 'valid', { json: { status: true } }, 'Stamp Document', 'StampScanScreen content'],
    ['validscan', 'not valid', { json: { status: false } }, 'Blocked Account', 'Sorry'],
    ['validscan', 'failed', { networkError: 'down' }, 'Blocked Account', 'Sorry'],
    ['invalidscan', 'valid', { json: { status: true } }, 'Stamp Document', 'StampScanScreen content'],
  ])(
    'selector %s, status %s: waits for the status, then opens Stamp Document in its form',
    async (selector, _status, reply, title, content) => {
      const fake = backend(reply);
      // Rendered directly and not through openWorkspace, which would wait until the waiting view,
      // checked on the next line, was gone.
      renderScreen(<AdvocateHome selector={selector} />);
      expect(screen.getByTestId('workspace-waiting')).toBeTruthy();
      // Only the beginning has to match, so 'Sorry' is enough to find the long notice while the
      // scanner's text is given whole.
      expect(await screen.findByText(new RegExp(`^${content}`))).toBeTruthy();
      expect(header(title)).toBe(true);
      fake.restore();
    },
  );

  it('the home tabs are Home, History, News and Credential; the current one shows by its label colour', async () => {
    const fake = backend({ json: { status: true } });
    await openWorkspace();
    const labelColour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    // Finds the tabs by the ending of their spoken label, such as ", tab, 2 of 4", so a fifth tab
    // would change the count and match none of them.
    const tabs = screen.getAllByLabelText(/, tab, \d of 4$/);
    expect(tabs.map((tab) => within(tab).queryByText(/^(Home|History|News|Credential)$/)?.props.children)).toEqual([
      'Home',
      'History',
      'News',
      'Credential',
    ]);
    // The current label in the darker shade of #0581f6, the others in the darker shade of grey (both readable
    // on the #e0e0e0 bar).
    const { blueOnLightGrey: current, greyOnLightGrey: other } = readable;
    // Compares all four colours together, so that exactly one tab, Home, looks current at the
    // start.
    expect(['Home', 'History', 'News', 'Credential'].map(labelColour)).toEqual([current, other, other, other]);
    fireEvent.press(screen.getByText('News'));
    expect(await screen.findByText('Latest News Updates')).toBeTruthy();
    expect(labelColour('News')).toBe(current);
    expect(labelColour('Home')).toBe(other);
    fake.restore();
  });
});

describe('DrawerProfilePanel', () => {
  // The photo is decorative (the name is written under it), so it is looked up among hidden elements.
  const HIDDEN_TOO = { includeHiddenElements: true };

  it('shows the name and roll number of the details reply, asked for with the token', async () => {
    const fake = backend({ json: { status: true } });
    await openWorkspace();
    openMenu();
    expect(await screen.findByText('Amina Demo')).toBeTruthy();
    expect(screen.getByText('Roll No: 1001')).toBeTruthy();
    const photo = screen.getByTestId('profile-photo', HIDDEN_TOO);
    expect(photo.props.source).toEqual({ uri: DETAILS.photo });
    expect(isHiddenFromAccessibility(photo)).toBe(true);
    // Even among hidden elements nothing is labelled as a photo, so a reader is not told about a
    // picture that adds nothing to the name.
    expect(screen.queryByLabelText(/photo/i, HIDDEN_TOO)).toBeNull();
    expect(screen.getByText(settings.supplierUrl)).toBeTruthy();
    const details = fake.requests.find((r) => r.url.endsWith('/api/v1/mydetails'));
    expect(details?.headers['X-Auth-Token']).toBe('tok-w');
    fake.restore();
  });

  // A missing photo, a null one and a failed request are treated alike: the picture that ships
  // with the app takes the place of the photo.
  it.each<[string, FakeReply]>([
    ['without photo', { json: { full_name: 'A', rollNo: '1' } }],
    ['with a null photo', { json: { photo: null, full_name: 'A', rollNo: '1' } }],
    ['that failed', { networkError: 'down' }],
  ])("a details reply %s shows the app's own picture", async (_case, details) => {
    const fake = backend({ json: { status: true } }, details);
    await openWorkspace();
    openMenu();
    // Waits until the request was made and its outcome handled, so that the picture seen is the
    // answer to this reply and not just the one shown before it.
    await waitFor(() => expect(fake.requests.some((r) => r.url.endsWith('/api/v1/mydetails'))).toBe(true));
    await act(async () => undefined);
    const source = screen.getByTestId('profile-photo', HIDDEN_TOO).props.source;
    expect(source).toEqual(require('../../assets/photo.png'));
    fake.restore();
  });

  it('a failed details request leaves an empty name and "Roll No: " alone', async () => {
    const fake = backend({ json: { status: true } }, { networkError: 'down' });
    await openWorkspace();
    openMenu();
    // The text is read from the props because text queries trim spaces by default, and the space
    // after the colon is part of what is checked.
    expect(screen.getByText(/^Roll No:/).props.children).toBe('Roll No: ');
    fake.restore();
  });

  // An empty text is not the same as null or missing: those give the app's own picture, while this
  // leaves an empty place with no image.
  it('a photo that is an empty text shows no picture at all', async () => {
    const fake = backend({ json: { status: true } }, { json: { photo: '', full_name: 'A', rollNo: '1' } });
    await openWorkspace();
    openMenu();
    // The roll number comes from the same reply as the photo, so once it shows, the empty photo
    // has been taken in too.
    await screen.findByText('Roll No: 1');
    expect(screen.queryByTestId('profile-photo', HIDDEN_TOO)).toBeNull();
    expect(screen.getByTestId('profile-photo-empty', HIDDEN_TOO)).toBeTruthy();
    fake.restore();
  });
});

describe('AdvocateHome sign-out', () => {
  it('empties the store and shows the public portal in place of the advocate portal', async () => {
    const fake = backend({ json: { status: true } });
    // Signing out leaves the workspace for another scene, so the portal switch is registered here
    // under the name switchAuth. The helper openWorkspace renders no such scene and cannot be
    // used.
    renderScreen(<AdvocateHome />, { scenes: { switchAuth: PortalSwitch } });
    await waitFor(() => expect(screen.queryByTestId('workspace-waiting')).toBeNull());
    pressItem('Sign Out');
    expect(await screen.findByLabelText('Log in')).toBeTruthy();
    // Both keys must be gone, the token and the portal switch. They were set in beforeEach, so
    // finding null shows that signing out removed them.
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
    expect(await store.getItem(SWITCH_KEY)).toBeNull();
    fake.restore();
  });
});
