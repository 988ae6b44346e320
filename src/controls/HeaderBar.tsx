import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { breakLongWords, useFittedFontSize } from './fittedText';

/** The two looks of the app's header: dark grey on the public screens and page views, blue in the workspace. */
const LOOKS = {
  public: { ground: '#333', sideSpace: 12, titleSize: 24, titleGap: 12 },
  workspace: { ground: '#0581f6', sideSpace: 16, titleSize: 20, titleGap: 20 },
} as const;

export type HeaderLook = keyof typeof LOOKS;

/** The header bar every screen draws itself: a control at the left, the title, controls at the right. */
export function HeaderBar({
  title,
  left,
  right,
  look = 'public',
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
  look?: HeaderLook;
}) {
  const { ground, sideSpace, titleSize, titleGap } = LOOKS[look];
  // Narrow windows shrink the title; a long one wraps and the bar grows, so nothing is cut.
  const fontSize = useFittedFontSize(titleSize);
  return (
    <View style={[styles.bar, { backgroundColor: ground, paddingHorizontal: sideSpace }]} role="banner">
      {left}
      <Text
        style={[styles.title, { fontSize }, breakLongWords, left ? { marginLeft: titleGap } : null]}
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
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { color: 'white', fontWeight: 'bold', flexShrink: 1 },
  spacer: { flex: 1 },
});
