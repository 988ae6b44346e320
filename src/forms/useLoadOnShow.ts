import { useEffect } from 'react';

import { useIsMounted } from '../controls/useIsMounted';

/**
 * Sends a screen's loading request once, when the screen is first shown (the request reads the access
 * token as it goes out), and hands its result on only while the screen is still there.
 */
export function useLoadOnShow<R>(load: () => Promise<R>, onResult: (result: R) => void): void {
  const isMounted = useIsMounted();
  useEffect(() => {
    void load().then((result) => {
      if (isMounted()) onResult(result);
    });
    // Loads once in the screen's life, whatever `load` and `onResult` close over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
