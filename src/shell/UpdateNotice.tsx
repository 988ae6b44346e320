import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWaitingVersion } from '../platform/serviceWorker';

export const UPDATE_NOTICE_TEXT = 'A new version is ready — reload';

/**
 * A strip above the screens while a new version of the web app waits. It reloads only when pressed, so
 * nothing typed is lost to an update.
 */
export function UpdateNotice() {
  const { waiting, takeOver } = useWaitingVersion();
  if (!waiting) return null;
  return (
    <View style={styles.strip} role="status">
      <Pressable accessibilityRole="button" onPress={takeOver} style={styles.button}>
        <Text style={styles.text}>{UPDATE_NOTICE_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#1a4d8f', paddingHorizontal: 14, paddingVertical: 8 },
  button: { minHeight: 44, justifyContent: 'center' },
  text: { color: 'white', fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
});
