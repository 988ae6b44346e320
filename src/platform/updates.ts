import * as Updates from 'expo-updates';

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
