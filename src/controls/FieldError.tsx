/*
 * Hands the message to the announcement hook, then draws it as an alert line, or draws nothing for
 * an empty string.
 */
import { StyleSheet, Text } from 'react-native';
import { useMessageAnnouncement } from '../platform/useMessageAnnouncement';
import { readable } from './readableColours';

/** A validation message in red; nothing when there is none. */
export function FieldError({ message, size = 12 }: { message?: string; size?: number }) {
  // Stays above the early return, because hooks must run in the same order on every render.
  useMessageAnnouncement(message);
  if (!message) return null;
  return (
    <Text style={[styles.text, { fontSize: size }]} role="alert">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { color: readable.red, marginTop: 4 } });
