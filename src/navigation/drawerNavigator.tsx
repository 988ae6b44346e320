import {
  createNavigatorFactory,
  DrawerActions,
  type DefaultNavigatorOptions,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { currentItemProps } from '../controls/currentItem';
import { SceneHost } from './SceneHost';

/**
 * A drawer navigator of plain views on React Navigation's DrawerRouter: the visited items' screens stay
 * mounted, the panel lies over them from the left with a dimmed backdrop that closes it. It opens and closes
 * by the menu button, the backdrop, an item or the back key, without a swipe: the library's drawer needs the
 * gesture handler and the animation library for that, which the phone's bundle then has to carry.
 */
export type DrawerOptions = {
  /** Accepted for the library drawer's sake; these scenes draw their own headers. */
  headerShown?: false;
  /** Accepted for the library drawer's sake; this drawer has no swipe at all. */
  swipeEnabled?: boolean;
  /** The panel's style (width and the like), from the item shown. */
  drawerStyle?: StyleProp<ViewStyle>;
};

type DrawerEventMap = Record<never, never>;

export type DrawerNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<ParamList, RouteName, NavigatorID, DrawerNavigationState<ParamList>, DrawerOptions, DrawerEventMap> &
  DrawerActionHelpers<ParamList>;

/** What the panel's content gets: the drawer's state and its navigation. */
export interface DrawerContentProps {
  state: DrawerNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
}

type DrawerNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  DrawerOptions,
  DrawerEventMap,
  DrawerNavigationProp<ParamListBase>
> &
  DrawerRouterOptions & {
    drawerContent: (props: DrawerContentProps) => ReactNode;
    /** The open panel's name for readers, as a dialog's. */
    panelLabel: string;
  };

const DrawerStatus = createContext<'open' | 'closed'>('closed');

/** Whether the drawer around the calling panel is open. */
export function useDrawerStatus(): 'open' | 'closed' {
  return useContext(DrawerStatus);
}

export function isDrawerOpen(state: DrawerNavigationState<ParamListBase>): boolean {
  return state.history.some((entry) => entry.type === 'drawer');
}

function DrawerNavigator({
  id,
  initialRouteName,
  backBehavior,
  defaultStatus,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  drawerContent,
  panelLabel,
}: DrawerNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerOptions,
    DrawerEventMap
  >(DrawerRouter, {
    id,
    initialRouteName,
    backBehavior,
    defaultStatus,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const focusedKey = state.routes[state.index]?.key;
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(focusedKey ? [focusedKey] : []));
  if (focusedKey && !visited.has(focusedKey)) setVisited(new Set(visited).add(focusedKey));
  const open = isDrawerOpen(state);

  const panelStyle = focusedKey ? descriptors[focusedKey]?.options.drawerStyle : undefined;
  const close = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });

  return render(
    <DrawerStatus.Provider value={open ? 'open' : 'closed'}>
      <View style={styles.navigator}>
        {state.routes.map((route) =>
          visited.has(route.key) ? (
            // The item shown is out of reach too while the panel lies open over it.
            <SceneHost key={route.key} shown={route.key === focusedKey} inert={open}>
              {descriptors[route.key]?.render()}
            </SceneHost>
          ) : null,
        )}
        {open ? (
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={close}
          />
        ) : null}
        {/* The panel stays mounted while closed (its content keeps its state), out of view and out of reach. */}
        <View
          style={[styles.panel, panelStyle, !open && styles.hidden]}
          aria-hidden={!open}
          role="dialog"
          aria-modal={open}
          aria-label={panelLabel}
          onAccessibilityEscape={close}
        >
          {drawerContent({ state, navigation })}
        </View>
      </View>
    </DrawerStatus.Provider>,
  );
}

/** One item of the panel: its glyph and label, the current one tinted. */
export function DrawerItem({
  label,
  icon,
  focused,
  onPress,
  activeTintColor,
}: {
  /** A text, or a function drawing the label in the given colour. */
  label: string | ((props: { color: string }) => ReactNode);
  icon?: () => ReactNode;
  focused: boolean;
  onPress: () => void;
  activeTintColor: string;
}) {
  const color = focused ? activeTintColor : INACTIVE_TINT;
  return (
    <Pressable
      accessibilityRole="button"
      {...currentItemProps(focused)}
      onPress={onPress}
      style={[styles.item, focused && { backgroundColor: `${activeTintColor}1f` }]}
    >
      {icon?.()}
      <View style={styles.labelBox}>
        {typeof label === 'string' ? <Text style={[styles.label, { color }]}>{label}</Text> : label({ color })}
      </View>
    </Pressable>
  );
}

type DrawerTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: DrawerNavigationState<ParamList>;
  ScreenOptions: DrawerOptions;
  EventMap: DrawerEventMap;
  NavigationList: { [RouteName in keyof ParamList]: DrawerNavigationProp<ParamList, RouteName, NavigatorID> };
  Navigator: typeof DrawerNavigator;
};

export function createDrawerNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = DrawerTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(DrawerNavigator)(config);
}

const INACTIVE_TINT = 'rgba(28, 28, 30, 0.68)';

const styles = StyleSheet.create({
  navigator: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '80%', maxWidth: 320, backgroundColor: 'white' },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, borderRadius: 4 },
  labelBox: { flex: 1, marginLeft: 24 },
  label: { fontSize: 15, fontWeight: '500' },
});
