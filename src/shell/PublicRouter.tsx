/*
 * Draws the visitor's half of the app as one stack of scenes that begins at the public tabs. The
 * tabs and the grid page are imported directly, while the other screens, apart from the portal
 * switch scene, come through the lazy wrapper and so may still be loading when their scene opens.
 * Route params travel from the navigator into plain props, so the screens need not read the route
 * themselves. The way home is passed down by context for a failed screen to use.
 */
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { boundedStack } from '../navigation/boundedStack';
import { LazyScreen } from '../navigation/LazyScreen';
import { PortalHome } from '../navigation/ScreenBoundary';
import { SwitchPortalScene } from '../navigation/portalSwitching';
import { createSceneStackNavigator } from '../navigation/sceneStack';
import type { PublicScenes } from '../navigation/scenes';
import PublicHomeScreen from '../public/PublicHomeScreen';
import PublicTabs from '../public/PublicTabs';
import { PUBLIC_TAB_SCREENS } from './portalScreens';
import {
  AdvocateLookupScreen,
  FeedbackScreen,
  OtpRequestScreen,
  OtpVerificationForm,
  PublicDocumentPage,
  PublicScanScreen,
  PublicVerificationForm,
  warmUpAfterLaunch,
} from './lazyScreens';

/** A failed screen's way home: new public tabs at the home page. */
function goHome(navigation: NavigationProp<ParamListBase>) {
  // A push adds a new tabs scene even when one already lies lower in the stack, so the visitor
  // gets fresh tabs and not the state of the earlier ones.
  navigation.dispatch(StackActions.push('mainPage'));
}

/**
 * Created once at module level: a navigator made during drawing would be a new component type each
 * time, and React would remount the whole portal.
 */
const Stack = createSceneStackNavigator<PublicScenes>();

/** The public portal: one stack, starting at the public tabs; it keeps its newest scenes only. */
export default function PublicRouter() {
  // The scanner and its verification form are the visitor's likely next steps.
  useEffect(warmUpAfterLaunch, []);
  // Params are read with "?." because a scene can be opened without any, as the first "mainPage"
  // is; its tabs then get undefined for both choice and refno. Scenes that are out of focus are
  // frozen, so they keep their state without redrawing. The custom router is what limits the
  // stack's length.
  return (
    <PortalHome.Provider value={goHome}>
      <Stack.Navigator
        initialRouteName="mainPage"
        screenOptions={{ headerShown: false, freezeOnBlur: true }}
        UNSTABLE_router={boundedStack}
      >
        <Stack.Screen name="mainPage">
          {({ route }) => (
            <PublicTabs choice={route.params?.choice} refno={route.params?.refno} screens={PUBLIC_TAB_SCREENS} />
          )}
        </Stack.Screen>
        <Stack.Screen name="gridPage" component={PublicHomeScreen} />
        <Stack.Screen name="pverifyPage">{() => <LazyScreen screen={PublicScanScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="pverificationPage">
          {({ route }) => <LazyScreen screen={PublicVerificationForm} props={{ text: route.params?.text }} />}
        </Stack.Screen>
        <Stack.Screen name="OtpVerificationForm">
          {() => <LazyScreen screen={OtpVerificationForm} props={{}} />}
        </Stack.Screen>
        <Stack.Screen name="otpPage">{() => <LazyScreen screen={OtpRequestScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="PublicDocumentPage">
          {({ route }) => (
            <LazyScreen
              screen={PublicDocumentPage}
              props={{
                urlink: route.params?.urlink,
                title: route.params?.title,
                flag: route.params?.flag,
                refno: route.params?.refno,
              }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="feedbackPage">{() => <LazyScreen screen={FeedbackScreen} props={{}} />}</Stack.Screen>
        <Stack.Screen name="AdvocateLookupScreen">
          {() => <LazyScreen screen={AdvocateLookupScreen} props={{}} />}
        </Stack.Screen>
        <Stack.Screen name="switchApp" component={SwitchPortalScene} />
      </Stack.Navigator>
    </PortalHome.Provider>
  );
}
