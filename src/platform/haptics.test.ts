/*
 * Checks the native and web versions of `haptic` against a mocked expo-haptics, so no device is
 * needed. The native one is judged by the mock calls each kind leaves behind, and its failure path
 * by a log sink swapped in for the test. The web one must leave the same mocks untouched.
 */
import * as Haptics from 'expo-haptics';

import { setLogSink } from './debugLog';
import { haptic, type HapticKind } from './haptics';
import { haptic as webHaptic } from './haptics.web';

// The real module is spread in first to keep its enums: success and refusal call the same function
// and differ only in the enum value passed.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
}));

const impact = jest.mocked(Haptics.impactAsync);
const notification = jest.mocked(Haptics.notificationAsync);

beforeEach(() => jest.clearAllMocks());

describe('haptic', () => {
  it('a read, an accepted result and a refusal each feel different, one vibration each', () => {
    const kinds: HapticKind[] = ['read', 'success', 'refusal'];
    const feels = kinds.map((kind) => {
      // Cleared per kind, so the count of one below covers this call alone.
      jest.clearAllMocks();
      haptic(kind);
      const calls = [
        ...impact.mock.calls.map((call) => ['impact', ...call]),
        ...notification.mock.calls.map((call) => ['notification', ...call]),
      ];
      expect(calls).toHaveLength(1);
      return JSON.stringify(calls[0]);
    });
    expect(new Set(feels).size).toBe(kinds.length);
  });

  it('a phone that refuses the vibration only logs it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    notification.mockRejectedValueOnce(new Error('no vibrator'));
    expect(() => haptic('refusal')).not.toThrow();
    // The rejection is handled in a microtask after `haptic` has returned, so the test yields
    // before reading the lines.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual(['no vibrator']);
    restore();
  });

  it.each<HapticKind>(['read', 'success', 'refusal'])('the web build gives no feedback for %s', (kind) => {
    webHaptic(kind);
    expect(impact).not.toHaveBeenCalled();
    expect(notification).not.toHaveBeenCalled();
  });
});
