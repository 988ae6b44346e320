import { useEffect } from 'react';

import type { Token } from '../api/requests';
import { debugLog } from '../platform/debugLog';
import { store, STORAGE_KEY } from '../platform/keyValueStore';

/** Reads the access token as it is stored now; a failed read is logged and counts as no token stored. */
export function readStoredToken(): Promise<Token> {
  return store.getItem(STORAGE_KEY).then(
    (token) => token,
    (failure: unknown) => {
      debugLog.failure(failure);
      return null;
    },
  );
}

/**
 * Reads the access token when the screen is first shown and runs `load` with it (the screen's loading
 * requests). Returns the reader a button's request calls at the moment it sends, so a request never
 * goes out with a token that was cleared (a sign-out) or replaced after the screen was shown.
 */
export function useStoredToken(load?: (token: Token, isShown: () => boolean) => void): () => Promise<Token> {
  useEffect(() => {
    if (!load) return;
    let shown = true;
    void readStoredToken().then((read) => {
      if (shown) load(read, () => shown);
    });
    return () => {
      shown = false;
    };
    // Loads once in the screen's life, whatever `load` closes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return readStoredToken;
}
