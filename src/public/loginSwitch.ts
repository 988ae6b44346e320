import { useCallback } from 'react';

import { usePublicPush } from '../navigation/push';
import { plainAlert } from '../platform/alerts';
import { describeFailure } from '../platform/debugLog';
import { store, SWITCH_KEY } from '../platform/keyValueStore';

/**
 * Writes the portal choice "Auth", then opens a new portal switch, whether or not the write succeeded.
 * The returned promise settles once the switch was pushed.
 */
export function useLoginSwitch(): () => Promise<void> {
  const push = usePublicPush();
  return useCallback(
    () =>
      store.setItem(SWITCH_KEY, 'Auth').then(
        () => push('switchApp'),
        (failure: unknown) => {
          plainAlert(`Token Switcher Error: ${describeFailure(failure)}`);
          push('switchApp');
        },
      ),
    [push],
  );
}
