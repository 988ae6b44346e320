/*
 * Builds a tab navigator from screen components that the caller passes in through `screens`. This
 * module fixes the order, labels and glyphs, while the caller decides what each tab shows. The
 * look returned by `useTabBarLook` applies to the whole navigator, and each tab adds its own label
 * and glyph to it.
 */
import { FontAwesome } from '../../controls/icons';
import type { HomeTabName, WorkspaceScreens } from '../../navigation/scenes';
import { TAB_GLYPH_COLOUR, useTabBarLook } from '../../navigation/tabBarLook';
import { createTabNavigator } from '../../navigation/tabNavigator';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on every render, which would remount the tabs and lose their state.
 */
const Tabs = createTabNavigator<Record<HomeTabName, undefined>>();

/** The four tabs under the dashboard's header. Glyphs stay grey; the current tab shows by its label. */
export function HomeTabs({ screens }: { screens: WorkspaceScreens['homeTabs'] }) {
  const tabBarLook = useTabBarLook();
  return (
    <Tabs.Navigator initialRouteName="Dashboard" screenOptions={tabBarLook}>
      <Tabs.Screen
        name="Dashboard"
        options={{
          tabBarLabel: 'Home',
          tabBarIcon: () => <FontAwesome name="home" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={screens.Dashboard}
      />
      <Tabs.Screen
        name="History"
        options={{
          tabBarLabel: 'History',
          tabBarIcon: () => <FontAwesome name="history" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={screens.History}
      />
      <Tabs.Screen
        name="News"
        options={{
          tabBarLabel: 'News',
          tabBarIcon: () => <FontAwesome name="newspaper-o" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={screens.News}
      />
      <Tabs.Screen
        name="Credential"
        options={{
          tabBarLabel: 'Credential',
          tabBarIcon: () => <FontAwesome name="key" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={screens.Credential}
      />
    </Tabs.Navigator>
  );
}
