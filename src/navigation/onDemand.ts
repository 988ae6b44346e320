import type { ComponentType } from 'react';

/**
 * A component whose code is loaded on demand. Unlike `React.lazy`, a loaded one is handed out synchronously
 * (`current`), so the first show of a screen whose chunk is already here draws it in the same commit instead
 * of suspending (a Suspense reveal is held back for up to 300 ms after its fallback appeared).
 */
export interface OnDemand<P> {
  /** The component once its code has arrived; undefined before. */
  current(): ComponentType<P> | undefined;
  /** Starts the load (once) and resolves with the component; a failed load is tried again next time. */
  load(): Promise<ComponentType<P>>;
}

/** Memoises a module load: one request in flight, the module kept once it has arrived. */
export function moduleLoader<M>(importModule: () => Promise<M>): { loaded(): M | undefined; load(): Promise<M> } {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    loaded: () => module,
    load() {
      if (module !== undefined) return Promise.resolve(module);
      pending ??= importModule().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (failure: unknown) => {
          pending = undefined;
          throw failure;
        },
      );
      return pending;
    },
  };
}

/** One component of a module loaded on demand. */
export function onDemand<M, P>(
  loader: { loaded(): M | undefined; load(): Promise<M> },
  pick: (module: M) => ComponentType<P>,
): OnDemand<P> {
  return {
    current() {
      const module = loader.loaded();
      return module === undefined ? undefined : pick(module);
    },
    load: () => loader.load().then(pick),
  };
}
