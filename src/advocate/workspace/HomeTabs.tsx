import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LazyScreen } from '../../app/LazyScreen';
import { FontAwesome } from '../../controls/icons';
import { CredentialScreen, DashboardCharts, HistoryScreen, NewsScreen } from '../../app/lazyScreens';


type HomeTabList = { Dashboard: undefined; History: undefined; News: undefined; Credential: undefined };
const Tabs = createBottomTabNavigator<HomeTabList>();
const GREY = 'grey';

/** The four tabs under the dashboard's header. Glyphs stay grey; the current tab shows by its label. */
export function HomeTabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      initialRouteName="Dashboard"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: '#0581f6',
        tabBarInactiveTintColor: GREY,
        tabBarLabelStyle: { fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
        // Tall enough for a 24-point glyph over a 13-point label.
        tabBarStyle: { backgroundColor: '#e0e0e0', height: 60 + insets.bottom },
        tabBarLabelPosition: 'below-icon',
      }}
    >
      <Tabs.Screen
        name="Dashboard"
        options={{ tabBarLabel: 'Home', tabBarIcon: () => <FontAwesome name="home" size={24} color={GREY} /> }}
      >
        {() => <LazyScreen screen={DashboardCharts} props={{}} />}
      </Tabs.Screen>
      <Tabs.Screen
        name="History"
        options={{ tabBarLabel: 'History', tabBarIcon: () => <FontAwesome name="history" size={24} color={GREY} /> }}
      >
        {() => <LazyScreen screen={HistoryScreen} props={{}} />}
      </Tabs.Screen>
      <Tabs.Screen
        name="News"
        options={{ tabBarLabel: 'News', tabBarIcon: () => <FontAwesome name="newspaper-o" size={24} color={GREY} /> }}
      >
        {() => <LazyScreen screen={NewsScreen} props={{}} />}
      </Tabs.Screen>
      <Tabs.Screen
        name="Credential"
        options={{ tabBarLabel: 'Credential', tabBarIcon: () => <FontAwesome name="key" size={24} color={GREY} /> }}
      >
        {() => <LazyScreen screen={CredentialScreen} props={{}} />}
      </Tabs.Screen>
    </Tabs.Navigator>
  );
}
