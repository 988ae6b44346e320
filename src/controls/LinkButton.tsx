import { StyleSheet, Text, TouchableOpacity } from 'react-native';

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
  label: { color: '#607d8b', fontSize: 16, fontWeight: '600' },
});
