/**
 * An in-memory stand-in for expo-secure-store (Jest's own mock keeps nothing), installed for every test
 * by jest.setup.ts. Tests read and steer it through `secureStoreControl`.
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
