import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the user asked the system for less motion (iOS "Reduce Motion", Android "Remove animations", the
 * browser's prefers-reduced-motion); follows a change while the app runs. False until the first answer.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let shown = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => shown && setReduce(enabled),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}
