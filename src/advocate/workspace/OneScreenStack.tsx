import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../controls/HeaderBar';
import { createSceneStackNavigator } from '../../navigation/sceneStack';
import { DrawerToggleButton } from './DrawerToggleButton';

export type StackName = 'DashboardStack' | 'ScanStack' | 'InvalidStack' | 'OrderStack' | 'VerifyStack' | 'CommentStack';

const Stack = createSceneStackNavigator<Record<StackName, undefined>>();

/**
 * A stack of exactly one screen under the workspace header (it adds no top inset: the workspace paints that
 * black). The screen draws the header itself, so the web build's plain scene stack serves as well as the
 * phones' native one: the library's stack on the web measures its frame in the commit that draws it, which
 * forced the browser to lay the whole new workspace out in the middle of drawing it.
 */
export function OneScreenStack({ name, title, children }: { name: StackName; title: string; children: ReactElement }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={name}>
        {() => (
          <View style={styles.screen}>
            <HeaderBar look="workspace" title={title} left={<DrawerToggleButton />} />
            <View style={styles.main} role="main">
              {children}
            </View>
          </View>
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
});
