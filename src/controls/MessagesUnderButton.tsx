import { StyleSheet, Text, View } from 'react-native';
import { readable } from './readableColours';

/** The login and credential forms' validation messages: red 10-point lines under the button, in field order. */
export function MessagesUnderButton({ messages }: { messages: readonly (string | undefined)[] }) {
  return (
    <View style={styles.messages}>
      {messages.filter(Boolean).map((message) => (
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
