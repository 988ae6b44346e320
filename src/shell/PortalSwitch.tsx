import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useIsMounted } from '../controls/useIsMounted';
import { debugLog } from '../platform/debugLog';
import { store, SWITCH_KEY } from '../platform/keyValueStore';
import AdvocateRouter from './AdvocateRouter';
import PublicRouter from './PublicRouter';

export type PortalState = 'AuthLoading' | 'Auth' | 'App';

/** Exactly "Auth" opens the advocate portal; absence or any other value the public one. */
export function portalFor(choice: string | null): Exclude<PortalState, 'AuthLoading'> {
  return choice === 'Auth' ? 'Auth' : 'App';
}

/** Reads the portal choice once and shows that portal's router for good. */
export default function PortalSwitch() {
  const [state, setState] = useState<PortalState>('AuthLoading');

  const isMounted = useIsMounted();
  useEffect(() => {
    // The portal's first drawing is the launch's largest piece of work: as a transition, React renders it
    // in slices that give the page back between them, instead of in one long task.
    const show = (portal: Exclude<PortalState, 'AuthLoading'>) => startTransition(() => setState(portal));
    store.getItem(SWITCH_KEY).then(
      (choice) => isMounted() && show(portalFor(choice)),
      (failure: unknown) => {
        // The read has no failure path of its own: the public portal is the safe place to land.
        debugLog.failure(failure);
        if (isMounted()) show('App');
      },
    );
  }, [isMounted]);

  // Each router's switch scene shows a new portal switch: the routers get it here, so they need not import it.
  if (state === 'Auth') return <AdvocateRouter portalSwitch={PortalSwitch} />;
  if (state === 'App') return <PublicRouter portalSwitch={PortalSwitch} />;
  return (
    <View style={styles.loading} testID="portal-loading">
      <StatusBar style="auto" />
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
