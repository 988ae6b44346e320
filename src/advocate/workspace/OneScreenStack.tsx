import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../controls/HeaderBar';
import { DrawerToggleButton } from './DrawerToggleButton';

export type StackName = 'DashboardStack' | 'ScanStack' | 'InvalidStack' | 'OrderStack' | 'VerifyStack' | 'CommentStack';

const Stack = createNativeStackNavigator<Record<StackName, undefined>>();

/** A stack of exactly one screen under the workspace header (it adds no top inset: the workspace paints that black). */
export function OneScreenStack({ name, title, children }: { name: StackName; title: string; children: ReactElement }) {
  return (
    <Stack.Navigator
      screenOptions={{
        header: () => <HeaderBar look="workspace" title={title} left={<DrawerToggleButton />} />,
        title,
      }}
    >
      <Stack.Screen name={name}>
        {() => (
          <View style={styles.main} role="main">
            {children}
          </View>
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
