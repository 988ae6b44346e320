import { FontAwesome, FontAwesome5, MaterialCommunityIcons, Octicons } from '../controls/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { LazyScreen } from '../app/LazyScreen';
import PublicHomeScreen from './PublicHomeScreen';
import { AdvocateLookupScreen, FeedbackScreen, PublicScanScreen } from '../app/lazyScreens';


export type PublicTabName = 'public' | 'verify' | 'advocate' | 'feedback';
const TAB_NAMES: readonly PublicTabName[] = ['public', 'verify', 'advocate', 'feedback'];

/** The tab opened first: the one `choice` names, else the first. */
export function firstTab(choice: string | undefined): PublicTabName {
  return TAB_NAMES.find((name) => name === choice) ?? 'public';
}

type PublicTabList = Record<PublicTabName, undefined>;
const Tabs = createBottomTabNavigator<PublicTabList>();
const GREY = 'grey';

/** The public portal's four tabs; `refno` goes to the feedback form every time it is drawn. */
export default function PublicTabs({ choice, refno }: { choice?: string; refno?: string }) {
  const insets = useSafeAreaInsets();
  // Light status-bar content on a black ground above every tab; a tab screen's own top inset is then zero.
  return (
    <SafeAreaView style={styles.ground} edges={['top']}>
      <StatusBar style="light" />
      <Tabs.Navigator
        initialRouteName={firstTab(choice)}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: '#0581f6',
          tabBarInactiveTintColor: GREY,
          tabBarLabelStyle: { fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
          // Tall enough for the 13-point bold labels under 24-point icons.
          tabBarStyle: { backgroundColor: '#e0e0e0', height: 60 + insets.bottom },
          tabBarLabelPosition: 'below-icon',
        }}
      >
        <Tabs.Screen
          name="public"
          component={PublicHomeScreen}
          options={{ tabBarLabel: 'Public', tabBarIcon: () => <FontAwesome name="globe" size={24} color={GREY} /> }}
        />
        <Tabs.Screen
          name="verify"
          options={{ tabBarLabel: 'Verify', tabBarIcon: () => <FontAwesome5 name="stamp" size={24} color={GREY} /> }}
        >
          {() => <LazyScreen screen={PublicScanScreen} props={{}} />}
        </Tabs.Screen>
        <Tabs.Screen
          name="advocate"
          options={{
            tabBarLabel: 'Advocate',
            tabBarIcon: () => <MaterialCommunityIcons name="account-search" size={24} color={GREY} />,
          }}
        >
          {() => <LazyScreen screen={AdvocateLookupScreen} props={{}} />}
        </Tabs.Screen>
        <Tabs.Screen
          name="feedback"
          options={{ tabBarLabel: 'Feedback', tabBarIcon: () => <Octicons name="report" size={24} color={GREY} /> }}
        >
          {() => <LazyScreen screen={FeedbackScreen} props={{ refno }} />}
        </Tabs.Screen>
      </Tabs.Navigator>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ ground: { flex: 1, backgroundColor: 'black' } });
