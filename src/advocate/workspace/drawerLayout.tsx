import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { InertWhen } from '../../platform/InertWhen';
import { useDrawerStatus } from '../../navigation/drawerNavigator';

/** A drawer item's screen is reachable only while it is the item shown and the drawer is closed over it. */
function DrawerItemScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const drawerOpen = useDrawerStatus() === 'open';
  return <InertWhen inert={!focused || drawerOpen}>{children}</InertWhen>;
}

/** The drawer's `screenLayout`. */
export function drawerItemLayout({ children }: { children: ReactNode }) {
  return <DrawerItemScreen>{children}</DrawerItemScreen>;
}
