/*
 * Draws a filled button with a white label that is also its accessible name.
 */
import { StyleSheet, Text, TouchableOpacity, type ColorValue } from 'react-native';
import { readable } from './readableColours';

/** The form kit's solid primary button. */
export function SolidButton({
  label,
  onPress,
  color = readable.blueGround,
  busy = false,
}: {
  label: string;
  onPress?: () => void;
  /**
   * Sets `aria-busy` only: the look stays the same and presses still reach `onPress`.
   */
  busy?: boolean;
  /**
   * The ground behind the white label, so it has to be dark enough to read against.
   */
  color?: ColorValue;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      onPress={onPress}
      style={[styles.box, { backgroundColor: color }]}
    >
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  label: { color: 'white', fontSize: 16, fontWeight: 'bold' },
});
