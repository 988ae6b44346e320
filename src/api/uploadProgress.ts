/**
 * How far the photo being sent has gone, for the busy layer of the form that sends it. The request layer
 * reports here while a multipart request is under way; null when none is.
 */
import { useSyncExternalStore } from 'react';

import type { SendProgress } from './transport';

export interface UploadState extends SendProgress {
  /** When the request began (Date.now()). */
  startedAt: number;
}

let current: UploadState | null = null;
const listeners = new Set<() => void>();

function set(next: UploadState | null): void {
  current = next;
  for (const listener of listeners) listener();
}

export const uploadProgress = {
  begin(total: number): void {
    set({ sent: 0, total, startedAt: Date.now() });
  },
  update(progress: SendProgress): void {
    if (current) set({ ...current, ...progress });
  },
  end(): void {
    if (current) set(null);
  },
  current(): UploadState | null {
    return current;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The share of the body sent, 0 to 100, rounded down (100 only once every byte has gone). */
export function percentSent(progress: SendProgress): number {
  if (progress.total <= 0) return 0;
  return Math.min(100, Math.floor((progress.sent / progress.total) * 100));
}

export function useUploadProgress(): UploadState | null {
  return useSyncExternalStore(uploadProgress.subscribe, uploadProgress.current, uploadProgress.current);
}
