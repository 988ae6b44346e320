/*
 * Lays out the advocate portal as a single stack navigator that maps scene names to lazily loaded
 * screens. Most scenes wrap their screen in `LazyScreen` and pass on values picked from the
 * route's params as plain props; 'switchAuth' instead mounts its component directly. Signing in
 * comes first, and the workspace code is requested as soon as the router mounts. `goHome` is
 * shared with everything below through the `PortalHome` context, so a screen that fails can offer
 * a way out without knowing this stack's scene names.
 */
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { boundedStack } from '../navigation/boundedStack';
import { LazyScreen } from '../navigation/LazyScreen';
import { PortalHome } from '../navigation/ScreenBoundary';
import { SwitchPortalScene } from '../navigation/portalSwitching';
import { createSceneStackNavigator } from '../navigation/sceneStack';
import type { AdvocateScenes } from '../navigation/scenes';
import {
  AdvocateHome,
  CommentScreen,
  CredentialScreen,
  DashboardCharts,
  DocumentPage,
  HistoryScreen,
  LoginScreen,
  NewsScreen,
  StampOrderScreen,
  StampScanScreen,
  StampedDocumentForm,
  VerificationForm,
  VerifyScanScreen,
  preloadWorkspace,
} from './lazyScreens';
import { WORKSPACE_SCREENS } from './portalScreens';

/** A failed screen's way home: a new workspace at its dashboard. */
function goHome(navigation: NavigationProp<ParamListBase>) {
  // `push` adds a fresh 'homeDetail' even when one is already in the stack, so the user does not
  // land back in an older workspace with its old state. No params are sent, so that scene's
  // `route.params?.selector` comes out undefined.
  navigation.dispatch(StackActions.push('homeDetail'));
}

/**
 * Created once at module level. Creating it inside the component would give React a new navigator
 * type at each render, and the whole stack would be unmounted with its scenes.
 */
const Stack = createSceneStackNavigator<AdvocateScenes>();

/** The advocate portal: one stack, starting at the login; it keeps its newest scenes only. */
export default function AdvocateRouter() {
  // The workspace comes after the login: its code arrives while the advocate signs in.
  useEffect(preloadWorkspace, []);
  // The provider wraps the navigator so that the scenes can all reach `goHome`. `freezeOnBlur`
  // stops covered scenes from re-rendering while they keep their state, and `boundedStack` adjusts
  // the stack's router to limit how many are kept. Params are read with `?.` because a scene may
  // be pushed without them, as `goHome` does; the screen then receives undefined for those props.
  return (
    <PortalHome.Provider value={goHome}>
      <Stack.Navigator
        initialRouteName="loginDetail"
        screenOptions={{ headerShown: false, freezeOnBlur: true }}
        UNSTABLE_router={boundedStack}
      >
        <Stack.Screen name="loginDetail">{() => <LazyScreen screen={LoginScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="homeDetail">
          {({ route }) => (
            <LazyScreen
              screen={AdvocateHome}
              props={{ selector: route.params?.selector, screens: WORKSPACE_SCREENS }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="verificationDetail">
          {({ route }) => <LazyScreen screen={VerificationForm} props={{ text: route.params?.text }} />}
        </Stack.Screen>
        <Stack.Screen name="documentDetail">
          {() => <LazyScreen screen={StampedDocumentForm} props={{}} />}
        </Stack.Screen>
        <Stack.Screen name="webDetail">
          {({ route }) => (
            <LazyScreen
              screen={DocumentPage}
              props={{ urlink: route.params?.urlink, title: route.params?.title, flag: route.params?.flag }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="orderDetail">{() => <LazyScreen screen={StampOrderScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="scanDetail">{() => <LazyScreen screen={StampScanScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="verifyDetail">{() => <LazyScreen screen={VerifyScanScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="dashboardDetail">{() => <LazyScreen screen={DashboardCharts} props={{}} />}</Stack.Screen>
        <Stack.Screen name="commentDetail">{() => <LazyScreen screen={CommentScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="credentialDetail">{() => <LazyScreen screen={CredentialScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="historyDetail">{() => <LazyScreen screen={HistoryScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="newsDetail">{() => <LazyScreen screen={NewsScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="switchAuth" component={SwitchPortalScene} />
      </Stack.Navigator>
    </PortalHome.Provider>
  );
}
