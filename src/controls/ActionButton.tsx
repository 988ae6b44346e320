import { StyleSheet, Text, TouchableOpacity, type ColorValue, type DimensionValue } from 'react-native';

export interface ActionButtonProps {
  label: string;
  onPress?: () => void;
}

/** The rounded action button both shared buttons are made of; it is never disabled. */
export function ActionButton({
  label,
  onPress,
  width,
  background,
}: ActionButtonProps & { width: DimensionValue; background: ColorValue }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.box, { width, backgroundColor: background }]}
    >
      <Text style={styles.label}>{label.toUpperCase()}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  label: { color: 'white', fontSize: 18 },
});
