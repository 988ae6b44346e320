import { AccessibilityInfo } from 'react-native';

/**
 * Reads a short text out to a screen reader without moving focus: a scan read, a result, a message under a
 * field, a busy state. On the phone the platform's own announcement; nothing happens when no reader runs.
 */
export function announce(text: string): void {
  const spoken = text.trim();
  if (spoken) AccessibilityInfo.announceForAccessibility(spoken);
}
