/*
 * Launch steps for the phones: the splash is held until `hideSplash` removes the launch logo and
 * then the splash, ignoring a failed hide.
 */
import * as SplashScreen from 'expo-splash-screen';
import { LogBox } from 'react-native';

import { hideLaunchLogo, launchLogoShownMs } from './launchLogo';

export { launchLogoShownMs };

export { runUpdateCheck } from './updates';

export function keepSplash(): Promise<unknown> {
  return SplashScreen.preventAutoHideAsync();
}

export function hideSplash(): void {
  hideLaunchLogo();
  SplashScreen.hideAsync().catch(() => undefined);
}

export function silenceDebugNotices(): void {
  LogBox.ignoreAllLogs(true);
}
