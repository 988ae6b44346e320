import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The dark grey header that the public screens and the page views draw themselves. */
export function HeaderBar({ title, left, right }: { title: string; left?: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.bar}>
      {left}
      <Text style={[styles.title, left ? styles.titleAfterLeft : null]} numberOfLines={1} role="heading">
        {title}
      </Text>
      <View style={styles.spacer} />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#333', paddingHorizontal: 12, height: 56 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 24, flexShrink: 1 },
  titleAfterLeft: { marginLeft: 12 },
  spacer: { flex: 1 },
});
