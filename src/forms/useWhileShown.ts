import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

/**
 * Thrown in place of a reply that arrived after its screen had been left (another scene pushed over it, a
 * drawer item or tab changed) or removed. It unwinds the screen's reply handling, so nothing is pushed,
 * alerted or stored; the submit control's run writes it to the debug log and clears busy.
 */
export class LateReply extends Error {
  constructor() {
    super('reply arrived after its screen was left: dropped');
    this.name = 'LateReply';
  }
}

/**
 * `whileShown(request)` settles like the request while the screen is still shown when the reply comes, and
 * rejects with LateReply otherwise. Screens wrap each button request with it before acting on the reply.
 * Outside a navigator (a screen rendered alone) a mounted screen counts as shown.
 */
export function useWhileShown(): <T>(request: Promise<T>) => Promise<T> {
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    async <T>(request: Promise<T>): Promise<T> => {
      const reply = await request;
      if (!mounted.current || (navigation !== undefined && !navigation.isFocused())) throw new LateReply();
      return reply;
    },
    [navigation],
  );
}
