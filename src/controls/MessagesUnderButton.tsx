import { StyleSheet, Text, View } from 'react-native';
import { useMessageAnnouncement } from '../platform/useMessageAnnouncement';
import { readable } from './readableColours';

/** The login and credential forms' validation messages: red 10-point lines under the button, in field order. */
export function MessagesUnderButton({ messages }: { messages: readonly (string | undefined)[] }) {
  const shown = messages.filter((message): message is string => Boolean(message));
  // Read out together, in the order shown.
  useMessageAnnouncement(shown.join('. ') || undefined);
  return (
    <View style={styles.messages}>
      {shown.map((message) => (
        <Text key={message} style={styles.message} role="alert">
          {message}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  messages: { marginTop: 10, alignItems: 'center' },
  message: { color: readable.red, fontSize: 10 },
});
