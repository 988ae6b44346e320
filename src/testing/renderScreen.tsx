/**
 * Renders one screen inside a real navigation stack. Every scene key of both portals is registered as a
 * recorder that shows "scene KEY PARAMS", so a test sees what the screen pushed, with its parameters, unless
 * `scenes` gives the real screen for a key. The connection notice is drawn below, as the shell draws it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import { AlertHost } from '../platform/alerts';
import { SCENES, type SceneKey } from '../navigation/scenes';
import { ScreensInPlaceProvider } from '../navigation/screensInPlace';
import { AboveConnectionNotice } from '../shell/ConnectionNotice';
import { SCENE_SCREENS } from '../shell/sceneScreens';

/** Every scene key of both routers. */
const SCENE_KEYS = Object.keys(SCENES) as SceneKey[];

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/** The text a recorder scene shows for a push; parameters as JSON ("{}" for none). */
export function sceneText(key: string, params?: object): string {
  return `scene ${key} ${JSON.stringify(params ?? {})}`;
}

function Recorder({ name, params }: { name: string; params?: object }) {
  return <Text>{sceneText(name, params)}</Text>;
}

let navigation = createNavigationContainerRef();

/**
 * The scene keys opened over the screen under test so far, in order (the stack may draw only the top ones),
 * or in its place when the screen replaced the whole stack (leaving the advocate portal does).
 */
export function pushedScenes(): string[] {
  return (navigation.getRootState()?.routes ?? [])
    .map((route) => route.name)
    .filter((name) => name !== 'screenUnderTest');
}

/** Goes back one scene, as the back key or the browser's back does. */
export function goBack(): void {
  navigation.goBack();
}

export function renderScreen(
  screen: ReactElement,
  { scenes = {} }: { scenes?: Partial<Record<SceneKey, ComponentType>> } = {},
): RenderResult {
  navigation = createNavigationContainerRef();
  return render(
    <AboveConnectionNotice>
      <ScreensInPlaceProvider value={SCENE_SCREENS}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="screenUnderTest" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="screenUnderTest">{() => screen}</Stack.Screen>
            {SCENE_KEYS.map((key) => (
              <Stack.Screen key={key} name={key}>
                {({ route }) => {
                  const Scene = scenes[key];
                  return Scene ? <Scene /> : <Recorder name={key} params={route.params} />;
                }}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
          <AlertHost />
        </NavigationContainer>
      </ScreensInPlaceProvider>
    </AboveConnectionNotice>,
  );
}
