import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { clearStoreInBackground } from '../platform/sessionEntries';

/**
 * Ends the advocate's session on this phone: empties the store (access token and portal choice) and
 * replaces the advocate portal's whole stack by its switch scene, which puts a new portal switch in place of
 * the whole portal; that switch finds no portal choice and opens the public portal. Nothing of the advocate
 * portal (the login screen with its typed password, workspaces and the screens they opened) stays mounted,
 * so neither the back key nor a gesture reaches it again.
 *
 * `navigation` is that of any screen inside the advocate portal: the stack that holds the switch scene is
 * looked up from there. The store's operations run in the order issued, so the new switch's read
 * comes after the clear.
 */
export function leaveAdvocatePortal(navigation: NavigationProp<ParamListBase>): void {
  clearStoreInBackground();
  let holder: NavigationProp<ParamListBase> | undefined = navigation;
  while (holder && !holder.getState().routeNames.includes('switchAuth')) holder = holder.getParent();
  (holder ?? navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'switchAuth' }] }));
}
