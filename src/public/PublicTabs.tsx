import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FontAwesome, FontAwesome5, MaterialCommunityIcons, Octicons } from '../controls/icons';
import { PUBLIC_TAB_NAMES, PUBLIC_TABS, type PublicTabName } from '../navigation/scenes';
import { ScreenInPlace } from '../navigation/screensInPlace';
import { TAB_GLYPH_COLOUR, useTabBarLook } from '../navigation/tabBarLook';
import { createTabNavigator } from '../navigation/tabNavigator';

/** The tab opened first: the one `choice` names, else the first. */
export function firstTab(choice: string | undefined): PublicTabName {
  return PUBLIC_TAB_NAMES.find((name) => name === choice) ?? 'public';
}

type PublicTabList = Record<PublicTabName, undefined>;
const Tabs = createTabNavigator<PublicTabList>();

/** The home tab's screen, as the shell hands it down. */
function PublicHome() {
  return <ScreenInPlace scene={PUBLIC_TABS.public.scene} props={{}} />;
}

/**
 * The public portal's four tabs, each showing the screen its place in the table names; `refno` goes to the
 * feedback form every time it is drawn. `choice` is judged as it arrives: a restored or linked route may hold
 * a name that is no tab.
 */
export default function PublicTabs({ choice, refno }: { choice?: string; refno?: string }) {
  const tabBarLook = useTabBarLook();
  // Light status-bar content on a black ground above every tab; a tab screen's own top inset is then zero.
  return (
    <SafeAreaView style={styles.ground} edges={['top']}>
      <StatusBar style="light" />
      <Tabs.Navigator initialRouteName={firstTab(choice)} screenOptions={tabBarLook}>
        <Tabs.Screen
          name="public"
          component={PublicHome}
          options={{
            tabBarLabel: 'Public',
            tabBarIcon: () => <FontAwesome name="globe" size={24} color={TAB_GLYPH_COLOUR} />,
          }}
        />
        <Tabs.Screen
          name="verify"
          options={{
            tabBarLabel: 'Verify',
            tabBarIcon: () => <FontAwesome5 name="stamp" size={24} color={TAB_GLYPH_COLOUR} />,
          }}
        >
          {() => <ScreenInPlace scene={PUBLIC_TABS.verify.scene} props={{}} />}
        </Tabs.Screen>
        <Tabs.Screen
          name="advocate"
          options={{
            tabBarLabel: 'Advocate',
            tabBarIcon: () => <MaterialCommunityIcons name="account-search" size={24} color={TAB_GLYPH_COLOUR} />,
          }}
        >
          {() => <ScreenInPlace scene={PUBLIC_TABS.advocate.scene} props={{}} />}
        </Tabs.Screen>
        <Tabs.Screen
          name="feedback"
          options={{
            tabBarLabel: 'Feedback',
            tabBarIcon: () => <Octicons name="report" size={24} color={TAB_GLYPH_COLOUR} />,
          }}
        >
          {() => <ScreenInPlace scene={PUBLIC_TABS.feedback.scene} props={{ refno }} />}
        </Tabs.Screen>
      </Tabs.Navigator>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ ground: { flex: 1, backgroundColor: 'black' } });
