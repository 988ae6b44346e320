/**
 * The advocate's workspace after the login: its home with the charts, the forms and scanners of its menu.
 * A chunk of its own, fetched once the advocate portal opens (see `loadWorkspace` in screens.ts), so that
 * neither the workspace nor the chart kit travels with the launch. As in screens.ts, each screen's code runs
 * when it is first asked for.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const workspaceScreens = {
  AdvocateHome: (): typeof import('../advocate/AdvocateHome').default => require('../advocate/AdvocateHome').default,
  DashboardCharts: (): typeof import('../advocate/DashboardCharts').default =>
    require('../advocate/DashboardCharts').default,
  HistoryScreen: (): typeof import('../advocate/HistoryScreen').default => require('../advocate/HistoryScreen').default,
  NewsScreen: (): typeof import('../advocate/NewsScreen').default => require('../advocate/NewsScreen').default,
  CredentialScreen: (): typeof import('../advocate/CredentialScreen').default =>
    require('../advocate/CredentialScreen').default,
  CommentScreen: (): typeof import('../advocate/CommentScreen').default => require('../advocate/CommentScreen').default,
  StampOrderScreen: (): typeof import('../advocate/StampOrderScreen').default =>
    require('../advocate/StampOrderScreen').default,
  StampedDocumentForm: (): typeof import('../advocate/StampedDocumentForm').default =>
    require('../advocate/StampedDocumentForm').default,
  StampScanScreen: (): typeof import('../verification/StampScanScreen').default =>
    require('../verification/StampScanScreen').default,
  VerifyScanScreen: (): typeof import('../verification/VerifyScanScreen').default =>
    require('../verification/VerifyScanScreen').default,
  VerificationForm: (): typeof import('../verification/VerificationForm').default =>
    require('../verification/VerificationForm').default,
  DocumentPage: (): typeof import('../verification/DocumentPage').default =>
    require('../verification/DocumentPage').default,
};
/* eslint-enable @typescript-eslint/no-require-imports */
