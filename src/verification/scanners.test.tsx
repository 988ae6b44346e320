/*
 * Runs the three scanner screens against a fake camera and checks what the user sees and where a
 * read code goes. A test usually shows a screen, answers the permission request, reports codes and
 * then looks for the pushed scene or the form in its place. Tables repeat the shared behaviour for
 * the screens it applies to, while separate blocks cover what differs, such as the public header
 * or the return from a form. The fake camera, the mocks and the captured navigation are shared
 * state, so they are set afresh before each test.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useEffect, type ComponentType } from 'react';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { store } from '../platform/keyValueStore';
import { settings } from '../settings';
import { installFakeFetch } from '../testing/fakeFetch';
import { renderScreen, sceneText } from '../testing/renderScreen';
import PublicScanScreen, { NO_CAMERA_HINT } from './PublicScanScreen';
import StampScanScreen from './StampScanScreen';
import VerifyScanScreen from './VerifyScanScreen';
import { fakeCamera } from '../testing/fakeCamera';
import { LEFT_VIEW_MS } from './scanner/repeatGuard';
import { useTorchAvailable } from '../platform/torch';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../testing/fakeCamera').expoCameraMock);
// The stamped document form behind StampScanScreen asks for these when it appears.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);
// The real module stays underneath because a test compares against its `ImpactFeedbackStyle`; only
// the two vibration calls are replaced, so they can be counted.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));
jest.mock('../platform/torch', () => ({ useTorchAvailable: jest.fn(() => true) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

const STAMP = 'VLT-STAMP-0002';

/**
 * Text matching trims and collapses whitespace by default, which would hide a lost blank, tab or
 * line break; this normalizer compares the text as it stands.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let navigation: NavigationProp<ParamListBase> | undefined;
/**
 * Draws nothing; it sits beside the screen to catch the navigation object, so that a test can go
 * back as the back key would.
 */
function NavigationProbe() {
  const nav = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    navigation = nav;
  }, [nav]);
  return null;
}

function show(Screen: ComponentType<object>) {
  renderScreen(
    <>
      <Screen />
      <NavigationProbe />
    </>,
  );
}

/**
 * A string becomes a permission reply, with `canAskAgain` undefined unless given; an Error goes in
 * as it is, to stand for a request that fails. The async `act` lets the scanner's promise chain
 * set its state before the next assertion.
 */
async function answer(status: string | Error, canAskAgain?: boolean) {
  await act(async () => fakeCamera.answer(typeof status === 'string' ? { status, canAskAgain } : status));
}

let fetchStub: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  fakeCamera.reset();
  jest.clearAllMocks();
  // `clearAllMocks` forgets recorded calls but not return values, so the torch is put back here
  // after a test that took it away.
  jest.mocked(useTorchAvailable).mockReturnValue(true);
  navigation = undefined;
  fetchStub = installFakeFetch(() => ({ json: [] }));
  jest.spyOn(store, 'getItem').mockResolvedValue('token-1');
});
afterEach(() => {
  fetchStub.restore();
  jest.restoreAllMocks();
});

/**
 * Name, screen and help text. Two screens share the same help text, so the name is what tells them
 * apart in the tests below.
 */
const scanners: [string, ComponentType<object>, string][] = [
  ['VerifyScanScreen', VerifyScanScreen, 'Verify Stamped Document'],
  ['StampScanScreen', StampScanScreen, 'Scan New Document'],
  ['PublicScanScreen', PublicScanScreen, 'Verify Stamped Document'],
];

describe.each(scanners)('%s camera permission', (_name, Screen, helpText) => {
  // The request is left unanswered, so the permission stays at `asking` and neither the picture
  // nor the pulse frame may appear.
  it('asks once and shows no camera picture until the phone answers', async () => {
    show(Screen);
    expect(await screen.findByText('Requesting for camera permission')).toBeTruthy();
    expect(screen.queryByTestId('camera-picture')).toBeNull();
    expect(screen.queryByTestId('scan-pulse')).toBeNull();
    expect(fakeCamera.requests).toBe(1);
  });

  // The pulse frame also depends on the QR reader being ready, which the phone build reports from
  // the start.
  it('granted: the camera picture set to QR codes only, with the help band and the frame', async () => {
    show(Screen);
    await answer('granted');
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
    expect(fakeCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(screen.getByText(helpText)).toBeTruthy();
    expect(screen.getByTestId('scan-pulse')).toBeTruthy();
    expect(screen.queryByText('Requesting for camera permission')).toBeNull();
  });

  // Anything but a grant counts as a refusal: an explicit denial, a status still undetermined and
  // a request that throws.
  it.each([['denied'], ['undetermined'], [new Error('camera service gone')]])(
    'answer %p: "No access to camera" and nothing else in the body',
    async (reply) => {
      show(Screen);
      await answer(reply);
      expect(screen.getByText('No access to camera')).toBeTruthy();
      expect(screen.queryByTestId('camera-picture')).toBeNull();
      expect(screen.queryByTestId('scan-pulse')).toBeNull();
      expect(screen.queryByText(helpText)).toBeNull();
    },
  );
});

describe.each(scanners)('%s after a refused camera', (name, Screen) => {
  let appStateListeners: ((state: AppStateStatus) => void)[];
  let openSettings: jest.SpyInstance;
  beforeEach(() => {
    appStateListeners = [];
    // Listeners are collected instead of registered, whatever their event type, so the tests can
    // play the app's state changes. `remove` has to work as well, since one test counts the
    // listeners left after a grant.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
    });
    // React Native's test setup already makes this a mock, which spyOn hands back with its earlier calls.
    openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
  });
  // Waits inside `act` because a listener starts an asynchronous permission check. `remove` builds
  // a new array, so a listener that goes away during the loop does not disturb it.
  const cameToApp = (state: AppStateStatus) => act(async () => appStateListeners.forEach((l) => l(state)));

  // `canAskAgain` alone picks the label; the refusal text is the same in both cases.
  it.each([
    ['a refusal the platform can ask again', true, 'Allow Camera', 'Open Settings'],
    ['a final refusal (only the settings can allow it)', false, 'Open Settings', 'Allow Camera'],
  ])('%s offers the matching button', async (_case, canAskAgain, offered, notOffered) => {
    show(Screen);
    await answer('denied', canAskAgain);
    expect(screen.getByText('No access to camera')).toBeTruthy();
    expect(screen.getByLabelText(offered)).toBeTruthy();
    expect(screen.queryByLabelText(notOffered)).toBeNull();
  });

  // The request count tells the two actions behind the one button apart: 1 from the mount, 2 after
  // "Allow Camera", and still 2 after "Open Settings". Both answers leave the permission at
  // `refused`; only `canAskAgain` changes between them.
  it('"Allow Camera" asks again; granted starts the camera, a final refusal turns it into "Open Settings"', async () => {
    show(Screen);
    await answer('denied', true);
    fireEvent.press(screen.getByLabelText('Allow Camera'));
    expect(fakeCamera.requests).toBe(2);
    await answer('denied', false);
    expect(screen.getByLabelText('Open Settings')).toBeTruthy();
    expect(openSettings).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Open Settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(fakeCamera.requests).toBe(2);
  });

  // Starts from a failed request rather than a denial, which shows that a failure still leaves the
  // way to ask again.
  it('"Allow Camera" answered with granted brings the camera picture', async () => {
    show(Screen);
    await answer(new Error('camera service gone'));
    fireEvent.press(screen.getByLabelText('Allow Camera'));
    await answer('granted');
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
    expect(screen.queryByText('No access to camera')).toBeNull();
  });

  // Each row gives the app state, what a check would now find, and whether the camera starts. The
  // background row pairs a granted camera with no check, so it would fail if the scanner reacted
  // to state changes other than `active`.
  it.each<[string, AppStateStatus, string, boolean]>([
    ['back in the app with the camera now allowed: the camera starts', 'active', 'granted', true],
    ['back in the app, still refused: the refusal stays', 'active', 'denied', false],
    ['going to the background: nothing is read', 'background', 'granted', false],
  ])('%s', async (_case, state, current, starts) => {
    show(Screen);
    await answer('denied', false);
    // Sets what a silent check finds, apart from `answer`, which settles a request.
    fakeCamera.current = { status: current };
    await cameToApp(state);
    // Picture and refusal text exclude each other, so both are checked from the same flag.
    expect(screen.queryByTestId('camera-picture') !== null).toBe(starts);
    expect(screen.queryByText('No access to camera') !== null).toBe(!starts);
    // Coming back may only read the permission: one check for `active`, none for `background`, and
    // the request count stays at the 1 from the mount.
    expect(fakeCamera.checks).toBe(state === 'active' ? 1 : 0);
    expect(fakeCamera.requests).toBe(1);
  });

  // The subscription lives only while the permission is `refused`; the grant runs the effect's
  // cleanup, which takes the list from 1 to 0.
  it('stops listening for the return to the app once the camera is granted', async () => {
    show(Screen);
    await answer('denied', true);
    expect(appStateListeners).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Allow Camera'));
    await answer('granted');
    expect(appStateListeners).toHaveLength(0);
  });

  it(`${name === 'PublicScanScreen' ? 'points' : 'does not point'} to the verification by SMS`, async () => {
    show(Screen);
    await answer('denied');
    expect(screen.queryByText(NO_CAMERA_HINT) !== null).toBe(name === 'PublicScanScreen');
  });
});

// Blanks at both ends, a tab, a line break, non-Latin letters and JSON-like punctuation.
const ODD = '  VLT-0007 \t"ü€";{x}\n ';

// `StampScanScreen` is left out because it pushes no scene; it has its own block further down.
describe.each([
  ['VerifyScanScreen', VerifyScanScreen, 'verificationDetail'],
  ['PublicScanScreen', PublicScanScreen, 'pverificationPage'],
] as const)('%s reading a code', (_name, Screen, scene) => {
  it('hands on the first of two codes once, unchanged, and removes the camera picture', async () => {
    show(Screen);
    await answer('granted');
    // Both codes arrive before React can draw again, so the `scanned` state is still false for the
    // second one. The `taken` ref, set at once by the first, is what stops it.
    await act(async () => fakeCamera.report(ODD, 'SECOND'));
    // The web camera's next tick can still report before the picture is gone: it is not handled.
    await act(async () => fakeCamera.report('THIRD'));
    expect(await screen.findByText(sceneText(scene, { text: ODD }), exact)).toBeTruthy();
    // Counts scenes of any kind, so a second push would show even if it carried another text.
    expect(screen.queryAllByText(/^scene /)).toHaveLength(1);
    expect(screen.queryByTestId('camera-picture')).toBeNull();
  });

  // Guards against truthiness checks on the way: an empty text is still a read and has to reach
  // the scene as `''`, not as a missing prop.
  it('hands on an empty code as it is', async () => {
    show(Screen);
    await answer('granted');
    await act(async () => fakeCamera.report(''));
    expect(await screen.findByText(sceneText(scene, { text: '' }))).toBeTruthy();
  });
});

describe.each(scanners)('%s with a stamp link base set', (name, Screen) => {
  const BASE = 'https://verify.veltrane.example/v/';
  /** What the scanner handed on: the pushed scene's text, or the stamp field of the form in its place. */
  async function handedOn(code: string): Promise<void> {
    show(Screen);
    await answer('granted');
    await act(async () => fakeCamera.report(code));
  }
  // The stamp scanner swaps itself for the form, so its text is read from the stamp field; the
  // other two pass it as a prop of the pushed scene.
  const expectHandedOn = async (text: string) => {
    if (name === 'StampScanScreen') expect(await screen.findByTestId('stamp-value')).toHaveTextContent(text, exact);
    else {
      const scene = name === 'PublicScanScreen' ? 'pverificationPage' : 'verificationDetail';
      expect(await screen.findByText(sceneText(scene, { text }), exact)).toBeTruthy();
    }
  };
  // Replacing the property is enough because `stampTextOfCode` reads it as a parameter default on
  // each call. `restoreAllMocks` puts the old value back after each test.
  beforeEach(() => jest.replaceProperty(settings, 'stampLinkBase', BASE));

  it.each([
    ['the identifier of an own link', `${BASE}VLT-STAMP-0001`, 'VLT-STAMP-0001'],
    [
      'another address unchanged',
      'https://elsewhere.example/v/VLT-STAMP-0001',
      'https://elsewhere.example/v/VLT-STAMP-0001',
    ],
  ])('hands on %s', async (_case, code, expected) => {
    await handedOn(code);
    await expectHandedOn(expected);
  });
});

describe('PublicScanScreen header and scanning again', () => {
  // The header is drawn outside the scanner body, so a refusal there must not take its buttons
  // away.
  it.each([
    ['Home', sceneText('mainPage')],
    ['Info', sceneText('otpPage')],
  ])('with the camera refused, %s still works', async (label, pushed) => {
    show(PublicScanScreen);
    await answer('denied');
    expect(screen.getByText('Verification')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(pushed)).toBeTruthy();
  });

  it('back after a read shows "Scan Again", which brings the camera back without a new request', async () => {
    show(PublicScanScreen);
    await answer('granted');
    await act(async () => fakeCamera.report('VLT-STAMP-0002'));
    await screen.findByText(sceneText('pverificationPage', { text: 'VLT-STAMP-0002' }));
    // Going back leaves `scanned` set in this instance, so the public scanner shows its button and
    // not the picture.
    await act(async () => navigation?.goBack());
    expect(await screen.findByText('Scan Again')).toBeTruthy();
    expect(screen.queryByTestId('camera-picture')).toBeNull();

    // No waiting is needed after the press: clearing the flag is synchronous and the permission is
    // already granted, so the picture is there on the next draw.
    fireEvent.press(screen.getByText('Scan Again'));
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
    expect(screen.getByTestId('scan-pulse')).toBeTruthy();
    expect(fakeCamera.requests).toBe(1);

    // Scanning again reads again.
    await act(async () => fakeCamera.report('VLT-STAMP-0003'));
    expect(await screen.findByText(sceneText('pverificationPage', { text: 'VLT-STAMP-0003' }))).toBeTruthy();
  });
});

describe('VerifyScanScreen coming back', () => {
  it('shows the camera picture again without a new permission request', async () => {
    show(VerifyScanScreen);
    await answer('granted');
    await act(async () => fakeCamera.report('VLT-STAMP-0002'));
    await screen.findByText(sceneText('verificationDetail', { text: 'VLT-STAMP-0002' }));
    await act(async () => navigation?.goBack());
    expect(await screen.findByTestId('camera-picture')).toBeTruthy();
    expect(fakeCamera.requests).toBe(1);
    // A different code on purpose: the guard would skip the one just handed on while it counts as
    // still in view.
    await act(async () => fakeCamera.report('VLT-STAMP-0004'));
    expect(await screen.findByText(sceneText('verificationDetail', { text: 'VLT-STAMP-0004' }))).toBeTruthy();
  });
});

describe('StampScanScreen reading a code', () => {
  // The form comes up without navigation, so its title has to appear while no pushed scene does.
  it('puts the stamped document form in its place with the text unchanged, pushing nothing', async () => {
    show(StampScanScreen);
    await answer('granted');
    await act(async () => fakeCamera.report(ODD, 'SECOND'));
    expect(await screen.findByText('Fill Stamped Document')).toBeTruthy();
    expect(screen.getByTestId('stamp-value')).toHaveTextContent(ODD, exact);
    expect(screen.queryByTestId('camera-picture')).toBeNull();
    expect(screen.queryByText(/^scene /)).toBeNull();
  });
});

// The memory of the last code belongs to one mounted scanner. Kept any wider, it would make a user
// who reopens the scanner wait before the same stamp could be read.
describe('a new scanner instance after an earlier one read a code', () => {
  it.each([
    ['VerifyScanScreen', VerifyScanScreen, () => screen.findByText(sceneText('verificationDetail', { text: STAMP }))],
    ['PublicScanScreen', PublicScanScreen, () => screen.findByText(sceneText('pverificationPage', { text: STAMP }))],
    ['StampScanScreen', StampScanScreen, () => screen.findByText('Fill Stamped Document')],
  ] as const)('%s reads at once the code the earlier instance handed on', async (_name, Screen, handedOn) => {
    show(Screen);
    await answer('granted');
    await act(async () => fakeCamera.report(STAMP));
    await handedOn();
    // Unmounting ends the first instance along with its guard, and the reset clears the fake
    // camera's own record, so the second round starts from nothing.
    screen.unmount();
    fakeCamera.reset();

    show(Screen);
    await answer('granted');
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
    await act(async () => fakeCamera.report(STAMP));
    expect(await handedOn()).toBeTruthy();
  });
});

describe.each([
  ['VerifyScanScreen', VerifyScanScreen, 'verificationDetail'],
  ['PublicScanScreen', PublicScanScreen, 'pverificationPage'],
] as const)('%s scanning again in the same instance', (_name, Screen, scene) => {
  /** Hands one code on, comes back to the same scanner and brings its camera back. */
  async function backAfter(handled: string) {
    show(Screen);
    await answer('granted');
    await act(async () => fakeCamera.report(handled));
    await screen.findByText(sceneText(scene, { text: handled }));
    await act(async () => navigation?.goBack());
    // The public scanner waits for its button; the other clears the flag by itself when it regains
    // focus.
    if (Screen === PublicScanScreen) fireEvent.press(await screen.findByText('Scan Again'));
    expect(await screen.findByTestId('camera-picture')).toBeTruthy();
  }

  // Two reports of the handled code show that skipping it does not use up the guard, and the
  // different code then passes without any wait.
  it('ignores the code it handed on while it stays under the camera and reads a different one at once', async () => {
    await backAfter(STAMP);
    await act(async () => fakeCamera.report(STAMP));
    await act(async () => fakeCamera.report(STAMP));
    expect(screen.getByTestId('camera-picture')).toBeTruthy();

    await act(async () => fakeCamera.report('VLT-STAMP-0005'));
    expect(await screen.findByText(sceneText(scene, { text: 'VLT-STAMP-0005' }))).toBeTruthy();
  });

  /** The scanners read the time from Date.now; the tests move it by hand. */
  let clock = 0;
  const after = (ms: number) => {
    clock += ms;
  };
  // Applies to the test above too, where the clock stands still and 0 ms pass between reports. The
  // starting value is arbitrary, since only differences are compared.
  beforeEach(() => {
    clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });

  // Each skipped report moves the last sighting forward. The loop makes 15 reports over 4500 ms,
  // three times the limit, yet the gap seen by the guard is 300 ms each time. The pause afterwards
  // makes it exactly 1500 ms, which is already enough because the comparison includes the limit.
  it('reads the same code once it has left the view and come back, not while it stays in view', async () => {
    await backAfter(STAMP);
    // In view the whole time: reported every 300 ms, never taken.
    for (let elapsed = 0; elapsed < 3 * LEFT_VIEW_MS; elapsed += 300) {
      after(300);
      await act(async () => fakeCamera.report(STAMP));
    }
    expect(screen.getByTestId('camera-picture')).toBeTruthy();

    // Out of view for a while, then back under the camera.
    after(LEFT_VIEW_MS);
    await act(async () => fakeCamera.report(STAMP));
    expect(screen.queryByTestId('camera-picture')).toBeNull();
  });

  // The picture appears at 1,000,000 and goes live at 1,003,000; the report at 1,003,300 is then
  // 300 ms after the last sighting and is skipped. Counted from the appearance, the gap would be
  // 3300 ms and the same code would be taken again.
  it('counts the time out of view from when the camera went live, not from when it came back', async () => {
    await backAfter(STAMP);
    // A slow camera: live only well after the picture was drawn, with the code in view at once.
    after(2 * LEFT_VIEW_MS);
    await act(async () => fakeCamera.props?.onCameraReady?.());
    after(300);
    await act(async () => fakeCamera.report(STAMP));
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
  });
});

describe('scanner torch and feel', () => {
  // The camera must also be told `false`, not just lose the toggle, since the torch needs both a
  // torch in the device and the user's choice.
  it.each(scanners)('%s offers the torch only where the camera has one', async (_name, Screen) => {
    jest.mocked(useTorchAvailable).mockReturnValue(false);
    show(Screen);
    await answer('granted');
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Torch' })).toBeNull();
    expect(fakeCamera.props?.enableTorch).toBe(false);
  });

  it.each(scanners)('%s: the torch toggle lights and puts out the torch', async (_name, Screen) => {
    show(Screen);
    await answer('granted');
    const toggle = screen.getByRole('switch', { name: 'Torch' });
    expect(fakeCamera.props?.enableTorch).toBe(false);
    fireEvent.press(toggle);
    expect(fakeCamera.props?.enableTorch).toBe(true);
    // The switch is looked up again after the press, so its checked state comes from the current
    // tree.
    expect(screen.getByRole('switch', { name: 'Torch' })).toBeChecked();
    fireEvent.press(screen.getByRole('switch', { name: 'Torch' }));
    expect(fakeCamera.props?.enableTorch).toBe(false);
  });

  // The mock reports a torch throughout, so it is the missing camera picture that keeps the toggle
  // away.
  it('no torch toggle before the permission is answered or when it is refused', async () => {
    show(PublicScanScreen);
    expect(screen.queryByRole('switch', { name: 'Torch' })).toBeNull();
    await answer('denied');
    expect(screen.queryByRole('switch', { name: 'Torch' })).toBeNull();
  });

  // Two codes in one go and one vibration: the feedback comes after the check that drops the
  // second code. Calls are cleared before each test, so the count covers this read alone.
  it('a read gives the read vibration once, a report that is not taken gives none', async () => {
    show(PublicScanScreen);
    await answer('granted');
    await act(async () => fakeCamera.report('VLT-STAMP-0002', 'VLT-STAMP-0003'));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });
});
