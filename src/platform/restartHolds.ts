/**
 * What holds back the restart that applies a downloaded update: a form that holds the user's entries, and a
 * request under way (a restart would lose the entries, or a record whose reply never arrives). Each holder
 * takes a hold and gives it back; the restart goes ahead the moment none is left.
 */
import { useEffect } from 'react';

let holds = 0;
let waiters: (() => void)[] = [];

/** Takes a hold; the function it returns gives it back (a second call does nothing). */
export function holdRestart(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const ready = waiters;
    waiters = [];
    ready.forEach((resume) => resume());
  };
}

/** Resolves once nothing holds the restart back (at once when nothing does). */
export function whenRestartAllowed(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resume) => waiters.push(resume));
}

/** Holds the restart back while `active` is true and the component is shown. */
export function useRestartHold(active: boolean): void {
  useEffect(() => (active ? holdRestart() : undefined), [active]);
}
