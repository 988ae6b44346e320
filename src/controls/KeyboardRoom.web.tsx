import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The browser keeps the focused field in view by itself: nothing to do but lay the content out. */
export function KeyboardRoom({
  children,
  style,
}: {
  children: ReactNode;
  scrolls?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.fill, style]}>{children}</View>;
}

export const keyboardInsets = {} as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
