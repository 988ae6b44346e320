export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertRequest {
  /** Absent for a plain alert, which carries the platform's default title. */
  title?: string;
  text: string;
  buttons: AlertButton[];
}
