import { Platform, Pressable } from 'react-native';
import type { ReactElement } from 'react';

import { useSingleRun } from './useSingleRun';

/** The least touch area of an icon button, in points, as the platforms' guidance asks. */
export const TOUCH_TARGET = 44;

/**
 * An icon-only button; `label` names its action for screen readers and tests ("Home", "Log in", "Back").
 * Its touch area reaches beyond the picture to at least 44 × 44 without moving anything: `hitSlop` on the
 * phones; in the browser, which ignores hitSlop, a padding taken back by a negative margin.
 * A press while its action still runs (a store write before a push) is ignored.
 */
export function IconButton({
  label,
  onPress,
  pictureSize = 30,
  children,
}: {
  label: string;
  onPress: () => unknown;
  /** The width and height of the picture drawn inside, in points. */
  pictureSize?: number;
  children: ReactElement;
}) {
  const { run } = useSingleRun(onPress);
  const reach = Math.max(0, Math.ceil((TOUCH_TARGET - pictureSize) / 2));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={run}
      hitSlop={reach}
      style={Platform.OS === 'web' ? { padding: reach, margin: -reach } : undefined}
    >
      {children}
    </Pressable>
  );
}
