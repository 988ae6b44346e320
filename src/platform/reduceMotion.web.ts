import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's media query; none where the page cannot ask (then there is no reason to hold motion back). */
function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/**
 * Whether the user asked for less motion (prefers-reduced-motion); follows a change while the page is open.
 * Asked of the browser directly: react-native-web's AccessibilityInfo keys its listeners by the handler's
 * text, so two screens listening at once remove each other's.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const follow = (event: MediaQueryListEvent) => setReduce(event.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return reduce;
}
