/**
 * Whether the backend could be reached, as the last request found it. The request layer reports every
 * outcome here; the shell draws one notice from it above the current screen. A reply of any kind clears it,
 * and so does the user dismissing it (until the next request fails again).
 */
import { useSyncExternalStore } from 'react';

/** `insecureServer`: the page is on https and the backend's address on plain http, which browsers refuse. */
export type ConnectionProblem = 'unreachable' | 'lostWhileSending' | 'serverProblem' | 'insecureServer';

export const CONNECTION_NOTICE_TEXT: Record<ConnectionProblem, string> = {
  unreachable: 'Cannot reach the Veltrane server. Check your connection and try again.',
  lostWhileSending: 'The connection was lost while sending. Your entries are kept; try again.',
  serverProblem: 'The Veltrane server had a problem. Try again later.',
  insecureServer: 'This app is set up with an insecure server address; contact Veltrane.',
};

let current: ConnectionProblem | null = null;
const listeners = new Set<() => void>();

function set(next: ConnectionProblem | null): void {
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener();
}

export const connectionStatus = {
  /**
   * No reply came (no connection, refused, broken, timed out; `lostWhileSending` when part of a body had
   * already gone), or the reply was not JSON.
   */
  problem(kind: ConnectionProblem): void {
    set(kind);
  },
  /** A readable reply came: the backend is there again. */
  reply(): void {
    set(null);
  },
  dismiss(): void {
    set(null);
  },
  current(): ConnectionProblem | null {
    return current;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useConnectionProblem(): ConnectionProblem | null {
  return useSyncExternalStore(connectionStatus.subscribe, connectionStatus.current, connectionStatus.current);
}
