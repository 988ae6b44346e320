/*
 * Checks which expo-haptics call each kind of feedback makes, using mocks in place of the real
 * vibration calls. It also checks that a rejected vibration ends as one log line instead of an
 * error, and that the web variant, imported beside the phone one, reaches neither mock.
 */
import * as Haptics from 'expo-haptics';

import { setLogSink } from './debugLog';
import { haptic, type HapticKind } from './haptics';
import { haptic as webHaptic } from './haptics.web';

// The real module is spread in first, so the feedback style enums the tables compare against keep
// their true values.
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
  it.each<[HapticKind, jest.Mock, unknown]>([
    ['read', impact, Haptics.ImpactFeedbackStyle.Medium],
    ['success', notification, Haptics.NotificationFeedbackType.Success],
    ['refusal', notification, Haptics.NotificationFeedbackType.Error],
  ])('%s gives its own feedback', (kind, feedback, argument) => {
    haptic(kind);
    expect(feedback).toHaveBeenCalledTimes(1);
    expect(feedback).toHaveBeenCalledWith(argument);
    expect(impact.mock.calls.length + notification.mock.calls.length).toBe(1);
  });

  it('a phone that refuses the vibration only logs it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    notification.mockRejectedValueOnce(new Error('no vibrator'));
    expect(() => haptic('refusal')).not.toThrow();
    // The rejection reaches the catch inside haptic through promise callbacks, so two turns are
    // given up before the log is read; haptic returns nothing that could be awaited.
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
