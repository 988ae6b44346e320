/*
 * Exercises on-demand screen loading from the bare loader up to a screen inside a router. The
 * loader tests settle a fake import by hand, so they can look at the state before, during and
 * after a load. The `LazyScreen` tests put that loader behind `onDemand` and check what is drawn
 * while the code is absent, present or failed to arrive. The last group loads its component first
 * and lets rendering fail instead, with a flag the tests flip between presses. Log capture and the
 * silenced `console.error` are undone after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../platform/debugLog';

import { LazyScreen } from './LazyScreen';
import { moduleLoader, onDemand } from './onDemand';
import { PortalHome, SCREEN_FAILED_TEXT } from './ScreenBoundary';
import { itemAt } from '../testing/itemAt';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}
type GreetingModule = { default: typeof Greeting };

/** An import whose arrival the test decides. */
function controlledImport() {
  // One entry per import call, in call order: index 0 settles the first attempt, index 1 the
  // retry.
  const calls: { resolve: (m: GreetingModule) => void; reject: (e: Error) => void }[] = [];
  // A promise runs its executor at once, so the entry exists as soon as `load()` has called the
  // import, with no waiting.
  const importModule = jest.fn(() => new Promise<GreetingModule>((resolve, reject) => calls.push({ resolve, reject })));
  return { importModule, calls };
}

const Stack = createNativeStackNavigator<{ failing: undefined }>();

/**
 * Starts as a no-op because `afterEach` calls it even for tests that never capture the log.
 */
let restoreLog: () => void = () => undefined;
/** The debug log's lines from here on. */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  return lines;
}

// React reports errors caught by a boundary through `console.error`; the failures provoked here
// would otherwise flood the test output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

describe('moduleLoader', () => {
  it('imports once for loads issued together and hands the kept module out afterwards', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const first = loader.load();
    // The first load is still pending, so this one shares its promise: there is one entry in
    // `calls`, and settling it settles both.
    const second = loader.load();
    expect(loader.loaded()).toBeUndefined();
    itemAt(calls, 0).resolve({ default: Greeting });
    await expect(first).resolves.toEqual({ default: Greeting });
    await expect(second).resolves.toEqual({ default: Greeting });
    expect(loader.loaded()).toEqual({ default: Greeting });
    // By now the module is kept, so this load resolves from it and the import count stays at 1.
    await loader.load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('tries the import again after a failed one', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const failed = loader.load();
    itemAt(calls, 0).reject(new Error('chunk missing'));
    // The loader drops its pending promise before this rejection reaches the caller, so the next
    // `load()` starts afresh instead of returning the same failure.
    await expect(failed).rejects.toThrow('chunk missing');
    expect(loader.loaded()).toBeUndefined();

    const retried = loader.load();
    expect(importModule).toHaveBeenCalledTimes(2);
    itemAt(calls, 1).resolve({ default: Greeting });
    await expect(retried).resolves.toEqual({ default: Greeting });
  });
});

describe('LazyScreen', () => {
  it('draws a screen whose code is already here in the first commit, without a spinner', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const preloaded = loader.load();
    itemAt(calls, 0).resolve({ default: Greeting });
    // The loader keeps the module only when the import's promise settles; rendering before that
    // would find `current()` undefined.
    await preloaded;

    render(<LazyScreen screen={onDemand(loader, (m) => m.default)} props={{ name: 'advocate' }} />);
    // No waiting of any kind: the very first render holds the screen.
    expect(screen.getByText('hello advocate')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // The one call is the preload's; drawing the screen adds none.
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner until the code arrives, then the screen with its props', async () => {
    const { importModule, calls } = controlledImport();
    const greeting = onDemand(moduleLoader(importModule), (m) => m.default);
    render(<LazyScreen screen={greeting} props={{ name: 'visitor' }} />);
    expect(screen.queryByText(/hello/)).toBeNull();
    expect(screen.getByTestId('screen-loading')).toBeTruthy();

    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // assertions look at the tree.
    await act(async () => itemAt(calls, 0).resolve({ default: Greeting }));
    expect(screen.getByText('hello visitor')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('shows a failed load in the screen\'s place; "Try Again" loads the code again and draws the screen', async () => {
    const lines = captureLog();
    const { importModule, calls } = controlledImport();
    const greeting = onDemand(moduleLoader(importModule), (m) => m.default);
    render(<LazyScreen screen={greeting} props={{ name: 'visitor' }} />);
    await act(async () => itemAt(calls, 0).reject(new Error('chunk missing')));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(lines).toContain('screen failed: chunk missing');
    // Outside a router there is no portal home to offer.
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The press itself has already started the second import, so `calls` has an index 1 to resolve
    // below.
    expect(importModule).toHaveBeenCalledTimes(2);
    await act(async () => itemAt(calls, 1).resolve({ default: Greeting }));
    expect(screen.getByText('hello visitor')).toBeTruthy();
  });
});

describe('a screen that throws', () => {
  /** Throws while `broken.now` holds, then greets. */
  const broken = { now: true };
  function Flaky({ name }: { name: string }) {
    if (broken.now) throw new Error('the screen broke');
    return <Text>hello {name}</Text>;
  }
  // Both tests end with the flag cleared; without this reset the second would start with a working
  // screen.
  beforeEach(() => {
    broken.now = true;
  });

  // Loads the component before rendering, so a failure seen here comes from drawing the screen,
  // not from fetching its code. The returned promise must be awaited, as nothing is rendered until
  // the load resolves.
  function showInRouter(Screen: (props: { name: string }) => ReactNode, goHome: jest.Mock) {
    const loaded = onDemand(
      moduleLoader(() => Promise.resolve({ default: Screen })),
      (m) => m.default,
    );
    return loaded.load().then(() =>
      render(
        <NavigationContainer>
          <PortalHome.Provider value={goHome}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="failing">
                {() => <LazyScreen screen={loaded} props={{ name: 'advocate' }} />}
              </Stack.Screen>
            </Stack.Navigator>
          </PortalHome.Provider>
          <Text>outside the screen</Text>
        </NavigationContainer>,
      ),
    );
  }

  it('shows the message with "Try Again" and "Home"; the rest of the app stays; the failure is logged', async () => {
    const lines = captureLog();
    const goHome = jest.fn();
    await showInRouter(Flaky, goHome);
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('outside the screen')).toBeTruthy();
    expect(lines).toContain('screen failed: the screen broke');

    // `goHome` is a mock that navigates nowhere, so the failed screen stays up and its "Try Again"
    // can still be pressed below.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(goHome).toHaveBeenCalledTimes(1);
    // The handler is given a navigation object, recognised here by its `dispatch` function.
    expect(goHome.mock.calls[0]?.[0]).toEqual(expect.objectContaining({ dispatch: expect.any(Function) }));

    // Cleared before the press, because the retry renders `Flaky` again and it reads the flag
    // then.
    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('hello advocate')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });

  it('fails again on "Try Again" as long as the screen throws', async () => {
    await showInRouter(Flaky, jest.fn());
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // The flag still holds, so this retry throws again; the message must come back with a button
    // that works for the next attempt.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('hello advocate')).toBeTruthy();
  });
});
