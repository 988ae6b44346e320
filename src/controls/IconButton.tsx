import { Pressable } from 'react-native';
import type { ReactElement } from 'react';

import { useSingleRun } from './useSingleRun';

/**
 * An icon-only button; `label` names its action for screen readers and tests ("Home", "Log in", "Back").
 * A press while its action still runs (a store write before a push) is ignored.
 */
export function IconButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => unknown;
  children: ReactElement;
}) {
  const { run } = useSingleRun(onPress);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={run} hitSlop={8}>
      {children}
    </Pressable>
  );
}
