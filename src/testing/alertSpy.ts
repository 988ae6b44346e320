/** Records native alerts (Jest runs the native build) and lets a test press their buttons. */
import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  text?: string;
  buttons: AlertButton[];
}

export function spyOnAlerts() {
  const shown: ShownAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, text, buttons) => {
    shown.push({ title, text, buttons: buttons ?? [] });
  });
  return {
    shown,
    /** Texts of the alerts shown so far, plain alerts by their text, titled ones as "TITLE: TEXT". */
    texts: () =>
      shown.map((alert) => (alert.title === 'Alert' ? (alert.text ?? '') : `${alert.title}: ${alert.text ?? ''}`)),
    press(buttonText: string) {
      const alert = shown[shown.length - 1];
      const button = alert?.buttons.find((b) => b.text === buttonText);
      if (!button) throw new Error(`no button "${buttonText}" on the last alert`);
      button.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}
