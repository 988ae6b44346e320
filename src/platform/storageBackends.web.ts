import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainBackend, SecretBackend } from './storageTypes';

export const plainBackend: PlainBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  allKeys: async () => AsyncStorage.getAllKeys(),
};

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
