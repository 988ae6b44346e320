/**
 * The offline worker of a production export (tools/serviceWorker.ts marks index.html with its address;
 * other pages carry no mark and register nothing). A new export's worker waits: the app shows that a new
 * version is ready, and only the user's choice lets it take over and reloads the page.
 */
import { useSyncExternalStore } from 'react';

import { debugLog } from './debugLog';

let waitingWorker: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function setWaiting(worker: ServiceWorker | null): void {
  if (worker === waitingWorker) return;
  waitingWorker = worker;
  for (const listener of listeners) listener();
}

/** Watches a registration for a new worker that has installed while an older one runs the page. */
function watch(registration: ServiceWorkerRegistration): void {
  if (registration.waiting && navigator.serviceWorker.controller) setWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) setWaiting(installing);
    });
  });
}

/** Registers the export's worker, if the page names one. */
export function startServiceWorker(): void {
  const address = document.querySelector('meta[name="service-worker"]')?.getAttribute('content');
  if (!address || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(address).then(watch, (failure: unknown) => debugLog.failure(failure));
}

function takeOver(): void {
  const worker = waitingWorker;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const isWaiting = () => waitingWorker !== null;

/** Whether a new version waits, and the way to switch to it (which reloads the page). */
export function useWaitingVersion(): { waiting: boolean; takeOver: () => void } {
  return { waiting: useSyncExternalStore(subscribe, isWaiting, isWaiting), takeOver };
}
