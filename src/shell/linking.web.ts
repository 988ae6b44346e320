/**
 * The browser's address bar, history and page title follow the app's screens. Every page load is a launch:
 * the address it was opened at picks the public screen it opens after the hold (see addresses.ts).
 */
import type { LinkingOptions, NavigationState, ParamListBase } from '@react-navigation/native';

import { addressOfState, launchStateForPath, pageTitle } from './addresses';

export const appLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: (path) => launchStateForPath(path),
  getPathFromState: (state) => addressOfState(state).path,
};

/** Sets the page title to that of the screen in view. */
export function showPageTitle(state: NavigationState | undefined): void {
  document.title = pageTitle(addressOfState(state));
}
