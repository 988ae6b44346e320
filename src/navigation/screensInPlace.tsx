import { createContext, useContext, type ComponentType } from 'react';

import { debugLog } from '../platform/debugLog';
import type { SceneKey, ScreenProps } from './scenes';

/**
 * The screen of every scene, as the shell makes it from the screen tables. Only the shell imports screens,
 * so it hands them down (PortalSwitch provides them): the tabs and the drawer draw their screens with them,
 * and the stamp scanner draws the stamped-document form in its place once it has read a code.
 */
export type ScreensInPlace = { readonly [K in SceneKey]: ComponentType<ScreenProps<K>> };

const ScreensInPlaceContext = createContext<ScreensInPlace | undefined>(undefined);

export const ScreensInPlaceProvider = ScreensInPlaceContext.Provider;

/** Draws the screen of scene `scene` with `props`, in the place of the screen that draws this. */
export function ScreenInPlace<K extends SceneKey>({ scene, props }: { scene: K; props: ScreenProps<K> }) {
  const screens = useContext(ScreensInPlaceContext);
  if (!screens) {
    debugLog.line('screen in place without the shell: nothing drawn');
    return null;
  }
  // The shell's table hands out one and the same component for a scene, every render.
  const Screen = screens[scene] as ComponentType<ScreenProps<K>>;
  return <Screen {...props} />;
}
