import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useIsMounted } from '../controls/useIsMounted';
import { PortalLoading, PortalSwitchRoot } from '../navigation/portalSwitching';
import { readPortalChoice, type PortalChoice } from '../navigation/portalChoice';
import { ScreenBoundary } from '../navigation/ScreenBoundary';
import { ScreensInPlaceProvider } from '../navigation/screensInPlace';
import { debugLog } from '../platform/debugLog';
import { useSceneArrival } from '../platform/sceneArrival';
import AdvocateRouter from './AdvocateRouter';
import PublicRouter from './PublicRouter';
import { SCENE_SCREENS } from './sceneScreens';

/** Reads the portal choice once and shows that portal's router for good. */
export default function PortalSwitch() {
  const [portal, setPortal] = useState<PortalChoice | 'loading'>('loading');

  const isMounted = useIsMounted();
  useEffect(() => {
    // The portal's first drawing is the launch's largest piece of work: as a transition, React renders it
    // in slices that give the page back between them, instead of in one long task.
    const show = (portal: PortalChoice) => startTransition(() => setPortal(portal));
    readPortalChoice().then(
      (choice) => isMounted() && show(choice),
      (failure: unknown) => {
        // The read has no failure path of its own: the public portal is the safe place to land.
        debugLog.failure(failure);
        if (isMounted()) show('public');
      },
    );
  }, [isMounted]);

  if (portal === 'loading') return <PortalLoading />;
  // A screen that fails outside the on-demand ones takes only its portal's router down: "Try Again" draws
  // a new one, at its first scene.
  return (
    <ScreenBoundary>
      <ScreensInPlaceProvider value={SCENE_SCREENS}>
        {portal === 'advocate' ? <AdvocateRouter /> : <PublicRouter />}
      </ScreensInPlaceProvider>
    </ScreenBoundary>
  );
}

/**
 * The app's one portal switch. A switch scene of either router shows a new one here, in place of the old one
 * and its whole portal, so that moving between the portals, however often, keeps one portal mounted.
 */
export function PortalRoot() {
  const [generation, setGeneration] = useState(0);
  const showNewPortalSwitch = useCallback(() => setGeneration((count) => count + 1), []);
  // The new portal's first screen is a screen just shown, as a pushed one is: in the browser the focus goes
  // to its heading once it is drawn (not at launch).
  const root = useRef<View>(null);
  useSceneArrival(root, String(generation));
  return (
    <PortalSwitchRoot value={showNewPortalSwitch}>
      <View ref={root} style={styles.fill}>
        <PortalSwitch key={generation} />
      </View>
    </PortalSwitchRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
