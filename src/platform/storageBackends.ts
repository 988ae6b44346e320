/*
 * Both storages of the phone build: plain entries in AsyncStorage, secrets in the secure store
 * under cleaned keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PlainBackend, SecretBackend } from './storageTypes';

export const plainBackend: PlainBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: async (keys) => {
    // An empty list never reaches AsyncStorage; the spread passes a mutable copy of the readonly
    // list.
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  allKeys: async () => AsyncStorage.getAllKeys(),
};

// Secure-store keys allow only letters, digits, ".", "-" and "_".
const secureKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

/**
 * The key `a:b` is stored as `a_b`, so keys must differ in more than replaced characters.
 */
export const secretBackend: SecretBackend = {
  get: (key) => SecureStore.getItemAsync(secureKey(key)),
  set: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
  remove: (key) => SecureStore.deleteItemAsync(secureKey(key)),
};
