import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { debugLog } from '../platform/debugLog';

/**
 * Shows a new portal switch in place of the current one, at the root: the portal the user leaves goes with
 * its whole tree instead of staying mounted under the new one.
 */
const ShowNewPortalSwitch = createContext<() => void>(() =>
  debugLog.line('portal switch scene without a portal root: nothing to switch'),
);

export const PortalSwitchRoot = ShowNewPortalSwitch.Provider;

/** What a portal switch shows while it reads the portal choice: a spinner on an empty screen. */
export function PortalLoading() {
  return (
    <View style={styles.loading} testID="portal-loading">
      <StatusBar style="auto" />
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The routers' switch scenes (`switchApp`, `switchAuth`): showing one shows a new portal switch at the root,
 * which reads the portal choice afresh. Meanwhile it looks as that switch will while it reads.
 */
export function SwitchPortalScene() {
  const showNewPortalSwitch = useContext(ShowNewPortalSwitch);
  useEffect(() => showNewPortalSwitch(), [showNewPortalSwitch]);
  return <PortalLoading />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
