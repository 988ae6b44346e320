import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';

export interface DialogProps {
  /** The dialog is open from the start and closes only when its screen moves on. */
  open: boolean;
  title: string;
  /** The corner close control; screens refuse it (they only log). */
  onCornerClose: () => void;
  busy?: boolean;
  footer: ReactNode;
  children: ReactNode;
  testID?: string;
}

/** A centred dialog with a corner close control, header, scrolling body and a footer of buttons. Taps outside do nothing. */
export function Dialog({ open, title, onCornerClose, busy = false, footer, children, testID }: DialogProps) {
  if (!open) return null;
  return (
    <View style={styles.backdrop}>
      <View style={styles.dialog} role="dialog" aria-label={title} testID={testID}>
        <View style={styles.header}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close dialog" onPress={onCornerClose} hitSlop={8}>
            <Text style={styles.cross}>×</Text>
          </Pressable>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
        <View style={styles.footer}>{footer}</View>
        <LoadingOverlay visible={busy} size="large" color="white" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  dialog: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '90%',
    backgroundColor: 'white',
    borderRadius: 8,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  title: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  cross: { fontSize: 26, color: '#666', lineHeight: 28 },
  body: { flexGrow: 0 },
  bodyContent: { paddingVertical: 12 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
});
