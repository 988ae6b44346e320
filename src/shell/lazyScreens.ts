import { lazy, type ComponentType } from 'react';

type Screens = typeof import('./screens');
/** A screen's props; a screen that takes none takes an empty record. */
type PropsOf<Screen> = Screen extends (props: infer P) => unknown ? (unknown extends P ? object : P) : object;

/** A screen of the on-demand screens module, loaded the first time it is shown. */
function fromScreens<K extends keyof Screens>(name: K) {
  return lazy(() =>
    import('./screens').then((screens) => ({ default: screens[name] as ComponentType<PropsOf<Screens[K]>> })),
  );
}

export const AdvocateRouter = fromScreens('AdvocateRouter');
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

// The drawer (with its gesture and animation libraries) and the chart kit are chunks of their own.
export const AdvocateHome = lazy(() => import('../advocate/AdvocateHome'));
export const DashboardCharts = lazy(() => import('../advocate/DashboardCharts'));
