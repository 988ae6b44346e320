/*
 * Drives the ordered store against two in-memory backends that hold every call until the test
 * releases it, newest first. Each test issues its operations without awaiting them, calls drain to
 * answer the backends, and only then looks at the promises. Awaiting an operation before the drain
 * would hang, because nothing else answers a pending call.
 */
import { createOrderedStore, STORAGE_KEY, SWITCH_KEY, type PlainBackend, type SecretBackend } from './keyValueStore';

/** A storage whose answers come back in the reverse order of the calls, as a slow disk might. */
function outOfOrderBackends() {
  const plain = new Map<string, string>();
  const secret = new Map<string, string>();
  const pending: (() => void)[] = [];
  // The work runs when the call is answered, not when it is made, so a read answered ahead of an
  // earlier removal would still find the old value.
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      pending.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
    });
  const plainBackend: PlainBackend = {
    getItem: (key) => later(() => plain.get(key) ?? null),
    setItem: (key, value) => later(() => void plain.set(key, value)),
    removeItems: (keys) => later(() => keys.forEach((key) => plain.delete(key))),
    allKeys: () => later(() => [...plain.keys()]),
  };
  const secretBackend: SecretBackend = {
    get: (key) => later(() => secret.get(key) ?? null),
    set: (key, value) => later(() => void secret.set(key, value)),
    remove: (key) => later(() => void secret.delete(key)),
  };
  /** Answers whatever is waiting, newest first, until nothing is left. */
  async function drain() {
    for (let round = 0; round < 50; round++) {
      // An immediate runs after the waiting promise callbacks, which gives the store time to start
      // its next operation and put new calls in pending.
      await new Promise((resolve) => setImmediate(resolve));
      // Taking the whole list out first means calls made while answering land in the next round's
      // batch.
      const batch = pending.splice(0).reverse();
      // An empty batch ends the loop only from the fourth round on, so a chain that is slow to
      // start is not cut off; the limit of 50 rounds keeps a store that never settles from looping
      // for ever.
      if (batch.length === 0 && round > 2) return;
      batch.forEach((answer) => answer());
    }
  }
  return { plain, secret, plainBackend, secretBackend, drain };
}

describe('ordered key-value store', () => {
  it('a clear issued before a read is seen by that read, whatever order the storage answers in', async () => {
    const backends = outOfOrderBackends();
    backends.plain.set(SWITCH_KEY, 'Auth');
    backends.secret.set(STORAGE_KEY, 'token-from-last-run');
    const store = createOrderedStore(backends.plainBackend, backends.secretBackend);

    // All three are issued in one go. Without the queue the two reads would share the first batch
    // with the clear's key listing and, answered in reverse, return 'token-from-last-run' and
    // 'Auth'.
    const cleared = store.clear();
    const choice = store.getItem(SWITCH_KEY);
    const token = store.getItem(STORAGE_KEY);
    await backends.drain();

    await expect(cleared).resolves.toBeUndefined();
    await expect(choice).resolves.toBeNull();
    await expect(token).resolves.toBeNull();
  });

  it('completes operations in the order issued: write, clear, write, read', async () => {
    const backends = outOfOrderBackends();
    const store = createOrderedStore(backends.plainBackend, backends.secretBackend);
    const done: string[] = [];
    const ops = [
      store.setItem(SWITCH_KEY, 'Auth').then(() => done.push('write Auth')),
      store.clear().then(() => done.push('clear')),
      store.setItem(SWITCH_KEY, 'Other').then(() => done.push('write Other')),
      store.getItem(SWITCH_KEY).then((value) => done.push(`read ${value}`)),
    ];
    await backends.drain();
    await Promise.all(ops);
    // The order of the callbacks shows the order of completion, and 'read Other' shows that the
    // clear did not swallow the write issued after it.
    expect(done).toEqual(['write Auth', 'clear', 'write Other', 'read Other']);
  });

  it('keeps the access token in protected storage only, and clear removes it', async () => {
    const backends = outOfOrderBackends();
    const store = createOrderedStore(backends.plainBackend, backends.secretBackend);
    const write = store.setItem(STORAGE_KEY, 'secret-token');
    await backends.drain();
    await write;
    expect(backends.secret.get(STORAGE_KEY)).toBe('secret-token');
    expect([...backends.plain.values()]).not.toContain('secret-token');

    const clear = store.clear();
    await backends.drain();
    await clear;
    expect(backends.secret.size).toBe(0);
  });

  it('goes on after a failed operation, and the caller sees the failure', async () => {
    const backends = outOfOrderBackends();
    // Only the write is replaced, and it rejects at once without going through pending; the read
    // still uses the shared map.
    const failing: PlainBackend = { ...backends.plainBackend, setItem: () => Promise.reject(new Error('disk full')) };
    const store = createOrderedStore(failing, backends.secretBackend);
    const write = store.setItem(SWITCH_KEY, 'Auth');
    const read = store.getItem(SWITCH_KEY);
    await backends.drain();
    // The write has already rejected during the drain; the store's own catch on the same promise
    // keeps that from counting as an unhandled rejection before this line looks at it.
    await expect(write).rejects.toThrow('disk full');
    await expect(read).resolves.toBeNull();
  });
});
