import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Shows a screen that is loaded on demand, with a spinner while its code arrives. */
export function LazyScreen<P extends object>({
  screen: Screen,
  props,
}: {
  screen: LazyExoticComponent<ComponentType<P>>;
  props: P;
}) {
  return (
    <Suspense
      fallback={
        <View style={styles.wait}>
          <ActivityIndicator />
        </View>
      }
    >
      <Screen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ wait: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
