import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createElement, useCallback, useEffect, type ComponentType } from 'react';

import { boundedStack } from '../navigation/boundedStack';
import { PortalHome } from '../navigation/ScreenBoundary';
import { createSceneStackNavigator } from '../navigation/sceneStack';
import type { SceneKey } from '../navigation/scenes';
import type { SceneLine } from '../navigation/sceneTable';
import { SCENE_SCREENS } from './sceneScreens';

const Stack = createSceneStackNavigator<Record<string, object | undefined>>();

/**
 * A portal's router: one stack holding a scene for every line of the portal's screen table, starting at
 * `initial`; it keeps its newest scenes only. A scene's screen gets its parameters as props. A failed
 * screen's way home pushes `home`; `onShow` runs once the router is shown.
 */
export function SceneRouter<Table extends Readonly<Partial<Record<SceneKey, SceneLine>>>>({
  scenes,
  initial,
  home,
  onShow,
}: {
  scenes: Table;
  initial: keyof Table & SceneKey;
  home: keyof Table & SceneKey;
  onShow: () => void;
}) {
  useEffect(onShow, [onShow]);
  const goHome = useCallback(
    (navigation: NavigationProp<ParamListBase>) => navigation.dispatch(StackActions.push(home)),
    [home],
  );
  return (
    <PortalHome.Provider value={goHome}>
      <Stack.Navigator
        initialRouteName={initial}
        screenOptions={{ headerShown: false, freezeOnBlur: true }}
        UNSTABLE_router={boundedStack}
      >
        {(Object.keys(scenes) as SceneKey[]).map((key) => (
          <Stack.Screen key={key} name={key}>
            {({ route }) => createElement(SCENE_SCREENS[key] as ComponentType<object>, route.params ?? {})}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </PortalHome.Provider>
  );
}
