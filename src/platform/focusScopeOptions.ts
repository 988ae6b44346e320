/** How a focus scope treats the keyboard (the web build's scope; the phone ignores them). */
export interface FocusScopeOptions {
  /** Tab and Shift+Tab go round the scope's own controls instead of leaving it. */
  trap?: boolean;
  /** Called on the Escape key while the scope is active. */
  onEscape?: () => void;
}
