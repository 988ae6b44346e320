import * as Updates from 'expo-updates';

import { whenRestartAllowed } from './restartHolds';

/** The download of the newer package, shared by every check of this launch. */
let download: Promise<unknown> | undefined;
let restartAsked = false;

/**
 * Checks for a newer app package; downloads it (once, whichever check finds it first) and restarts with it,
 * without a prompt, as soon as no form holds entries and no request is under way. Every failure is silent;
 * a failed download may be tried again by a later check.
 */
export async function runUpdateCheck(): Promise<void> {
  try {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return;
    download ??= Updates.fetchUpdateAsync().catch((failure: unknown) => {
      download = undefined;
      throw failure;
    });
    await download;
    await whenRestartAllowed();
    if (restartAsked) return;
    restartAsked = true;
    Updates.reloadAsync()
      .catch(() => undefined)
      // A restart that did not happen (it failed, or a test's stand-in returned) leaves the next check free.
      .finally(() => {
        download = undefined;
        restartAsked = false;
      });
  } catch {
    // No network, no update service or a development build: the launch goes on.
  }
}
