import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import PortalSwitch from '../../shell/PortalSwitch';
import { debugLog } from '../../platform/debugLog';
import { store } from '../../platform/keyValueStore';

/**
 * Signing out: empties the store (token and portal choice), then shows a portal switch in place, which
 * finds no portal choice and opens the public portal. The switch is shown only once the clear has ended.
 */
export function SignOutScreen() {
  const [cleared, setCleared] = useState(false);
  useEffect(() => {
    let shown = true;
    store
      .clear()
      .catch((failure: unknown) => debugLog.failure(failure))
      .then(() => shown && setCleared(true));
    return () => {
      shown = false;
    };
  }, []);

  if (cleared) return <PortalSwitch />;
  return (
    <View style={styles.wait}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
