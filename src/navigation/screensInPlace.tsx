import { createContext, useContext, type ComponentType } from 'react';

import { debugLog } from '../platform/debugLog';

/**
 * The screens that another screen draws in its own place, without a push: the stamp scanner draws the
 * stamped-document form once it has read a code. Only the shell imports screens, so it hands them down
 * (PortalSwitch provides them); a screen draws one by its scene key with `ScreenInPlace`.
 */
export interface InPlaceProps {
  /** `text`: the stamp the scanner read. */
  documentDetail: { text?: string };
}

export type ScreensInPlace = { readonly [K in keyof InPlaceProps]: ComponentType<InPlaceProps[K]> };

const ScreensInPlaceContext = createContext<ScreensInPlace | undefined>(undefined);

export const ScreensInPlaceProvider = ScreensInPlaceContext.Provider;

/** Draws the screen of scene `scene` with `props`, in the place of the screen that draws this. */
export function ScreenInPlace<K extends keyof ScreensInPlace>({ scene, props }: { scene: K; props: InPlaceProps[K] }) {
  const screens = useContext(ScreensInPlaceContext);
  if (!screens) {
    debugLog.line('screen in place without the shell: nothing drawn');
    return null;
  }
  // The shell's table hands out one and the same component for a scene, every render.
  const Screen: ComponentType<InPlaceProps[K]> = screens[scene];
  return <Screen {...props} />;
}
