/**
 * Focus moves that the app makes on its own (a dialog's first field, a new screen's heading, the control
 * that opened a dialog given back, a part of the page made inert): a field that loses the focus to one of
 * them was not left by the user. Moves that answer a key (Tab kept inside a dialog) are the user's.
 */
let appMoves = 0;

/** Runs `move`, which takes or drops the focus, as a move of the app's own. */
export function moveFocusAsApp(move: () => void): void {
  appMoves += 1;
  try {
    move();
  } finally {
    appMoves -= 1;
  }
}

/** Whether the focus change under way (a blur being handled now) is the app's own. */
export function focusMovedByApp(): boolean {
  return appMoves > 0;
}
