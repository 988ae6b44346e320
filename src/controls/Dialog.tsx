import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusScope } from '../platform/focusScope';
import { KeyboardRoom } from './KeyboardRoom';
import { useFocusedFieldInView } from './useFocusedFieldInView';
import { LoadingOverlay } from './LoadingOverlay';

export interface DialogProps {
  /** The dialog is open from the start and closes only when its screen moves on. */
  open: boolean;
  title: string;
  /**
   * A request to close from outside the dialog's own buttons: its corner control, or the system back key
   * while the dialog's screen is in view (the key goes no further). Screens refuse it.
   */
  onRequestClose: () => void;
  busy?: boolean;
  /** Drawn in the busy layer under its spinner. */
  busyDetail?: ReactNode;
  footer: ReactNode;
  children: ReactNode;
  testID?: string;
}

/** A centred dialog with a corner close control, header, scrolling body and a footer of buttons. Taps outside do nothing. */
export function Dialog({
  open,
  title,
  onRequestClose,
  busy = false,
  busyDetail,
  footer,
  children,
  testID,
}: DialogProps) {
  const focused = useIsFocused();
  const requestClose = useRef(onRequestClose);
  useEffect(() => {
    requestClose.current = onRequestClose;
  }, [onRequestClose]);

  // Registered after the navigator's own handler, so it is asked first (Android asks the newest first).
  useEffect(() => {
    if (!open || !focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      requestClose.current();
      return true;
    });
    return () => subscription.remove();
  }, [open, focused]);

  // Focus starts on the first field and stays inside while the dialog is open.
  const dialog = useRef<View>(null);
  useFocusScope(dialog, open, { trap: true });

  const { scrollRef, contentRef, scrollProps } = useFocusedFieldInView();

  if (!open) return null;
  // Above the keyboard and inside the safe area, the dialog (its Submit included) stays in view.
  return (
    <KeyboardRoom>
      <SafeAreaView style={styles.backdrop} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.dialog} role="dialog" aria-modal aria-label={title} testID={testID} ref={dialog}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close dialog"
              onPress={onRequestClose}
              hitSlop={8}
            >
              <Text style={styles.cross}>×</Text>
            </Pressable>
          </View>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" ref={scrollRef} {...scrollProps}>
            <View ref={contentRef} style={styles.bodyContent}>
              {children}
            </View>
          </ScrollView>
          <View style={styles.footer}>{footer}</View>
          <LoadingOverlay visible={busy} size="large" color="white">
            {busyDetail}
          </LoadingOverlay>
        </View>
      </SafeAreaView>
    </KeyboardRoom>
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
    // On a narrow window the buttons go on two lines rather than out of the dialog.
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
});
