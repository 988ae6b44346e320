/*
 * Draws the torch switch from the `on` value it is given and reports a press through `onToggle`,
 * keeping no state of its own.
 */
import { Pressable, StyleSheet } from 'react-native';

import { MaterialCommunityIcons } from '../../controls/icons';

/** Switches the camera's torch; a screen reader hears "Torch" and whether it is on. */
export function TorchToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Torch"
      aria-checked={on}
      onPress={onToggle}
      hitSlop={8}
      style={[styles.button, on && styles.lit]}
    >
      <MaterialCommunityIcons name={on ? 'flashlight' : 'flashlight-off'} size={28} color={on ? 'black' : 'white'} />
    </Pressable>
  );
}

/**
 * `lit` follows `button` in the style array, so its white ground wins while the torch is on; the
 * icon turns black then to stay visible.
 */
const styles = StyleSheet.create({
  button: { padding: 10, borderRadius: 24, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  lit: { backgroundColor: 'white' },
});
