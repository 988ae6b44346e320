import {
  CommonActions,
  NavigationProvider,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorFactory, type NavigatorProps } from './navigatorKit';
import { SceneHost } from './SceneHost';

/**
 * A bottom tab navigator of plain views: one pressable per tab (glyph over label), the visited tabs kept
 * mounted and the others not drawn. It stands in for the library's bottom tabs, whose bar and screens come
 * with animation and list machinery that these tabs never use and that would otherwise load at launch.
 */
export type TabOptions = {
  /** The tab's caption under its glyph. */
  tabBarLabel?: string;
  tabBarIcon?: (props: { focused: boolean }) => ReactNode;
  tabBarActiveTintColor?: string;
  tabBarInactiveTintColor?: string;
  tabBarLabelStyle?: StyleProp<TextStyle>;
  tabBarStyle?: StyleProp<ViewStyle>;
};

export type TabEventMap = {
  /** A press on a tab, before the switch: `preventDefault()` keeps the current tab. */
  tabPress: { data: undefined; canPreventDefault: true };
};

declare module './navigatorKit' {
  interface NavigatorKinds<ParamList extends ParamListBase> {
    tab: {
      state: TabNavigationState<ParamList>;
      helpers: TabActionHelpers<ParamList>;
      options: TabOptions;
      events: TabEventMap;
      props: TabRouterOptions;
    };
  }
}

function TabNavigator(props: NavigatorProps<'tab'>) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, props);
  const insets = useSafeAreaInsets();
  const focusedRoute = state.routes[state.index];
  if (!focusedRoute) throw new Error(`tab navigator ${state.key} has no tab at index ${state.index}`);
  const focusedKey = focusedRoute.key;
  // A tab is drawn from its first visit on and stays mounted, so its state survives a switch.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([focusedKey]));
  if (!visited.has(focusedKey)) setVisited(new Set(visited).add(focusedKey));

  const bar = descriptors[focusedKey]?.options;
  const press = (route: (typeof state.routes)[number], focused: boolean) => {
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
    }
  };

  return render(
    <View style={styles.navigator}>
      <View style={styles.screens}>
        {state.routes.map((route) => {
          // Every route has its descriptor; one without (never seen) has nothing to draw.
          const descriptor = descriptors[route.key];
          return descriptor && visited.has(route.key) ? (
            <SceneHost key={route.key} shown={route.key === focusedKey}>
              {descriptor.render()}
            </SceneHost>
          ) : null;
        })}
      </View>
      {/* The tab bar is the screen's navigation landmark. */}
      <View role="navigation" aria-label="Tabs">
        <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }, bar?.tabBarStyle]}>
          {state.routes.map((route, index) => {
            const descriptor = descriptors[route.key];
            if (!descriptor) return null;
            const { options } = descriptor;
            const focused = route.key === focusedKey;
            const label = options.tabBarLabel ?? route.name;
            const colour = focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor;
            return (
              <NavigationProvider key={route.key} route={route} navigation={descriptor.navigation}>
                <Pressable
                  onPress={() => press(route, focused)}
                  {...tabItemAccessibility(label, index, state.routes.length)}
                  aria-selected={focused}
                  style={styles.tab}
                >
                  {options.tabBarIcon?.({ focused })}
                  <Text style={[styles.label, options.tabBarLabelStyle, colour ? { color: colour } : null]}>
                    {label}
                  </Text>
                </Pressable>
              </NavigationProvider>
            );
          })}
        </View>
      </View>
    </View>,
  );
}

/**
 * What a reader hears of a tab. TalkBack and the browser know the tab role and say "tab" and the position
 * themselves; VoiceOver reads that role as nothing better than a button, so on iOS the name says it, as the
 * system's own tab bars do. A long press on an iOS tab shows its label large.
 */
function tabItemAccessibility(label: string, index: number, count: number) {
  if (Platform.OS !== 'ios') return { role: 'tab', 'aria-label': label } as const;
  return {
    role: 'button',
    'aria-label': `${label}, tab, ${index + 1} of ${count}`,
    accessibilityShowsLargeContentViewer: true,
    accessibilityLargeContentTitle: label,
  } as const;
}

export const createTabNavigator = navigatorFactory<'tab'>(TabNavigator);

const styles = StyleSheet.create({
  navigator: { flex: 1 },
  screens: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: 'white',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 4 },
  label: { fontSize: 12, marginTop: 2 },
});
