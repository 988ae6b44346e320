import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { breakLongWords, useFittedFontSize } from '../../controls/fittedText';
import { DrawerToggleButton } from './DrawerToggleButton';

export type StackName = 'DashboardStack' | 'ScanStack' | 'InvalidStack' | 'OrderStack' | 'VerifyStack' | 'CommentStack';

const Stack = createNativeStackNavigator<Record<StackName, undefined>>();

/** The blue header of the workspace stacks. It adds no top inset: the workspace paints that black. */
function WorkspaceHeader({ title }: { title: string }) {
  // Narrow windows shrink the title; a long one wraps and the bar grows, so nothing is cut.
  const fontSize = useFittedFontSize(20);
  return (
    <View style={styles.bar} role="banner">
      <DrawerToggleButton />
      <Text style={[styles.title, { fontSize }, breakLongWords]} maxFontSizeMultiplier={1.5} role="heading">
        {title}
      </Text>
    </View>
  );
}

/** A stack of exactly one screen under the workspace header. */
export function OneScreenStack({ name, title, children }: { name: StackName; title: string; children: ReactElement }) {
  return (
    <Stack.Navigator screenOptions={{ header: () => <WorkspaceHeader title={title} />, title }}>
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
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, backgroundColor: '#0581f6' },
  title: { color: 'white', fontWeight: 'bold', fontSize: 20, marginLeft: 20, flexShrink: 1 },
});
