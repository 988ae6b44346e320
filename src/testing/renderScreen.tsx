/**
 * Renders one screen inside a real navigation stack. Every scene key of both portals is registered as a
 * recorder that shows "scene KEY PARAMS", so a test sees what the screen pushed, with its parameters. The
 * connection notice is drawn below, as the shell draws it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AlertHost } from '../platform/alerts';
import { AboveConnectionNotice } from '../shell/ConnectionNotice';

export const ADVOCATE_SCENES = [
  'loginDetail',
  'homeDetail',
  'verificationDetail',
  'documentDetail',
  'webDetail',
  'orderDetail',
  'scanDetail',
  'verifyDetail',
  'dashboardDetail',
  'commentDetail',
  'credentialDetail',
  'historyDetail',
  'newsDetail',
  'switchAuth',
] as const;
export const PUBLIC_SCENES = [
  'mainPage',
  'gridPage',
  'pverifyPage',
  'pverificationPage',
  'fallbackPage',
  'otpPage',
  'pwebmodalPage',
  'feedbackPage',
  'profilePage',
  'switchApp',
] as const;

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/** The text a recorder scene shows for a push; parameters as JSON ("{}" for none). */
export function sceneText(key: string, params?: object): string {
  return `scene ${key} ${JSON.stringify(params ?? {})}`;
}

function Recorder({ name, params }: { name: string; params?: object }) {
  return <Text>{sceneText(name, params)}</Text>;
}

export function renderScreen(screen: ReactElement): RenderResult {
  return render(
    <AboveConnectionNotice>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="screenUnderTest" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="screenUnderTest">{() => screen}</Stack.Screen>
          {[...ADVOCATE_SCENES, ...PUBLIC_SCENES].map((key) => (
            <Stack.Screen key={key} name={key}>
              {({ route }) => <Recorder name={key} params={route.params} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
        <AlertHost />
      </NavigationContainer>
    </AboveConnectionNotice>,
  );
}
