import { useCallback } from 'react';

import { chooseAdvocatePortal } from '../navigation/portalChoice';
import { usePublicPush } from '../navigation/push';
import { plainAlert } from '../platform/alerts';
import { describeFailure } from '../platform/debugLog';

/**
 * Stores the choice of the advocate portal, then opens a new portal switch, whether or not the write succeeded.
 * The returned promise settles once the switch was pushed.
 */
export function useLoginSwitch(): () => Promise<void> {
  const push = usePublicPush();
  return useCallback(
    () =>
      chooseAdvocatePortal().then(
        () => push('switchApp'),
        (failure: unknown) => {
          plainAlert(`Token Switcher Error: ${describeFailure(failure)}`);
          push('switchApp');
        },
      ),
    [push],
  );
}
