import { debugLog, registerSecret } from './debugLog';
import { plainBackend } from './plainStorage';
import { secretBackend } from './secretStorage';
import type { PlainBackend, SecretBackend } from './storageTypes';

export type { PlainBackend, SecretBackend };

/** The two entries the app keeps on the phone. */
export const SWITCH_KEY = '@switch_key';
export const STORAGE_KEY = '@storage_Key';

export interface OrderedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every entry of the app, the access token included. */
  clear(): Promise<void>;
}

const PROTECTED_KEYS: ReadonlySet<string> = new Set([STORAGE_KEY]);

/**
 * A store whose operations complete in the order they were issued, whatever order the underlying
 * storage answers in: each operation starts only once the one before it has ended. A clear issued just
 * before a read is therefore always seen by that read.
 */
export function createOrderedStore(plain: PlainBackend, secret: SecretBackend): OrderedStore {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation, operation);
    // The queue goes on whatever this operation's outcome; the caller still sees the failure.
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    getItem: (key) =>
      enqueue(async () => {
        if (!PROTECTED_KEYS.has(key)) return plain.getItem(key);
        // A token read back is masked in the debug log like one written in this run.
        const value = await secret.get(key);
        registerSecret(value);
        return value;
      }),
    setItem: (key, value) => {
      if (PROTECTED_KEYS.has(key)) registerSecret(value);
      return enqueue(() => (PROTECTED_KEYS.has(key) ? secret.set(key, value) : plain.setItem(key, value)));
    },
    clear: () =>
      enqueue(async () => {
        const keys = (await plain.allKeys()).filter((key) => key.startsWith('@'));
        const results = await Promise.allSettled([
          plain.removeItems(keys),
          ...[...PROTECTED_KEYS].map((key) => secret.remove(key)),
        ]);
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
      }),
  };
}

export const store: OrderedStore = createOrderedStore(plainBackend, secretBackend);

/** Clears the store without waiting; a failure is only logged, since nothing observes it. */
export function clearStoreInBackground(): void {
  store.clear().catch((failure: unknown) => debugLog.failure(failure));
}
