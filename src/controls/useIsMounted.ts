import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted, for work that ends after a wait (a request, a font, a module
 * loaded on demand): its result is set only while there is still someone to show it.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
