import { Pressable } from 'react-native';
import type { ReactElement } from 'react';

/** An icon-only button; `label` names its action for screen readers and tests ("Home", "Log in", "Back"). */
export function IconButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactElement;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      {children}
    </Pressable>
  );
}
