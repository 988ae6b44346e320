import { useCallback, useLayoutEffect, useRef } from 'react';

import { debugLog } from '../platform/debugLog';
import { LateReply } from './lateReply';

export interface SingleRun<A extends unknown[]> {
  /** Starts the action unless a run is under way; a press during a run is ignored on the spot. */
  run: (...args: A) => void;
  /** Whether a run is under way (read from the guard itself, not from rendered state). */
  isRunning: () => boolean;
}

/** How the end of a button's action that went wrong is logged: a reply dropped because its screen was left is no failure. */
export function logRunFailure(failure: unknown): void {
  if (failure instanceof LateReply) debugLog.line(failure.message);
  else debugLog.failure(failure);
}

/**
 * One run at a time of an action a button starts (the header buttons, the form kit's submit control).
 * The guard is a ref taken before anything else happens, so a second press in the same tick (before any
 * state change is drawn) is already ignored. It is given back once the action's promise settles; a
 * rejection is logged (`logRunFailure`).
 */
export function useSingleRun<A extends unknown[]>(action: (...args: A) => unknown): SingleRun<A> {
  const running = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });

  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    void (async () => {
      try {
        await latest.current(...args);
      } catch (failure) {
        logRunFailure(failure);
      } finally {
        running.current = false;
      }
    })();
  }, []);
  const isRunning = useCallback(() => running.current, []);
  return { run, isRunning };
}
