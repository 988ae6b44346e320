import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainBackend } from './storageTypes';

/** The plain entries, on every platform in AsyncStorage (in the browser: the page's localStorage). */
export const plainBackend: PlainBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  allKeys: async () => AsyncStorage.getAllKeys(),
};
