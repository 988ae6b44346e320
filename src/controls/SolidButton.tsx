import { StyleSheet, Text, TouchableOpacity, type ColorValue } from 'react-native';

/** The form kit's solid primary button. */
export function SolidButton({
  label,
  onPress,
  color = '#0581f6',
  busy = false,
}: {
  label: string;
  onPress?: () => void;
  busy?: boolean;
  color?: ColorValue;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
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
