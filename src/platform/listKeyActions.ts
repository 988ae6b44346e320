/** What a select's arrow keys do to it (the web build's keys; phones ignore them). */
export interface ListKeyActions {
  open: boolean;
  /** Opens the list (the arrow keys on its closed toggle). */
  onOpen: () => void;
  /** Closes the list (Escape in it); the focus goes back to the toggle. */
  onClose: () => void;
}
