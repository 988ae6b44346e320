/**
 * An in-memory stand-in for expo-secure-store (Jest's own mock keeps nothing). Use with
 * `jest.mock('expo-secure-store', () => require('<path>/secureStoreFake').secureStoreFake)`.
 */
const entries = new Map<string, string>();
let writeFailure: Error | null = null;

export const secureStoreFake = {
  getItemAsync: async (key: string) => entries.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (writeFailure) throw writeFailure;
    entries.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    entries.delete(key);
  },
};

export const secureStoreControl = {
  entries,
  failWrites(failure: Error | null) {
    writeFailure = failure;
  },
  reset() {
    entries.clear();
    writeFailure = null;
  },
};
