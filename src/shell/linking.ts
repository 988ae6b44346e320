/**
 * Links that open the app on a phone: its own scheme, and the web app's stamp links when the build has a
 * link base (`EXPO_PUBLIC_STAMP_LINK_BASE`, for Android App Links and iOS universal links). A link opens
 * the public screen it names, as on the web (see addresses.ts).
 */
import type { LinkingOptions, NavigationState, ParamListBase } from '@react-navigation/native';

import { announce } from '../platform/announcer';
import { settings } from '../settings';
import { addressOfState, launchStateForPath, sceneKeyOfState, STAMP_LINK_PATH } from './addresses';

/** The address that the app's paths hang under: the link base without its last `v/`. */
export function linkPrefix(base: string | undefined): string | undefined {
  if (!base || !base.endsWith(STAMP_LINK_PATH)) return undefined;
  return base.slice(0, -STAMP_LINK_PATH.length);
}

/** The app's own scheme (`scheme` in app.config.ts). */
export const APP_SCHEME_PREFIX = 'quorvistamp://';

const webPrefix = linkPrefix(settings.stampLinkBase);

export const appLinking: LinkingOptions<ParamListBase> = {
  prefixes: [APP_SCHEME_PREFIX, ...(webPrefix ? [webPrefix] : [])],
  getStateFromPath: (path) => launchStateForPath(path.startsWith('/') ? path : `/${path}`),
};

/** The scene that the last state showed (none before the first). */
let sceneInView: string | undefined;

/**
 * Phones have no page title: instead a screen reader says the header title of a scene pushed, uncovered by
 * the back key or shown by a portal switch (a drawer item's title is said by the drawer itself; a tab is
 * said by the tab pressed). Nothing is said for the first screen of the launch.
 */
export function showPageTitle(state: NavigationState | undefined): void {
  const scene = sceneKeyOfState(state);
  if (scene !== undefined && sceneInView !== undefined && scene !== sceneInView) announce(addressOfState(state).title);
  if (scene !== undefined) sceneInView = scene;
}
