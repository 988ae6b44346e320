/*
 * Checks which portal opens for a stored choice and that moving between portals replaces one with
 * the other. The first group draws the switch alone and feeds it through storage; the second draws
 * the root, which can put a new switch in place of the old one, and presses the real public login
 * control and the mocked login's back arrow. The outcome is read both from the screen and from
 * storage, since a new switch learns its portal only by reading the stored choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { store, STORAGE_KEY, SWITCH_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import PortalSwitch, { PortalRoot } from './PortalSwitch';
import { secureStoreControl } from '../testing/secureStoreFake';

// A stand-in login scene whose back arrow does what the real one does: clear the store, then push switchAuth.
jest.mock('../advocate/LoginScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable, Text } = require('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useAdvocatePush } = require('../navigation/push');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { clearStoreInBackground } = require('../platform/keyValueStore');
  // Defined with its requires inside the factory, because Jest lifts the mock above the imports
  // and the factory cannot rely on names imported by this file.
  function MockLoginScene() {
    const push = useAdvocatePush();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => {
          // The clear is started but not awaited, and the push follows at once. If the new switch
          // read the old "Auth" before the clear took effect, it would open the advocate portal
          // again.
          clearStoreInBackground();
          push('switchAuth');
        }}
      >
        <Text>login scene</Text>
      </Pressable>
    );
  }
  // Marked as an ES module so that a default import of the login screen receives this component
  // and not the wrapping object.
  return { __esModule: true, default: MockLoginScene };
});

const secrets = secureStoreControl.entries;

beforeEach(async () => {
  // Both places are emptied, the plain storage and the fake secure store, so no choice or token
  // carries over into the next test.
  await AsyncStorage.clear();
  secrets.clear();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Without the root around it, this switch reads its choice once and cannot be replaced, which is
 * enough for the tests of the stored value.
 */
function showPortalSwitch() {
  return render(
    <NavigationContainer>
      <PortalSwitch />
    </NavigationContainer>,
  );
}

function showPortalRoot() {
  return render(
    <NavigationContainer>
      <PortalRoot />
    </NavigationContainer>,
  );
}

/** The public portal's first scene is the public tabs at the home page. */
const PUBLIC_HOME = 'Quorvi Stamp';
/** Hidden screens too: what is still mounted, shown or not. */
const ALL = { includeHiddenElements: true };

describe('PortalSwitch', () => {
  it('shows only a busy indicator while the portal choice is being read', async () => {
    showPortalSwitch();
    // Checked synchronously, before the storage promise can settle. Neither portal may be drawn at
    // this point, or the wrong one could flash up.
    expect(screen.getByTestId('portal-loading')).toBeTruthy();
    expect(screen.queryByText(PUBLIC_HOME)).toBeNull();
    expect(await screen.findByText(PUBLIC_HOME)).toBeTruthy();
  });

  it.each([
    ['"Auth"', 'advocate', 'Auth'],
    ['"auth"', 'public', 'auth'],
    ['"Auth "', 'public', 'Auth '],
    ['"AUTH"', 'public', 'AUTH'],
    ['an empty text', 'public', ''],
    ['no entry', 'public', null],
  ])('with %s stored opens the %s portal', async (_case, portal, stored) => {
    // Written straight to the underlying storage, so the exact text is what the read meets. Only
    // "Auth" matches, with its case and without spaces: "Auth " with a trailing space opens the
    // public portal. For null nothing is written, which tests the missing entry.
    if (stored !== null) await AsyncStorage.setItem(SWITCH_KEY, stored);
    showPortalSwitch();
    if (portal === 'advocate') {
      expect(await screen.findByText('login scene')).toBeTruthy();
      expect(screen.queryByText(PUBLIC_HOME)).toBeNull();
    } else {
      expect(await screen.findByText(PUBLIC_HOME)).toBeTruthy();
      expect(screen.queryByText('login scene')).toBeNull();
    }
  });

  it('lands in the public portal when the read itself fails', async () => {
    // Rejects a single read; the switch must turn that rejection into the public portal instead of
    // staying on the busy indicator.
    jest.spyOn(store, 'getItem').mockRejectedValueOnce(new Error('store gone'));
    showPortalSwitch();
    expect(await screen.findByText(PUBLIC_HOME)).toBeTruthy();
  });
});

describe('switching portals', () => {
  it('public → advocate: the login switch writes "Auth" and the login scene replaces the public portal', async () => {
    showPortalRoot();
    fireEvent.press(await screen.findByLabelText('Log in'));
    expect(await screen.findByText('login scene')).toBeTruthy();
    expect(await AsyncStorage.getItem(SWITCH_KEY)).toBe('Auth');
    expect(screen.queryAllByText(PUBLIC_HOME, ALL)).toEqual([]);
  });

  it('public → advocate with a failing write: the error alert, and a fresh public portal instead of the login', async () => {
    const alerts = spyOnAlerts();
    // Just the first write fails. As "Auth" never reaches the storage, the new switch finds no
    // choice and opens the public portal again.
    const write = jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    showPortalRoot();
    const firstHome = await screen.findByText(PUBLIC_HOME);
    fireEvent.press(screen.getByLabelText('Log in'));

    // A new public portal in place of the first one, which is gone.
    await waitFor(() => expect(screen.getByText(PUBLIC_HOME)).not.toBe(firstHome));
    // Hidden elements are counted too, so an old portal left mounted beneath the new one would
    // make this 2.
    expect(screen.getAllByText(PUBLIC_HOME, ALL)).toHaveLength(1);
    expect(write).toHaveBeenCalledWith(SWITCH_KEY, 'Auth');
    expect(alerts.texts()).toEqual(['Token Switcher Error: disk full']);
    expect(screen.queryByText('login scene')).toBeNull();
    alerts.restore();
  });

  it('advocate → public: a clear issued just before switchAuth is seen by the new portal switch', async () => {
    showPortalRoot();
    fireEvent.press(await screen.findByLabelText('Log in'));
    const back = await screen.findByLabelText('Back');
    // Puts a login token in the store so that the clear has something to remove; the checks at the
    // end would otherwise pass with nothing cleared.
    await store.setItem(STORAGE_KEY, 'token-of-this-login');
    fireEvent.press(back);

    expect(await screen.findByText(PUBLIC_HOME)).toBeTruthy();
    expect(screen.queryAllByText('login scene', ALL)).toEqual([]);
    expect(await AsyncStorage.getItem(SWITCH_KEY)).toBeNull();
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
    expect(secrets.size).toBe(0);
  });

  it('switch after switch, one portal stays mounted, and each switch opens a new instance', async () => {
    showPortalRoot();
    // Three full rounds, because portals nested inside each other would add up with every switch.
    // After each step the portal just left must be gone, even among hidden elements.
    for (let round = 0; round < 3; round++) {
      fireEvent.press(await screen.findByLabelText('Log in'));
      const login = await screen.findByText('login scene');
      expect(screen.queryAllByText(PUBLIC_HOME, ALL)).toEqual([]);
      fireEvent.press(screen.getByLabelText('Back'));
      await screen.findByText(PUBLIC_HOME);
      expect(screen.queryAllByText('login scene', ALL)).toEqual([]);
      expect(login).not.toBe(screen.queryByText('login scene'));
    }
    expect(screen.getAllByText(PUBLIC_HOME, ALL)).toHaveLength(1);
  });
});
