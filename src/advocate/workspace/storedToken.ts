import { useEffect, useState } from 'react';

import type { Token } from '../../api/requests';
import { debugLog } from '../../platform/debugLog';
import { store, STORAGE_KEY } from '../../platform/keyValueStore';

/** Reads the access token; a failed read is logged and counts as no token stored. */
export function readToken(): Promise<Token> {
  return store.getItem(STORAGE_KEY).then(
    (token) => token,
    (failure: unknown) => {
      debugLog.failure(failure);
      return null;
    },
  );
}

/**
 * Reads the access token once, when the screen is shown, then runs `load` with it (a screen's loading
 * requests). Returns the token held, for the requests a button sends later.
 */
export function useStoredToken(load?: (token: Token, isShown: () => boolean) => void): Token {
  const [token, setToken] = useState<Token>(null);
  useEffect(() => {
    let shown = true;
    void readToken().then((read) => {
      if (!shown) return;
      setToken(read);
      load?.(read, () => shown);
    });
    return () => {
      shown = false;
    };
    // Loads once in the screen's life, whatever `load` closes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return token;
}
