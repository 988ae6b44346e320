/**
 * Every screen beyond the public home, in one module that the routers load on demand as one chunk: the
 * libraries these screens share (forms, camera, location, pictures, the workspace's drawer and the charts)
 * come with them and not at launch. One chunk, because any module that two on-demand chunks share is moved
 * into an eagerly loaded common chunk.
 *
 * Each screen is handed out by a getter: the chunk's arrival only defines its modules, and a screen's code
 * runs when it is first asked for (or warmed ahead of use), not all at once when the chunk arrives.
 */
import { runInSlices } from './idleSlices';
import { WARM_UP_LIBRARIES } from './warmUpLibraries';

/* eslint-disable @typescript-eslint/no-require-imports */
export const screens = {
  LoginScreen: (): typeof import('../advocate/LoginScreen').default => require('../advocate/LoginScreen').default,
  StampedDocumentForm: (): typeof import('../advocate/StampedDocumentForm').default =>
    require('../advocate/StampedDocumentForm').default,
  StampOrderScreen: (): typeof import('../advocate/StampOrderScreen').default =>
    require('../advocate/StampOrderScreen').default,
  CommentScreen: (): typeof import('../advocate/CommentScreen').default => require('../advocate/CommentScreen').default,
  CredentialScreen: (): typeof import('../advocate/CredentialScreen').default =>
    require('../advocate/CredentialScreen').default,
  HistoryScreen: (): typeof import('../advocate/HistoryScreen').default => require('../advocate/HistoryScreen').default,
  NewsScreen: (): typeof import('../advocate/NewsScreen').default => require('../advocate/NewsScreen').default,
  VerificationForm: (): typeof import('../verification/VerificationForm').default =>
    require('../verification/VerificationForm').default,
  DocumentPage: (): typeof import('../verification/DocumentPage').default =>
    require('../verification/DocumentPage').default,
  StampScanScreen: (): typeof import('../verification/StampScanScreen').default =>
    require('../verification/StampScanScreen').default,
  VerifyScanScreen: (): typeof import('../verification/VerifyScanScreen').default =>
    require('../verification/VerifyScanScreen').default,
  PublicScanScreen: (): typeof import('../verification/PublicScanScreen').default =>
    require('../verification/PublicScanScreen').default,
  PublicVerificationForm: (): typeof import('../verification/PublicVerificationForm').default =>
    require('../verification/PublicVerificationForm').default,
  OtpRequestScreen: (): typeof import('../verification/OtpRequestScreen').default =>
    require('../verification/OtpRequestScreen').default,
  OtpVerificationForm: (): typeof import('../verification/OtpVerificationForm').default =>
    require('../verification/OtpVerificationForm').default,
  PublicDocumentPage: (): typeof import('../verification/PublicDocumentPage').default =>
    require('../verification/PublicDocumentPage').default,
  FeedbackScreen: (): typeof import('../public/FeedbackScreen').default => require('../public/FeedbackScreen').default,
  AdvocateLookupScreen: (): typeof import('../public/AdvocateLookupScreen').default =>
    require('../public/AdvocateLookupScreen').default,
  AdvocateHome: (): typeof import('../advocate/AdvocateHome').default => require('../advocate/AdvocateHome').default,
  DashboardCharts: (): typeof import('../advocate/DashboardCharts').default =>
    require('../advocate/DashboardCharts').default,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * What a visitor is likely to need next, got ready one piece per slice: the web's QR reader (fetched and
 * compiled, for the scanners of both portals), then the public scanner and its verification form, their
 * heaviest libraries first, so that their first show does not pay for it and no piece is a long task.
 */
export function warmUp(): Promise<void> {
  return runInSlices([
    () => {
      /* eslint-disable-next-line @typescript-eslint/no-require-imports */
      const reader: typeof import('../verification/scanner/qrReaderSource') = require('../verification/scanner/qrReaderSource');
      reader.prepareQrReader();
    },
    ...WARM_UP_LIBRARIES,
    screens.PublicScanScreen,
    screens.PublicVerificationForm,
  ]);
}
