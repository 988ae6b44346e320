/**
 * The advocate's workspace after the login: its home with the charts, the forms and scanners of its menu
 * (the lines of chunk `workspace` in navigation/scenes.ts). A chunk of its own, fetched once the advocate
 * portal opens (see `loadWorkspace` in screens.ts), so that neither the workspace nor the chart kit travels
 * with the launch. As in screens.ts, each screen's code runs when it is first asked for, and the getters
 * are written by `npm run screens`.
 */
import type { ChunkScreens } from './chunkScreens';

// Written by `npm run screens` from the lines of chunk `workspace` in src/navigation/scenes.ts: change those, not this.
/* eslint-disable @typescript-eslint/no-require-imports */
export const workspaceScreens = {
  homeDetail: (): typeof import('../advocate/AdvocateHome').default => require('../advocate/AdvocateHome').default,
  dashboardDetail: (): typeof import('../advocate/DashboardCharts').default =>
    require('../advocate/DashboardCharts').default,
  historyDetail: (): typeof import('../advocate/HistoryScreen').default => require('../advocate/HistoryScreen').default,
  newsDetail: (): typeof import('../advocate/NewsScreen').default => require('../advocate/NewsScreen').default,
  credentialDetail: (): typeof import('../advocate/CredentialScreen').default =>
    require('../advocate/CredentialScreen').default,
  commentDetail: (): typeof import('../advocate/CommentScreen').default => require('../advocate/CommentScreen').default,
  orderDetail: (): typeof import('../advocate/StampOrderScreen').default =>
    require('../advocate/StampOrderScreen').default,
  documentDetail: (): typeof import('../advocate/StampedDocumentForm').default =>
    require('../advocate/StampedDocumentForm').default,
  scanDetail: (): typeof import('../verification/StampScanScreen').default =>
    require('../verification/StampScanScreen').default,
  verifyDetail: (): typeof import('../verification/VerifyScanScreen').default =>
    require('../verification/VerifyScanScreen').default,
  verificationDetail: (): typeof import('../verification/VerificationForm').default =>
    require('../verification/VerificationForm').default,
  webDetail: (): typeof import('../verification/DocumentPage').default =>
    require('../verification/DocumentPage').default,
} satisfies ChunkScreens<'workspace'>;
/* eslint-enable @typescript-eslint/no-require-imports */
// End of what `npm run screens` writes.
