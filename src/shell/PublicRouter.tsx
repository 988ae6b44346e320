import { useEffect, type ComponentType } from 'react';

import { LazyScreen } from '../navigation/LazyScreen';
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

const Stack = createSceneStackNavigator<PublicScenes>();

/** The public portal: one stack, starting at the public tabs. `portalSwitch` is the switch scene's screen. */
export default function PublicRouter({ portalSwitch }: { portalSwitch: ComponentType }) {
  // The scanner and its verification form are the visitor's likely next steps.
  useEffect(warmUpAfterLaunch, []);
  return (
    <Stack.Navigator initialRouteName="mainPage" screenOptions={{ headerShown: false }}>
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
      <Stack.Screen name="switchApp" component={portalSwitch} />
    </Stack.Navigator>
  );
}
