/*
 * Tests the app's launch from the first drawing to the public portal: the splash hold, the
 * clearing of stored state, and the update check with its restart. Native modules are replaced by
 * mocks and the clock is fake, so each test moves time itself with advance and lets promises run
 * with settle. Log lines are caught in a list, which lets a test demand silence as well as a
 * certain warning. State shared between tests is reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as Updates from 'expo-updates';
import { LogBox } from 'react-native';

import { lookUpAdvocate } from '../api/catalog';
import { FormField } from '../forms/FormField';
import { useRuledForm } from '../forms/useRuledForm';
import { setLogSink } from '../platform/debugLog';
import { store, STORAGE_KEY, SWITCH_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import AppRoot, { SPLASH_HOLD_MS } from './AppRoot';
import { secureStoreControl } from '../testing/secureStoreFake';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() }));
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));
// The web page's logo may have been shown for a while before the app starts holding it.
const mockLogoShownMs = jest.fn(() => 0);
// Jest lifts this call above the constant, so the factory may run before mockLogoShownMs has its
// value. The wrapping arrow reads it only when called. The name must keep its "mock" prefix, or
// Jest refuses the reference from inside the factory.
jest.mock('../platform/launchLogo', () => ({ hideLaunchLogo: jest.fn(), launchLogoShownMs: () => mockLogoShownMs() }));
// The login screen belongs to its own flow; here it only has to be recognisable.
jest.mock('../advocate/LoginScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { __esModule: true, default: () => <Text>login scene</Text> };
});

const secrets = secureStoreControl.entries;
const splash = jest.mocked(SplashScreen);
const updates = jest.mocked(Updates);

let log: [string, string][];
let restoreLog: () => void;

beforeEach(async () => {
  // This forgets recorded calls but keeps the behaviour given to mocks, so the defaults are set
  // anew below: splash calls succeed and the update check finds nothing. Tests override them after
  // this point.
  jest.clearAllMocks();
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secrets.clear();
  splash.preventAutoHideAsync.mockResolvedValue(true);
  splash.hideAsync.mockResolvedValue(undefined);
  updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false } as Updates.UpdateCheckResult);
  updates.fetchUpdateAsync.mockResolvedValue({ isNew: true } as Updates.UpdateFetchResult);
  updates.reloadAsync.mockResolvedValue(undefined);
  log = [];
  restoreLog = setLogSink((level, line) => log.push([level, line]));
});

afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets pending promise callbacks run without moving the clock. */
async function settle() {
  // Ten turns of the microtask queue carry a chain of about that many promise steps. A longer
  // chain needs another settle, and nothing that waits on a timer moves here.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function advance(ms: number) {
  // Timers that are set in a promise callback must exist before the clock moves; otherwise the
  // advance would pass them by and they would still wait their full time.
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Runs the promise callbacks that the fired timers have set off, so that the caller sees their
  // outcome.
  await settle();
}

const publicPortalShown = () => screen.queryByText('Quorvi Stamp') !== null;

describe('AppRoot launch', () => {
  it('runs update check, clear and notices-off at each of its two drawings, the second clear before the portal read', async () => {
    const events: string[] = [];
    updates.checkForUpdateAsync.mockImplementation(async () => {
      events.push('update check');
      return { isAvailable: false } as Updates.UpdateCheckResult;
    });
    // The real method is bound before the spy replaces it. Calling store.clear inside the mock
    // would call the mock again without end. The same holds for getItem below.
    const clear = store.clear.bind(store);
    jest.spyOn(store, 'clear').mockImplementation(() => {
      events.push('clear');
      return clear();
    });
    const read = store.getItem.bind(store);
    jest.spyOn(store, 'getItem').mockImplementation((key) => {
      events.push(`read ${key}`);
      return read(key);
    });
    jest.spyOn(LogBox, 'ignoreAllLogs').mockImplementation(() => events.push('notices off'));

    render(<AppRoot />);
    await settle();
    expect(events).toEqual(['update check', 'clear', 'notices off']);

    await advance(SPLASH_HOLD_MS);
    // The portal choice is read once, after the second clear. Read any earlier, it could still
    // return a choice left over from a previous run.
    expect(events).toEqual([
      'update check',
      'clear',
      'notices off',
      'update check',
      'clear',
      'notices off',
      `read ${SWITCH_KEY}`,
    ]);
    expect(await screen.findByText('Quorvi Stamp')).toBeTruthy();
  });

  it('draws nothing for 2000 ms after the splash was held, then the public portal', async () => {
    render(<AppRoot />);
    await settle();
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();

    // Both sides of the limit are tested: one millisecond short still draws nothing, and the last
    // one brings the portal.
    await advance(SPLASH_HOLD_MS - 1);
    expect(screen.toJSON()).toBeNull();

    await advance(1);
    expect(await screen.findByText('Quorvi Stamp')).toBeTruthy();
    expect(log).toEqual([]);
  });

  it('counts the time the launch picture was already shown towards the hold', async () => {
    mockLogoShownMs.mockReturnValue(600);
    render(<AppRoot />);
    // With a hold of 2000 ms and 600 already shown, 1400 remain: nothing is drawn after 1399, and
    // the portal follows one millisecond later.
    await advance(SPLASH_HOLD_MS - 600 - 1);
    expect(screen.toJSON()).toBeNull();
    await advance(1);
    expect(await screen.findByText('Quorvi Stamp')).toBeTruthy();
    // The value would outlast this test, as clearing mocks leaves return values alone and
    // beforeEach does not set this one.
    mockLogoShownMs.mockReturnValue(0);
  });

  it('when holding the splash fails: no wait, the public portal at once and exactly one warning', async () => {
    splash.preventAutoHideAsync.mockRejectedValue(new Error('no splash here'));
    render(<AppRoot />);
    // Only promises run here and the clock stands still, so a portal that still waited for the
    // hold would not be shown. The second settle allows for a chain longer than ten steps.
    await settle();
    await settle();
    expect(publicPortalShown()).toBe(true);
    expect(log).toEqual([['warn', 'no splash here']]);
  });

  it('hides the splash at each layout of the container, ignoring a failure', async () => {
    splash.hideAsync.mockRejectedValue(new Error('already hidden'));
    render(<AppRoot />);
    await advance(SPLASH_HOLD_MS);
    // The test renderer does no layout, so nothing hides the splash until the test sends layout
    // events itself. Two events must give two calls, and the empty log shows that the rejections
    // are swallowed.
    expect(splash.hideAsync).not.toHaveBeenCalled();

    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } } };
    fireEvent(screen.getByTestId('app-root'), 'layout', layout);
    fireEvent(screen.getByTestId('app-root'), 'layout', layout);
    await settle();
    expect(splash.hideAsync).toHaveBeenCalledTimes(2);
    expect(log).toEqual([]);
  });

  it('opens the public portal even when "Auth" and a token survive from an earlier run, and both are gone', async () => {
    await AsyncStorage.setItem(SWITCH_KEY, 'Auth');
    await store.setItem(STORAGE_KEY, 'token-of-last-run');
    // Proves that the token really reached the secure store; without this, the size of 0 at the
    // end would also hold if nothing had ever been stored.
    expect(secrets.size).toBe(1);

    render(<AppRoot />);
    await advance(SPLASH_HOLD_MS);

    expect(await screen.findByText('Quorvi Stamp')).toBeTruthy();
    expect(screen.queryByText('login scene')).toBeNull();
    expect(await AsyncStorage.getItem(SWITCH_KEY)).toBeNull();
    expect(secrets.size).toBe(0);
    await expect(store.getItem(STORAGE_KEY)).resolves.toBeNull();
  });

  it.each([
    ['no network', () => updates.checkForUpdateAsync.mockRejectedValue(new Error('Network request failed'))],
    [
      'a failing download',
      () => {
        updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true } as Updates.UpdateCheckResult);
        updates.fetchUpdateAsync.mockRejectedValue(new Error('download broke'));
      },
    ],
  ])('starts normally and says nothing with %s for the update check', async (_case, arrange) => {
    // The table holds functions instead of ready-made mocks because beforeEach would overwrite
    // anything arranged earlier.
    arrange();
    const alerts = spyOnAlerts();
    render(<AppRoot />);
    await advance(SPLASH_HOLD_MS);
    expect(await screen.findByText('Quorvi Stamp')).toBeTruthy();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
    expect(log).toEqual([]);
    alerts.restore();
  });

  /** A newer package whose download ends when the returned function is called; events in order. */
  function newerPackage() {
    const events: string[] = [];
    let finishDownload: () => void = () => undefined;
    updates.checkForUpdateAsync.mockImplementation(async () => {
      events.push('check');
      return { isAvailable: true } as Updates.UpdateCheckResult;
    });
    updates.fetchUpdateAsync.mockImplementation(
      () =>
        new Promise((resolve) => {
          events.push('download');
          finishDownload = () => resolve({ isNew: true } as Updates.UpdateFetchResult);
        }),
    );
    updates.reloadAsync.mockImplementation(async () => void events.push('restart'));
    // The inner function is replaced only when the download starts, so the wrapper looks it up at
    // each call. Returning the variable itself would hand out the initial function that does
    // nothing. For the same reason a call before the download has started has no effect.
    return { events, finishDownload: () => finishDownload() };
  }

  it('checks twice, downloads once, and restarts once the download has ended, without a prompt', async () => {
    const { events, finishDownload } = newerPackage();
    const alerts = spyOnAlerts();

    render(<AppRoot />);
    await advance(SPLASH_HOLD_MS);
    expect(await screen.findByText('Quorvi Stamp')).toBeTruthy();
    // Both checks found the package; the second waits for the first one's download.
    expect(events).toEqual(['check', 'download', 'check']);
    finishDownload();
    await settle();
    expect(events).toEqual(['check', 'download', 'check', 'restart']);
    expect(alerts.shown).toEqual([]);
    alerts.restore();
  });

  /** A form of the app's kit, drawn beside the app: typing into it gives it entries. */
  function TypedForm() {
    const form = useRuledForm<'note'>({ note: [] }, { note: '' });
    return <FormField control={form.control} name="note" label="Note:" placeholder="Note..." />;
  }

  it('holds the restart while a form holds entries or a request runs, then restarts at once', async () => {
    const { events, finishDownload } = newerPackage();
    let answer: (reply: FakeReply) => void = () => undefined;
    const fake = installFakeFetch(() => new Promise<FakeReply>((resolve) => (answer = resolve)));

    // The form stands beside the app and no props connect the two, so the restart has to learn of
    // the entries by another way than the app's own tree.
    render(
      <>
        <AppRoot />
        <TypedForm />
      </>,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Note...'), 'half typed');
    // The clock runs first so that the download has begun and can be ended. After that only the
    // typed text holds the restart back.
    await advance(SPLASH_HOLD_MS);
    finishDownload();
    await settle();
    expect(events).not.toContain('restart');

    // The entries are gone but a request runs.
    const lookup = lookUpAdvocate('1001');
    // The lookup is already running when the field is emptied, so one reason to wait takes over
    // from the other without a gap. Emptied first, the form could release the restart before the
    // request began.
    fireEvent.changeText(screen.getByPlaceholderText('Note...'), '');
    await settle();
    expect(events).not.toContain('restart');

    // The end of the request is what counts here, not what the reply says. With no entries and no
    // request left, the restart must come without any move of the clock.
    answer({ json: { message: 'not found' } });
    await act(async () => void (await lookup));
    await settle();
    // Comparing the filtered list demands exactly one restart, where a mere containment check
    // would also accept two.
    expect(events.filter((event) => event === 'restart')).toEqual(['restart']);
    fake.restore();
  });
});
