import type { SecretBackend } from './storageTypes';

// A browser has no protected storage: the token lives in memory only and is gone with the page.
const memory = new Map<string, string>();

export const secretBackend: SecretBackend = {
  get: async (key) => memory.get(key) ?? null,
  set: async (key, value) => {
    memory.set(key, value);
  },
  remove: async (key) => {
    memory.delete(key);
  },
};
