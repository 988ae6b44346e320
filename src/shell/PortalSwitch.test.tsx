import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { store, STORAGE_KEY, SWITCH_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import PortalSwitch from './PortalSwitch';
import { secureStoreControl } from '../testing/secureStoreFake';
import { itemAt } from '../testing/itemAt';

// A stand-in login scene whose back arrow does what the real one does: clear the store, then push switchAuth.
jest.mock('../advocate/LoginScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable, Text } = require('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useAdvocatePush } = require('../navigation/push');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { clearStoreInBackground } = require('../platform/keyValueStore');
  function MockLoginScene() {
    const push = useAdvocatePush();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => {
          clearStoreInBackground();
          push('switchAuth');
        }}
      >
        <Text>login scene</Text>
      </Pressable>
    );
  }
  return { __esModule: true, default: MockLoginScene };
});

const secrets = secureStoreControl.entries;

beforeEach(async () => {
  await AsyncStorage.clear();
  secrets.clear();
});

afterEach(() => jest.restoreAllMocks());

function showPortalSwitch() {
  return render(
    <NavigationContainer>
      <PortalSwitch />
    </NavigationContainer>,
  );
}

/** The public portal's first scene is the public tabs at the home page. */
const PUBLIC_HOME = 'Quorvi Stamp';
/** Scenes below the top of a stack are hidden from accessibility but still mounted. */
const ALL = { includeHiddenElements: true };

describe('PortalSwitch', () => {
  it('shows only a busy indicator while the portal choice is being read', async () => {
    showPortalSwitch();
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
    jest.spyOn(store, 'getItem').mockRejectedValueOnce(new Error('store gone'));
    showPortalSwitch();
    expect(await screen.findByText(PUBLIC_HOME)).toBeTruthy();
  });
});

describe('switching portals', () => {
  it('public → advocate: the login switch writes "Auth" and opens the login scene', async () => {
    showPortalSwitch();
    fireEvent.press(await screen.findByLabelText('Log in'));
    expect(await screen.findByText('login scene')).toBeTruthy();
    expect(await AsyncStorage.getItem(SWITCH_KEY)).toBe('Auth');
  });

  it('public → advocate with a failing write: the error alert, and a fresh public portal instead of the login', async () => {
    const alerts = spyOnAlerts();
    const write = jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    showPortalSwitch();
    fireEvent.press(await screen.findByLabelText('Log in'));

    // The first portal stays below in the stack; a second one is drawn on top of it.
    await waitFor(() => expect(screen.getAllByText(PUBLIC_HOME, ALL)).toHaveLength(2));
    expect(write).toHaveBeenCalledWith(SWITCH_KEY, 'Auth');
    expect(alerts.texts()).toEqual(['Token Switcher Error: disk full']);
    expect(screen.queryByText('login scene')).toBeNull();
    alerts.restore();
  });

  it('advocate → public: a clear issued just before switchAuth is seen by the new portal switch', async () => {
    showPortalSwitch();
    fireEvent.press(await screen.findByLabelText('Log in'));
    const back = await screen.findByLabelText('Back');
    await store.setItem(STORAGE_KEY, 'token-of-this-login');
    fireEvent.press(back);

    await waitFor(() => expect(screen.getAllByText(PUBLIC_HOME, ALL)).toHaveLength(2));
    expect(await AsyncStorage.getItem(SWITCH_KEY)).toBeNull();
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
    expect(secrets.size).toBe(0);
  });

  it('a second switch after returning from the advocate portal opens a new login scene', async () => {
    showPortalSwitch();
    fireEvent.press(await screen.findByLabelText('Log in'));
    fireEvent.press(await screen.findByLabelText('Back'));
    await waitFor(() => expect(screen.getAllByText(PUBLIC_HOME, ALL)).toHaveLength(2));

    const loginButtons = screen.getAllByLabelText('Log in');
    fireEvent.press(itemAt(loginButtons, -1));
    await waitFor(() => expect(screen.getAllByText('login scene', ALL)).toHaveLength(2));
  });
});
