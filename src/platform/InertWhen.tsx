import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Takes its content out of the accessibility tree while `inert` holds (a phone has no Tab order to take it
 * out of). Covered stack screens, covered tabs and the closed drawer are hidden by their navigators already;
 * what this adds on a phone is the screen under the open drawer, which the reader must pass over, as it does
 * under the platforms' own drawers.
 */
export function InertWhen({ inert, children }: { inert: boolean; children: ReactNode }) {
  return (
    <View style={styles.fill} aria-hidden={inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
