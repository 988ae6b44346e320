import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useIsMounted } from '../controls/useIsMounted';
import { AlertHost, useAlertShown } from '../platform/alerts';
import { InertWhen } from '../platform/InertWhen';
import { debugLog } from '../platform/debugLog';
import { startServiceWorker } from '../platform/serviceWorker';
import { clearStoreInBackground } from '../platform/sessionEntries';
import { hideSplash, keepSplash, launchLogoShownMs, runUpdateCheck, silenceDebugNotices } from '../platform/startup';
import { AboveConnectionNotice } from './ConnectionNotice';
import { preloadDuringHold } from './launchPreload';
import { UpdateNotice } from './UpdateNotice';
import { appLinking, showPageTitle } from './linking';
import { PortalRoot } from './PortalSwitch';

export const SPLASH_HOLD_MS = 2000;

/** While an alert is shown, nothing below it can be reached. */
function AppBelowAlerts({ children }: { children: ReactNode }) {
  return <InertWhen inert={useAlertShown()}>{children}</InertWhen>;
}

function startUpActions(): void {
  void runUpdateCheck();
  clearStoreInBackground();
  silenceDebugNotices();
}

/** The app's root: resets the store, holds the splash for two seconds, then shows the portal switch. */
export default function AppRoot() {
  const [held, setHeld] = useState(false);

  // Runs after each of the two drawings, before any child's passive effect: the clear is issued before
  // the portal switch reads the portal choice.
  useLayoutEffect(() => {
    startUpActions();
  }, [held]);

  const isMounted = useIsMounted();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first drawing of the whole app is the launch's largest piece of work: as a transition, React renders
    // it in slices that give the page back between them instead of in one long task; the logo stays meanwhile.
    const showApp = () => startTransition(() => setHeld(true));
    preloadDuringHold();
    keepSplash().then(
      () => {
        // The web page has shown its logo since it started loading: that time counts towards the hold.
        if (isMounted()) timer = setTimeout(showApp, Math.max(0, SPLASH_HOLD_MS - launchLogoShownMs()));
      },
      (failure: unknown) => {
        debugLog.warn(failure);
        if (isMounted()) showApp();
      },
    );
    return () => clearTimeout(timer);
  }, [isMounted]);

  // The offline worker registers once the app has drawn, so it never competes with the first load.
  useEffect(() => {
    if (held) startServiceWorker();
  }, [held]);

  const navigation = useNavigationContainerRef();
  const showTitle = useCallback(() => showPageTitle(navigation.getRootState()), [navigation]);

  const onLayout = useCallback(() => {
    if (held) hideSplash();
  }, [held]);

  if (!held) return null;
  return (
    <View style={styles.fill}>
      {/* Known insets from the first frame: without them the provider draws nothing until the native side reports. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.fill} onLayout={onLayout} testID="app-root">
          <AppBelowAlerts>
            <AboveConnectionNotice>
              <View style={styles.fill}>
                <UpdateNotice />
                {/* The page title is the screen's own header title (addresses.ts), never a scene's name. */}
                <NavigationContainer
                  ref={navigation}
                  linking={appLinking}
                  documentTitle={{ enabled: false }}
                  onReady={showTitle}
                  onStateChange={showTitle}
                >
                  <PortalRoot />
                </NavigationContainer>
              </View>
            </AboveConnectionNotice>
          </AppBelowAlerts>
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
