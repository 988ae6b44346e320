import type { ComponentType } from 'react';

import { moduleLoader, onDemand, type OnDemand } from '../navigation/onDemand';

type Screens = (typeof import('./screens'))['screens'];
/** A screen's props; a screen that takes none takes an empty record. */
type PropsOf<Getter> = Getter extends () => (props: infer P) => unknown ? (unknown extends P ? object : P) : object;

const screensModule = moduleLoader(() => import('./screens'));

/** A screen of the on-demand screens module. */
function fromScreens<K extends keyof Screens>(name: K): OnDemand<PropsOf<Screens[K]>> {
  return onDemand(screensModule, (module) => module.screens[name]() as ComponentType<PropsOf<Screens[K]>>);
}

/**
 * Fetches the screens chunk ahead of its first use (the launch hold is idle time). A failure is left for
 * the first screen that needs the chunk: it loads again then.
 */
export function preloadScreens(): void {
  screensModule.load().catch(() => undefined);
}

export const LoginScreen = fromScreens('LoginScreen');
export const StampedDocumentForm = fromScreens('StampedDocumentForm');
export const StampOrderScreen = fromScreens('StampOrderScreen');
export const CommentScreen = fromScreens('CommentScreen');
export const CredentialScreen = fromScreens('CredentialScreen');
export const HistoryScreen = fromScreens('HistoryScreen');
export const NewsScreen = fromScreens('NewsScreen');
export const VerificationForm = fromScreens('VerificationForm');
export const DocumentPage = fromScreens('DocumentPage');
export const StampScanScreen = fromScreens('StampScanScreen');
export const VerifyScanScreen = fromScreens('VerifyScanScreen');
export const PublicScanScreen = fromScreens('PublicScanScreen');
export const PublicVerificationForm = fromScreens('PublicVerificationForm');
export const OtpRequestScreen = fromScreens('OtpRequestScreen');
export const OtpVerificationForm = fromScreens('OtpVerificationForm');
export const PublicDocumentPage = fromScreens('PublicDocumentPage');
export const FeedbackScreen = fromScreens('FeedbackScreen');
export const AdvocateLookupScreen = fromScreens('AdvocateLookupScreen');

export const AdvocateHome = fromScreens('AdvocateHome');
export const DashboardCharts = fromScreens('DashboardCharts');

/**
 * Once the screens chunk is here, gets ready what a visitor is likely to need next (see `warmUp` in
 * screens.ts), a piece per slice. A failure is left to the screen that needs the chunk.
 */
export function warmUpAfterLaunch(): void {
  screensModule.load().then(
    (module) => module.warmUp(),
    () => undefined,
  );
}
