/** A short vibration that tells a read, an accepted result and a refusal apart by feel. */
import * as Haptics from 'expo-haptics';

import { debugLog } from './debugLog';

export type HapticKind = 'read' | 'success' | 'refusal';

const FEEDBACK: Record<HapticKind, () => Promise<void>> = {
  read: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
  refusal: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error),
};

/** Fire and forget: a phone without a vibrator, or one that refuses, changes nothing else. */
export function haptic(kind: HapticKind): void {
  FEEDBACK[kind]().catch((failure: unknown) => debugLog.failure(failure));
}
