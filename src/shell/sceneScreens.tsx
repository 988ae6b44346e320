/**
 * The screen of every scene of the screen tables (navigation/scenes.ts), made from its line's chunk: the
 * first load's screens as they are (imported in `FIRST_LOAD`, which `npm run screens` writes), the
 * on-demand ones drawn by `LazyScreen` from their chunk module, the switch scenes as the portal switch. The
 * routers show them as scenes; tabs, drawer items and the stamp scanner draw them in place
 * (`ScreenInPlace`). One component per scene, made once, so that a navigator that is handed one keeps the
 * same component.
 */
import type { ComponentType } from 'react';

import { LazyScreen } from '../navigation/LazyScreen';
import { moduleLoader, onDemand, type OnDemand } from '../navigation/onDemand';
import { SwitchPortalScene } from '../navigation/portalSwitching';
import { SCENES, type SceneKey, type ScreenProps } from '../navigation/scenes';
import type { ScreensInPlace } from '../navigation/screensInPlace';
import type { ScenesIn } from './chunkScreens';

// Written by `npm run screens` from the lines of chunk `first` in src/navigation/scenes.ts: change those, not this.
import PublicHomeScreen from '../public/PublicHomeScreen';
import PublicTabs from '../public/PublicTabs';

/** The screens of the first load. */
const FIRST_LOAD = {
  mainPage: PublicTabs,
  gridPage: PublicHomeScreen,
} satisfies { [K in ScenesIn<'first'>]: ComponentType<ScreenProps<K>> };
// End of what `npm run screens` writes.

const visitorChunk = moduleLoader(() => import('./screens'));
// Requested through the screens module, which is the only one that imports the workspace's chunk.
const workspaceChunk = moduleLoader(() => visitorChunk.load().then((module) => module.loadWorkspace()));

type AnyGetters = Readonly<Record<string, () => ComponentType<object>>>;

function onDemandScreen(key: SceneKey): OnDemand<object> | undefined {
  const { chunk } = SCENES[key];
  if (chunk === 'visitor') return onDemand(visitorChunk, (module) => (module.screens as unknown as AnyGetters)[key]!());
  if (chunk === 'workspace')
    return onDemand(workspaceChunk, (module) => (module.workspaceScreens as unknown as AnyGetters)[key]!());
  return undefined;
}

function screenOf(key: SceneKey): ComponentType<object> {
  const lazy = onDemandScreen(key);
  if (lazy)
    return function OnDemandScreen(props: object) {
      return <LazyScreen screen={lazy} props={props} />;
    };
  if (SCENES[key].chunk === 'portalSwitch') return SwitchPortalScene;
  return FIRST_LOAD[key as keyof typeof FIRST_LOAD] as ComponentType<object>;
}

/** Each scene's screen, by scene key. */
export const SCENE_SCREENS = Object.fromEntries(
  (Object.keys(SCENES) as SceneKey[]).map((key) => [key, screenOf(key)]),
) as unknown as ScreensInPlace;

/**
 * Fetches the screens chunk ahead of its first use (the launch hold is idle time). A failure is left for
 * the first screen that needs the chunk: it loads again then.
 */
export function preloadScreens(): void {
  visitorChunk.load().catch(() => undefined);
}

/**
 * Fetches the workspace's chunk ahead of its first use: while the advocate signs in. A failure is left
 * for the first workspace screen, which loads it again.
 */
export function preloadWorkspace(): void {
  workspaceChunk.load().catch(() => undefined);
}

/**
 * Once the screens chunk is here, gets ready what a visitor is likely to need next (see `warmUp` in
 * screens.ts), a piece per slice. A failure is left to the screen that needs the chunk.
 */
export function warmUpAfterLaunch(): void {
  visitorChunk.load().then(
    (module) => module.warmUp(),
    () => undefined,
  );
}
