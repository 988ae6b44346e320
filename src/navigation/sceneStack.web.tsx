import {
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSceneArrival } from '../platform/sceneArrival';
import { navigatorFactory, type NavigatorProps } from './navigatorKit';
import { SceneHost } from './SceneHost';

/**
 * The web build's scene stack: the top scene is drawn, with no header and no transition; the scenes below
 * stay mounted, hidden, out of reach and frozen, so the browser's back returns to the one below with its
 * state, as the phone's back key does. The router keeps at most MAX_SCENES of them, which bounds the page.
 *
 * The library's stack would bring its header, animation and list machinery into the first load for scenes
 * that all hide its header anyway.
 */
export type SceneOptions = {
  /** Accepted for the phone stack's sake; scenes draw their own header bars. */
  headerShown?: false;
  /** Accepted for the phone stack's sake; this one always freezes its hidden scenes. */
  freezeOnBlur?: boolean;
};

type SceneEventMap = Record<never, never>;

declare module './navigatorKit' {
  interface NavigatorKinds<ParamList extends ParamListBase> {
    sceneStack: {
      state: StackNavigationState<ParamList>;
      helpers: StackActionHelpers<ParamList>;
      options: SceneOptions;
      events: SceneEventMap;
      props: StackRouterOptions;
    };
  }
}

function SceneStackNavigator(props: NavigatorProps<'sceneStack'>) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    SceneOptions,
    SceneEventMap
  >(StackRouter, props);
  const { colors } = useTheme();
  // A pushed scene, or the one a back uncovers, takes the focus to its heading.
  const root = useRef<View>(null);
  const top = state.routes[state.index];
  useSceneArrival(root, top?.key);

  return render(
    <View ref={root} style={styles.stack}>
      {state.routes.map((route, index) => {
        // Every route has its descriptor; one without (never seen) has nothing to draw.
        const descriptor = descriptors[route.key];
        return descriptor ? (
          <SceneHost key={route.key} shown={index === state.index} style={{ backgroundColor: colors.background }}>
            {descriptor.render()}
          </SceneHost>
        ) : null;
      })}
    </View>,
  );
}

export const createSceneStackNavigator = navigatorFactory<'sceneStack'>(SceneStackNavigator);

const styles = StyleSheet.create({ stack: { flex: 1 } });
