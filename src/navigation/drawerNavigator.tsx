import {
  DrawerActions,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type NavigationHelpers,
  type ParamListBase,
  useNavigationBuilder,
} from '@react-navigation/native';
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { currentItemProps } from '../controls/currentItem';
import { useSceneArrival } from '../platform/sceneArrival';
import { useDrawerMotion } from './drawerMotion';
import { navigatorFactory, type NavigatorProps } from './navigatorKit';
import { SceneHost } from './SceneHost';

/**
 * A drawer navigator of plain views on React Navigation's DrawerRouter: the visited items' screens stay
 * mounted, the panel slides over them from the left with a dimmed backdrop that closes it. It opens and closes
 * by the menu button, the backdrop, an item, the back key and, on phones, a swipe (drawerMotion.ts, on React
 * Native's own Animated and PanResponder, so no gesture or animation library comes into the bundles).
 */
export type DrawerOptions = {
  /** The item's screen's title: a phone's screen reader says it when the item is chosen. */
  title?: string;
  /** False keeps the swipe from opening the drawer over this item's screen. */
  swipeEnabled?: boolean;
  /** The panel's style (width and the like), from the item shown. */
  drawerStyle?: StyleProp<ViewStyle>;
};

type DrawerEventMap = Record<never, never>;

/** What the panel's content gets: the drawer's state and its navigation. */
export interface DrawerContentProps {
  state: DrawerNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
}

declare module './navigatorKit' {
  interface NavigatorKinds<ParamList extends ParamListBase> {
    drawer: {
      state: DrawerNavigationState<ParamList>;
      helpers: DrawerActionHelpers<ParamList>;
      options: DrawerOptions;
      events: DrawerEventMap;
      props: DrawerRouterOptions & {
        drawerContent: (props: DrawerContentProps) => ReactNode;
        /** The open panel's name for readers, as a dialog's. */
        panelLabel: string;
      };
    };
  }
}

const DrawerStatus = createContext<'open' | 'closed'>('closed');

/** Whether the drawer around the calling panel is open. */
export function useDrawerStatus(): 'open' | 'closed' {
  return useContext(DrawerStatus);
}

export function isDrawerOpen(state: DrawerNavigationState<ParamListBase>): boolean {
  return state.history.some((entry) => entry.type === 'drawer');
}

function DrawerNavigator({ drawerContent, panelLabel, ...builderOptions }: NavigatorProps<'drawer'>) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerOptions,
    DrawerEventMap
  >(DrawerRouter, builderOptions);
  const focusedKey = state.routes[state.index]?.key;
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(focusedKey ? [focusedKey] : []));
  if (focusedKey && !visited.has(focusedKey)) setVisited(new Set(visited).add(focusedKey));
  const open = isDrawerOpen(state);

  const options = focusedKey ? descriptors[focusedKey]?.options : undefined;
  const close = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });
  // The screen of a chosen item takes the focus to its heading (the browser), or is announced (phones).
  const root = useRef<View>(null);
  useSceneArrival(root, focusedKey, options?.title);
  const motion = useDrawerMotion({
    open,
    swipeEnabled: options?.swipeEnabled !== false,
    onOpen: () => navigation.dispatch({ ...DrawerActions.openDrawer(), target: state.key }),
    onClose: close,
  });

  return render(
    <DrawerStatus.Provider value={open ? 'open' : 'closed'}>
      <View ref={root} style={styles.navigator} {...motion.swipeHandlers}>
        {state.routes.map((route) =>
          visited.has(route.key) ? (
            // The item shown is out of reach too while the panel lies open over it.
            <SceneHost key={route.key} shown={route.key === focusedKey} inert={open}>
              {descriptors[route.key]?.render()}
            </SceneHost>
          ) : null,
        )}
        {motion.drawn ? (
          <Animated.View
            style={[StyleSheet.absoluteFill, styles.backdrop, motion.backdropStyle, !open && styles.passThrough]}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel="Close menu"
              aria-hidden={!open}
              onPress={close}
            />
          </Animated.View>
        ) : null}
        {/* The panel stays mounted while closed (its content keeps its state), out of view and out of reach; it
            is out of reach as soon as it starts sliding out. */}
        <Animated.View
          style={[
            styles.panel,
            options?.drawerStyle,
            motion.panelStyle,
            !open && styles.passThrough,
            !motion.drawn && styles.hidden,
          ]}
          onLayout={motion.onPanelLayout}
          aria-hidden={!open}
          role="dialog"
          aria-modal={open}
          aria-label={panelLabel}
          onAccessibilityEscape={close}
        >
          {drawerContent({ state, navigation })}
        </Animated.View>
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

export const createDrawerNavigator = navigatorFactory<'drawer'>(DrawerNavigator);

const INACTIVE_TINT = 'rgba(28, 28, 30, 0.68)';

const styles = StyleSheet.create({
  navigator: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  // Sliding out, the panel and backdrop let touches through to the screen they uncover.
  passThrough: { pointerEvents: 'none' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '80%', maxWidth: 320, backgroundColor: 'white' },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, borderRadius: 4 },
  labelBox: { flex: 1, marginLeft: 24 },
  label: { fontSize: 15, fontWeight: '500' },
});
