/**
 * The end of an advocate's session on a shared phone, on the app's real portal root: after "Sign Out" and
 * after leaving the login, neither the back key nor the navigator's back reaches anything of the portal,
 * and nothing of the session is sent or stored afterwards.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from '../platform/alerts';
import { store, STORAGE_KEY, SWITCH_KEY } from '../platform/keyValueStore';
import { PortalRoot } from '../shell/PortalSwitch';
import { spyOnAlerts } from '../testing/alertSpy';
import { installAndroidBackKey } from '../testing/androidBackKey';
import { installFakeFetch, type RecordedRequest } from '../testing/fakeFetch';
import { itemAt } from '../testing/itemAt';
import { secureStoreControl } from '../testing/secureStoreFake';
// The screens of the login and the dashboard tabs are loaded up front, so no first lazy render waits long.
import './CredentialScreen';
import './DashboardCharts';
import './HistoryScreen';
import './LoginScreen';
import './NewsScreen';
import './AdvocateHome';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const TOKEN = 'token-of-this-session';
const PASSWORD = 'demo1234';
const includeHidden = { includeHiddenElements: true };

const navigation = createNavigationContainerRef();

/** The app's portal root with "Auth" stored: the advocate portal at its login. */
function showAdvocatePortal() {
  render(
    <NavigationContainer ref={navigation}>
      <PortalRoot />
      <AlertHost />
    </NavigationContainer>,
  );
}

async function logIn() {
  fireEvent.changeText(await screen.findByPlaceholderText('Advocate Username'), 'demo');
  fireEvent.changeText(screen.getByPlaceholderText('Advocate Password'), PASSWORD);
  fireEvent.press(screen.getByText('LOGIN'));
}

/**
 * Every way back the phone offers, the back key pressed again and again and the navigator's own back,
 * each followed by a look at the screen; returns what of the advocate portal any of those looks found.
 */
async function tryEveryWayBack(): Promise<string[]> {
  const seen = new Set<string>();
  const look = () => workspaceOnScreen().forEach((trace) => seen.add(trace));
  for (let i = 0; i < 4; i++) {
    act(() => {
      backKey.press();
    });
    await act(async () => undefined);
    look();
    if (navigation.canGoBack()) act(() => navigation.goBack());
    await act(async () => undefined);
    look();
  }
  return [...seen];
}

function workspaceOnScreen(): string[] {
  const traces = ['Sign Out', 'Update Your Credential', 'Stamped Documents Charts', 'Quorvi Site'];
  const found = traces.filter((text) => screen.queryAllByText(text, includeHidden).length > 0);
  if (screen.queryAllByDisplayValue(PASSWORD, includeHidden).length > 0) found.push('the typed password');
  return found;
}

let backKey: ReturnType<typeof installAndroidBackKey>;
let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(async () => {
  secureStoreControl.reset();
  await store.clear();
  await store.setItem(SWITCH_KEY, 'Auth');
  backKey = installAndroidBackKey();
  alerts = spyOnAlerts();
});
afterEach(() => {
  backKey.restore();
  alerts.restore();
});

describe('signing out', () => {
  it('leaves nothing of the workspace reachable, and nothing sends with the old token afterwards', async () => {
    const fake = installFakeFetch((request: RecordedRequest) => {
      if (request.url.endsWith('/api/login')) return { json: { access_token: TOKEN } };
      if (request.url.endsWith('/api/v1/userStatus')) return { json: { status: true } };
      return { json: [] };
    });
    showAdvocatePortal();
    await logIn();
    expect(await screen.findByText('Stamped Documents Charts')).toBeTruthy();

    // A password change typed on the Credential tab, left open when signing out.
    fireEvent.press(screen.getByText('Credential'));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter old password'), PASSWORD);
    fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), 'taken-over-1');
    fireEvent.changeText(screen.getByPlaceholderText('Repeat new password'), 'taken-over-1');

    // The items are in the drawer's panel, shown by the menu button.
    fireEvent.press(itemAt(screen.getAllByLabelText('Open menu'), 0));
    fireEvent.press(itemAt(screen.getAllByText('Sign Out'), 0));
    expect(await screen.findByLabelText('Log in')).toBeTruthy();
    const sentBefore = fake.requests.length;

    expect(await tryEveryWayBack()).toEqual([]);
    expect(screen.queryAllByRole('button', { name: 'Update' })).toEqual([]);
    expect(fake.requests.slice(sentBefore).filter((r) => r.headers['X-Auth-Token'] === TOKEN)).toEqual([]);
    expect(fake.requests.some((r) => r.url.endsWith('/api/v1/changePassword'))).toBe(false);
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
    await expect(store.getItem(SWITCH_KEY)).resolves.toBeNull();
    fake.restore();
  });
});

describe('leaving the login', () => {
  it('by the back key while the login request is under way: the late reply stores and opens nothing', async () => {
    let reply: (response: Response) => void = () => undefined;
    const previous = global.fetch;
    global.fetch = jest.fn(() => new Promise<Response>((resolve) => (reply = resolve))) as unknown as typeof fetch;
    showAdvocatePortal();
    await logIn();
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();

    let taken = false;
    act(() => {
      taken = backKey.press();
    });
    // The key leaves the portal (it does not leave the app), as the back arrow would.
    expect(taken).toBe(true);
    expect(await screen.findByLabelText('Log in')).toBeTruthy();
    await act(async () => reply(new Response(JSON.stringify({ access_token: TOKEN }))));
    await act(async () => undefined);

    expect(navigation.getRootState()?.routeNames).toContain('mainPage');
    expect(workspaceOnScreen()).toEqual([]);
    expect(alerts.shown).toEqual([]);
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
    await expect(store.getItem(SWITCH_KEY)).resolves.toBeNull();
    global.fetch = previous;
  });

  it('by the back arrow: the public portal replaces the whole advocate portal, typed password included', async () => {
    const fake = installFakeFetch(() => ({ json: [] }));
    showAdvocatePortal();
    fireEvent.changeText(await screen.findByPlaceholderText('Advocate Username'), 'demo');
    fireEvent.changeText(screen.getByPlaceholderText('Advocate Password'), PASSWORD);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByLabelText('Log in')).toBeTruthy();

    expect(await tryEveryWayBack()).toEqual([]);
    await expect(store.getItem(SWITCH_KEY)).resolves.toBeNull();
    fake.restore();
  });
});
