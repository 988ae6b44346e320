/**
 * What an on-demand chunk module hands out: for each scene of the screen tables whose line names that chunk,
 * a getter of its screen (the screen's code runs when first asked for). `satisfies ChunkScreens<'visitor'>`
 * refuses a chunk module that lacks a screen of its chunk, holds one of another, or one whose props are
 * not its scene's.
 */
import type { ComponentType } from 'react';

import type { SCENES, SceneKey, ScreenProps } from '../navigation/scenes';
import type { Chunk } from '../navigation/sceneTable';

/** The scenes whose screens come in `C`. */
export type ScenesIn<C extends Chunk> = {
  [K in SceneKey]: (typeof SCENES)[K] extends { chunk: C } ? K : never;
}[SceneKey];

export type ChunkScreens<C extends Chunk> = { readonly [K in ScenesIn<C>]: () => ComponentType<ScreenProps<K>> };
