import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readable } from '../controls/readableColours';
import { useFocusScope } from './focusScope';
import type { AlertButton, AlertRequest } from './alertTypes';

export type { AlertButton } from './alertTypes';

// react-native-web's Alert does nothing, so the web build draws its own dialogs. Alerts queue up:
// the newest one raised is shown on top of the others, as on a phone.
// Each alert has its own id, so a dialog that follows another is a new element, not the old one reused.
type ShownAlert = AlertRequest & { id: number };
let shown: ShownAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: ShownAlert[]): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

export function plainAlert(text: string): void {
  publish([...shown, { id: ++lastId, text, buttons: [{ text: 'OK' }] }]);
}

export function blockingAlert(title: string, text: string, buttons: AlertButton[]): void {
  publish([...shown, { id: ++lastId, title, text, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] }]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useShownAlerts(): ShownAlert[] {
  return useSyncExternalStore(subscribe, () => shown);
}

/** Whether an alert is shown: the app below it is then out of reach. */
export function useAlertShown(): boolean {
  return useShownAlerts().length > 0;
}

export function AlertHost() {
  const alerts = useShownAlerts();
  const top = alerts[alerts.length - 1];
  // Keyboard and screen-reader users land on the dialog's first button as soon as it opens, Tab stays
  // among its buttons, and focus goes back to where it was once the last alert is closed.
  const dialog = useRef<View>(null);
  const firstButton = useRef<View>(null);
  useFocusScope(dialog, top !== undefined, { trap: true });
  useEffect(() => {
    if (top) firstButton.current?.focus?.();
  }, [top]);
  if (!top) return null;

  const press = (button: AlertButton) => {
    publish(shown.filter((alert) => alert !== top));
    button.onPress?.();
  };

  return (
    <View style={styles.backdrop} ref={dialog}>
      <View
        key={top.id}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={top.title ?? 'Alert'}
        testID="alert-dialog"
      >
        {top.title ? <Text style={styles.title}>{top.title}</Text> : null}
        <Text style={styles.text}>{top.text}</Text>
        <View style={styles.buttons}>
          {top.buttons.map((button, index) => (
            <Pressable
              key={`${index}:${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              // The caption is drawn in capitals; the accessible name stays the button's own text.
              aria-label={button.text}
              onPress={() => press(button)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#00000055',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10000,
  },
  // As wide as the window allows, up to 360: never wider than a narrow (or zoomed) window.
  dialog: { backgroundColor: 'white', borderRadius: 8, padding: 20, width: '100%', maxWidth: 360, margin: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 15, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: readable.blueGround, fontWeight: 'bold', fontSize: 15, textTransform: 'uppercase' },
});
