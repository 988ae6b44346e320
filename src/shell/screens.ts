/**
 * Every screen beyond the public home, in one module: the routers load it on demand as one chunk, so the
 * libraries these screens share (forms, camera, location, pictures) load with them and not at launch.
 * The workspace drawer and the charts load as chunks of their own.
 */
export { default as AdvocateRouter } from './AdvocateRouter';
export { default as LoginScreen } from '../advocate/LoginScreen';
export { default as StampedDocumentForm } from '../advocate/StampedDocumentForm';
export { default as StampOrderScreen } from '../advocate/StampOrderScreen';
export { default as CommentScreen } from '../advocate/CommentScreen';
export { default as CredentialScreen } from '../advocate/CredentialScreen';
export { default as HistoryScreen } from '../advocate/HistoryScreen';
export { default as NewsScreen } from '../advocate/NewsScreen';
export { default as VerificationForm } from '../verification/VerificationForm';
export { default as DocumentPage } from '../verification/DocumentPage';
export { default as StampScanScreen } from '../verification/StampScanScreen';
export { default as VerifyScanScreen } from '../verification/VerifyScanScreen';
export { default as PublicScanScreen } from '../verification/PublicScanScreen';
export { default as PublicVerificationForm } from '../verification/PublicVerificationForm';
export { default as OtpRequestScreen } from '../verification/OtpRequestScreen';
export { default as OtpVerificationForm } from '../verification/OtpVerificationForm';
export { default as PublicDocumentPage } from '../verification/PublicDocumentPage';
export { default as FeedbackScreen } from '../public/FeedbackScreen';
export { default as AdvocateLookupScreen } from '../public/AdvocateLookupScreen';

/**
 * The workspace (drawer, gestures, animations) and the dashboard charts travel in this chunk too: any module
 * that two on-demand chunks share is moved into an eagerly loaded common chunk, and these share the form and
 * animation parts with the screens above. Their code runs only when first asked for, not when the chunk
 * arrives.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export function workspaceScreens(): {
  AdvocateHome: typeof import('../advocate/AdvocateHome').default;
  DashboardCharts: typeof import('../advocate/DashboardCharts').default;
} {
  return {
    AdvocateHome: require('../advocate/AdvocateHome').default,
    DashboardCharts: require('../advocate/DashboardCharts').default,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
