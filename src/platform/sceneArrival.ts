import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { announce } from './announcer';

/**
 * Tells the reader that another screen is shown, once `sceneKey` changes (a drawer choice, a pushed scene;
 * not the navigator's first screen): on a phone the screen reader says the new screen's `title`. (The web
 * sibling moves the focus to the new screen's heading instead.)
 */
export function useSceneArrival(_container: RefObject<View | null>, sceneKey: string | undefined, title?: string) {
  const previous = useRef(sceneKey);
  useEffect(() => {
    if (previous.current === sceneKey) return;
    previous.current = sceneKey;
    if (title) announce(title);
  }, [sceneKey, title]);
}
