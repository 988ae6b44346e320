import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** One text, the platform's default title and a single dismiss button; the caller goes on at once. */
export function plainAlert(text: string): void {
  Alert.alert('Alert', text);
}

/** A titled alert closed only by one of its buttons. */
export function blockingAlert(title: string, text: string, buttons: AlertButton[]): void {
  Alert.alert(title, text, buttons, { cancelable: false });
}

/** Native alerts are the platform's own modal views, which hold the screen reader's focus themselves. */
export function useAlertShown(): boolean {
  return false;
}

/** Native alerts draw themselves; the host exists for the web build. */
export function AlertHost(): null {
  return null;
}
