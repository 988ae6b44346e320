import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { announce } from '../platform/announcer';
import { copyText } from '../platform/clipboard';
import { useAnnouncement } from '../platform/useAnnouncement';
import { debugLog } from '../platform/debugLog';
import { useSingleRun } from './useSingleRun';

export const COPY_LABEL = 'Copy';
export const COPIED_LABEL = 'Copied';

/**
 * A blocking alert that hands the user a value to keep: its text, then the value itself, large and
 * selectable, with "Copy" (which copies and keeps the alert) beside "Close", the only way out. The
 * platform's own alerts can show neither, so this one is drawn by the app, above everything, on every
 * platform; the system back key does not close it.
 */
export function ReferenceAlert({
  title,
  text,
  value,
  onClose,
}: {
  title: string;
  text: string;
  value: string;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);
  // The recorded reference is read out as the alert opens.
  useAnnouncement(`${title}. ${text}`);
  const { run: close } = useSingleRun(onClose);
  const copy = () => {
    copyText(value).then(
      () => {
        setCopied(true);
        announce(COPIED_LABEL);
      },
      (failure: unknown) => debugLog.failure(failure),
    );
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.alert} role="alertdialog" aria-modal aria-label={title} testID="reference-alert">
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <Text style={styles.value} selectable testID="reference-value">
            {value}
          </Text>
          <View style={styles.buttons}>
            <Pressable role="button" aria-label={COPY_LABEL} onPress={copy} style={styles.button}>
              <Text style={styles.buttonText}>{copied ? COPIED_LABEL : COPY_LABEL}</Text>
            </Pressable>
            <Pressable role="button" aria-label="Close" onPress={close} style={styles.button}>
              <Text style={styles.buttonText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000055', alignItems: 'center', justifyContent: 'center', padding: 16 },
  alert: { backgroundColor: 'white', borderRadius: 8, padding: 20, width: '100%', maxWidth: 380 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#111' },
  text: { fontSize: 15, marginBottom: 12, color: '#222' },
  value: {
    fontSize: 30,
    fontWeight: 'bold',
    letterSpacing: 1,
    textAlign: 'center',
    color: '#111',
    paddingVertical: 8,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#0565c4', fontWeight: 'bold', fontSize: 15, textTransform: 'uppercase' },
});
