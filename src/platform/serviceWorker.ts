/** Phones update through the stores and the update service: no worker, never a waiting version. */
export function startServiceWorker(): void {}

export function useWaitingVersion(): { waiting: boolean; takeOver: () => void } {
  return { waiting: false, takeOver: () => undefined };
}
