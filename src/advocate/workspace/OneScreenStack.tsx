import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DrawerToggleButton } from './DrawerToggleButton';

export type StackName = 'DashboardStack' | 'ScanStack' | 'InvalidStack' | 'OrderStack' | 'VerifyStack' | 'CommentStack';

const Stack = createNativeStackNavigator<Record<StackName, undefined>>();

/** The blue header of the workspace stacks. It adds no top inset: the workspace paints that black. */
function WorkspaceHeader({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <DrawerToggleButton />
      <Text style={styles.title} numberOfLines={1} role="heading">
        {title}
      </Text>
    </View>
  );
}

/** A stack of exactly one screen under the workspace header. */
export function OneScreenStack({ name, title, children }: { name: StackName; title: string; children: ReactElement }) {
  return (
    <Stack.Navigator screenOptions={{ header: () => <WorkspaceHeader title={title} />, title }}>
      <Stack.Screen name={name}>{() => children}</Stack.Screen>
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16, backgroundColor: '#0581f6' },
  title: { color: 'white', fontWeight: 'bold', fontSize: 20, marginLeft: 20, flexShrink: 1 },
});
