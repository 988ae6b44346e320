/*
 * Keeps secrets in the phone's secure store; reading, writing and removing clean the key the same
 * way, so they meet at one entry.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretBackend } from './storageTypes';

// Secure-store keys allow only letters, digits, ".", "-" and "_".
const secureKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const secretBackend: SecretBackend = {
  get: (key) => SecureStore.getItemAsync(secureKey(key)),
  set: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
  remove: (key) => SecureStore.deleteItemAsync(secureKey(key)),
};
