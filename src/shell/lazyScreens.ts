import type { ComponentType } from 'react';

import { moduleLoader, onDemand, type OnDemand } from '../navigation/onDemand';

type Screens = (typeof import('./screens'))['screens'];
type WorkspaceScreens = (typeof import('./workspaceScreens'))['workspaceScreens'];
/** A screen's props; a screen that takes none takes an empty record. */
type PropsOf<Getter> = Getter extends () => (props: infer P) => unknown ? (unknown extends P ? object : P) : object;

const screensModule = moduleLoader(() => import('./screens'));
// Requested through the screens module, which is the only one that imports the workspace's chunk.
const workspaceModule = moduleLoader(() => screensModule.load().then((module) => module.loadWorkspace()));

/** A screen of the on-demand screens module. */
function fromScreens<K extends keyof Screens>(name: K): OnDemand<PropsOf<Screens[K]>> {
  return onDemand(screensModule, (module) => module.screens[name]() as ComponentType<PropsOf<Screens[K]>>);
}

/** A screen of the workspace's module. */
function fromWorkspace<K extends keyof WorkspaceScreens>(name: K): OnDemand<PropsOf<WorkspaceScreens[K]>> {
  return onDemand(
    workspaceModule,
    (module) => module.workspaceScreens[name]() as ComponentType<PropsOf<WorkspaceScreens[K]>>,
  );
}

/**
 * Fetches the screens chunk ahead of its first use (the launch hold is idle time). A failure is left for
 * the first screen that needs the chunk: it loads again then.
 */
export function preloadScreens(): void {
  screensModule.load().catch(() => undefined);
}

/**
 * Fetches the workspace's chunk ahead of its first use: while the advocate signs in. A failure is left
 * for the first workspace screen, which loads it again.
 */
export function preloadWorkspace(): void {
  workspaceModule.load().catch(() => undefined);
}

export const LoginScreen = fromScreens('LoginScreen');
export const PublicScanScreen = fromScreens('PublicScanScreen');
export const PublicVerificationForm = fromScreens('PublicVerificationForm');
export const OtpRequestScreen = fromScreens('OtpRequestScreen');
export const OtpVerificationForm = fromScreens('OtpVerificationForm');
export const PublicDocumentPage = fromScreens('PublicDocumentPage');
export const FeedbackScreen = fromScreens('FeedbackScreen');
export const AdvocateLookupScreen = fromScreens('AdvocateLookupScreen');

export const AdvocateHome = fromWorkspace('AdvocateHome');
export const DashboardCharts = fromWorkspace('DashboardCharts');
export const HistoryScreen = fromWorkspace('HistoryScreen');
export const NewsScreen = fromWorkspace('NewsScreen');
export const CredentialScreen = fromWorkspace('CredentialScreen');
export const CommentScreen = fromWorkspace('CommentScreen');
export const StampOrderScreen = fromWorkspace('StampOrderScreen');
export const StampedDocumentForm = fromWorkspace('StampedDocumentForm');
export const StampScanScreen = fromWorkspace('StampScanScreen');
export const VerifyScanScreen = fromWorkspace('VerifyScanScreen');
export const VerificationForm = fromWorkspace('VerificationForm');
export const DocumentPage = fromWorkspace('DocumentPage');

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
