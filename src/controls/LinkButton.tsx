/*
 * Draws a text button with no ground or border, whose `label` is both the visible text and the
 * accessible name; without `onPress` a press has no effect.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { readable } from './readableColours';

/** The form kit's plain text button, in blue-grey. */
export function LinkButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <TouchableOpacity accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.box}>
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 10, paddingHorizontal: 16 },
  label: { color: readable.blueGrey, fontSize: 16, fontWeight: '600' },
});
