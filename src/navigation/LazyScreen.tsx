import { createElement, useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useIsMounted } from '../controls/useIsMounted';
import type { OnDemand } from './onDemand';
import { ScreenBoundary } from './ScreenBoundary';

/**
 * Shows a screen that is loaded on demand: drawn at once when its code is here, else a spinner until it
 * arrives. A failed load, or a screen that throws, shows the screen's failure in its place, whose
 * "Try Again" loads the code again (a failed load is not kept) and draws a new instance of the screen.
 */
export function LazyScreen<P extends object>({ screen, props }: { screen: OnDemand<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  const tryAgain = useCallback(() => setAttempt((count) => count + 1), []);
  return (
    <ScreenBoundary onRetry={tryAgain}>
      <LoadedScreen key={attempt} screen={screen} props={props} />
    </ScreenBoundary>
  );
}

/** The screen once its code is here; a failed load is thrown from the render, as a lazy component's would be. */
function LoadedScreen<P extends object>({ screen, props }: { screen: OnDemand<P>; props: P }) {
  const Screen = useOnDemand(screen);
  if (!Screen)
    return (
      <View style={styles.wait} testID="screen-loading">
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  // The component comes from the loaded module, one and the same for every render of this screen.
  return createElement(Screen, props);
}

type Arrival<P> = { component: ComponentType<P> } | { failure: unknown };

function useOnDemand<P>(screen: OnDemand<P>): ComponentType<P> | undefined {
  const [arrival, setArrival] = useState<Arrival<P> | undefined>(undefined);
  const ready = screen.current();
  const isMounted = useIsMounted();

  useEffect(() => {
    if (ready) return;
    screen.load().then(
      (component) => isMounted() && setArrival({ component }),
      (failure: unknown) => isMounted() && setArrival({ failure }),
    );
  }, [screen, ready, isMounted]);

  if (ready) return ready;
  if (arrival && 'failure' in arrival) throw arrival.failure;
  return arrival?.component;
}

const styles = StyleSheet.create({ wait: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
