/*
 * Draws the tab bar of the dashboard and connects each tab to its scene. One screen component per
 * tab is built when the module loads and kept in a table, from which the navigator takes it. The
 * scene itself is looked up in `HOME_TABS` when that component renders.
 */
import type { ReactElement } from 'react';

import { FontAwesome } from '../../controls/icons';
import { HOME_TABS, type HomeTabName } from '../../navigation/scenes';
import { ScreenInPlace } from '../../navigation/screensInPlace';
import { TAB_GLYPH_COLOUR, useTabBarLook } from '../../navigation/tabBarLook';
import { createTabNavigator } from '../../navigation/tabNavigator';

/**
 * No tab takes route parameters, hence `undefined` for each name.
 */
const Tabs = createTabNavigator<Record<HomeTabName, undefined>>();

/** A tab's screen as the shell hands it down, made once per tab so that the tabs keep the same components. */
function placed(name: HomeTabName) {
  return function PlacedScreen() {
    return <ScreenInPlace scene={HOME_TABS[name].scene} props={{}} />;
  };
}

/**
 * Built outside `HomeTabs` because a component created during render would be a new type each
 * time, and React would remount the tab and lose its state. The `Record` type makes a missing tab
 * a compile error.
 */
const SCREENS: Record<HomeTabName, () => ReactElement> = {
  Dashboard: placed('Dashboard'),
  History: placed('History'),
  News: placed('News'),
  Credential: placed('Credential'),
};

/** The four tabs under the dashboard's header. Glyphs stay grey; the current tab shows by its label. */
export function HomeTabs() {
  const tabBarLook = useTabBarLook();
  return (
    <Tabs.Navigator initialRouteName="Dashboard" screenOptions={tabBarLook}>
      <Tabs.Screen
        name="Dashboard"
        options={{
          tabBarLabel: 'Home',
          // Takes no arguments, so a focus state or tint from the navigator cannot change the
          // glyph.
          tabBarIcon: () => <FontAwesome name="home" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={SCREENS.Dashboard}
      />
      <Tabs.Screen
        name="History"
        options={{
          tabBarLabel: 'History',
          tabBarIcon: () => <FontAwesome name="history" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={SCREENS.History}
      />
      <Tabs.Screen
        name="News"
        options={{
          tabBarLabel: 'News',
          tabBarIcon: () => <FontAwesome name="newspaper-o" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={SCREENS.News}
      />
      <Tabs.Screen
        name="Credential"
        options={{
          tabBarLabel: 'Credential',
          tabBarIcon: () => <FontAwesome name="key" size={24} color={TAB_GLYPH_COLOUR} />,
        }}
        component={SCREENS.Credential}
      />
    </Tabs.Navigator>
  );
}
