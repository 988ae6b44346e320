import { StyleSheet, Text, TouchableOpacity, type ColorValue, type DimensionValue } from 'react-native';

export interface ActionButtonProps {
  label: string;
  onPress?: () => void;
  /** A run it started is under way (announced to assistive technology; the button stays pressable). */
  busy?: boolean;
}

/** The rounded action button both shared buttons are made of; it is never disabled. */
export function ActionButton({
  label,
  onPress,
  busy = false,
  width,
  background,
}: ActionButtonProps & { width: DimensionValue; background: ColorValue }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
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
