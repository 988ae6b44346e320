import * as SplashScreen from 'expo-splash-screen';
import * as Updates from 'expo-updates';
import { LogBox } from 'react-native';

/** Checks for a newer app package; downloads it and restarts with it. Every failure is silent. */
export async function runUpdateCheck(): Promise<void> {
  try {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return;
    await Updates.fetchUpdateAsync();
    Updates.reloadAsync().catch(() => undefined);
  } catch {
    // No network, no update service or a development build: the launch goes on.
  }
}

export function keepSplash(): Promise<unknown> {
  return SplashScreen.preventAutoHideAsync();
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export function silenceDebugNotices(): void {
  LogBox.ignoreAllLogs(true);
}
