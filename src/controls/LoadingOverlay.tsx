import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type ActivityIndicatorProps, type ColorValue } from 'react-native';

import { useAnnouncement } from '../platform/useAnnouncement';

/** What the busy layer says to screen readers. */
export const BUSY_TEXT = 'Loading';

export interface LoadingOverlayProps {
  visible?: boolean;
  size?: ActivityIndicatorProps['size'];
  color?: ColorValue;
  /** Drawn under the spinner (how far an upload has gone). */
  children?: ReactNode;
}

/** A dimmed layer over its container that takes every touch while a request is under way. */
export function LoadingOverlay({ visible = false, size = 'large', color = 'white', children }: LoadingOverlayProps) {
  // Screen readers hear that the request is under way; the overlay itself takes no focus.
  useAnnouncement(visible ? BUSY_TEXT : undefined);
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="loading-overlay" accessibilityLabel="Loading" aria-busy>
      <ActivityIndicator size={size} color={color} accessibilityLabel={BUSY_TEXT} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#00000033',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});
