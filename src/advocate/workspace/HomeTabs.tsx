import { createTabNavigator } from '../../shell/tabNavigator';

import { focusedScreenLayout } from '../../shell/FocusedScreenOnly';
import { LazyScreen } from '../../shell/LazyScreen';
import { FontAwesome } from '../../controls/icons';
import { CredentialScreen, DashboardCharts, HistoryScreen, NewsScreen } from '../../shell/lazyScreens';
import { TAB_GLYPH_COLOUR, useTabBarLook } from '../../controls/tabBarLook';

type HomeTabList = { Dashboard: undefined; History: undefined; News: undefined; Credential: undefined };
const Tabs = createTabNavigator<HomeTabList>();

/** The four tabs under the dashboard's header. Glyphs stay grey; the current tab shows by its label. */
export function HomeTabs() {
  const tabBarLook = useTabBarLook();
  return (
    <Tabs.Navigator initialRouteName="Dashboard" screenOptions={tabBarLook} screenLayout={focusedScreenLayout}>
      <Tabs.Screen
        name="Dashboard"
        options={{
          tabBarLabel: 'Home',
          tabBarIcon: () => <FontAwesome name="home" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
      >
        {() => <LazyScreen screen={DashboardCharts} props={{}} />}
      </Tabs.Screen>
      <Tabs.Screen
        name="History"
        options={{
          tabBarLabel: 'History',
          tabBarIcon: () => <FontAwesome name="history" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
      >
        {() => <LazyScreen screen={HistoryScreen} props={{}} />}
      </Tabs.Screen>
      <Tabs.Screen
        name="News"
        options={{
          tabBarLabel: 'News',
          tabBarIcon: () => <FontAwesome name="newspaper-o" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
      >
        {() => <LazyScreen screen={NewsScreen} props={{}} />}
      </Tabs.Screen>
      <Tabs.Screen
        name="Credential"
        options={{
          tabBarLabel: 'Credential',
          tabBarIcon: () => <FontAwesome name="key" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
      >
        {() => <LazyScreen screen={CredentialScreen} props={{}} />}
      </Tabs.Screen>
    </Tabs.Navigator>
  );
}
