import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { breakLongWords, useFittedFontSize } from './fittedText';

/** The dark grey header that the public screens and the page views draw themselves. */
export function HeaderBar({ title, left, right }: { title: string; left?: ReactNode; right?: ReactNode }) {
  // Narrow windows shrink the title; a long one wraps and the bar grows, so nothing is cut.
  const fontSize = useFittedFontSize(24);
  return (
    <View style={styles.bar} role="banner">
      {left}
      <Text
        style={[styles.title, { fontSize }, breakLongWords, left ? styles.titleAfterLeft : null]}
        maxFontSizeMultiplier={1.5}
        role="heading"
      >
        {title}
      </Text>
      <View style={styles.spacer} />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#333', paddingHorizontal: 12, minHeight: 56 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 24, flexShrink: 1 },
  titleAfterLeft: { marginLeft: 12 },
  spacer: { flex: 1 },
});
