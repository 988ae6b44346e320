import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { LateReply } from '../controls/lateReply';
import { useIsMounted } from '../controls/useIsMounted';

/**
 * `whileShown(request)` settles like the request while the screen is still shown when the reply comes, and
 * rejects with LateReply otherwise. Screens wrap each button request with it before acting on the reply.
 * Outside a navigator (a screen rendered alone) a mounted screen counts as shown.
 */
export function useWhileShown(): <T>(request: Promise<T>) => Promise<T> {
  const navigation = useContext(NavigationContext);
  const isMounted = useIsMounted();
  return useCallback(
    async <T>(request: Promise<T>): Promise<T> => {
      const reply = await request;
      if (!isMounted() || (navigation !== undefined && !navigation.isFocused())) throw new LateReply();
      return reply;
    },
    [navigation, isMounted],
  );
}
