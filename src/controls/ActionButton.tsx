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
      aria-busy={busy}
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.box, { width, backgroundColor: background }]}
    >
      <Text style={styles.label}>{label.toUpperCase()}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // Never wider than its container, so a narrow screen (or large text) does not scroll sideways.
  box: {
    maxWidth: '100%',
    // At least 48 points; a caption at a large text size makes it taller instead of being cut.
    minHeight: 48,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  // Bold at 19 points the caption is large text, which its fixed grounds (#e94832, gray) carry at over 3:1.
  label: { color: 'white', fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
});
