/**
 * The screens of a visitor's first minutes, in one module that the shell loads on demand as one chunk
 * (fetched during the launch hold): the public scanner with its verification form and what follows it, the
 * public tabs' other screens, and the login (the lines of chunk `visitor` in navigation/scenes.ts). The
 * libraries they share (forms, camera, pictures, location) come with them and not at launch. The workspace
 * and its charts are a chunk of their own (`workspaceScreens.ts`), requested only from here
 * (`loadWorkspace`), so that what it shares with these screens stays in this chunk: the export moves any
 * module that two independently loaded chunks share into an eagerly loaded common chunk.
 *
 * Each screen is handed out by a getter: the chunk's arrival only defines its modules, and a screen's code
 * runs when it is first asked for (or warmed ahead of use), not all at once when the chunk arrives. The
 * getters are written by `npm run screens` from the lines of the screen tables.
 */
import type { ChunkScreens } from './chunkScreens';
import { runInSlices } from './idleSlices';
import { WARM_UP_LIBRARIES } from './warmUpLibraries';

// Written by `npm run screens` from the lines of chunk `visitor` in src/navigation/scenes.ts: change those, not this.
/* eslint-disable @typescript-eslint/no-require-imports */
export const screens = {
  loginDetail: (): typeof import('../advocate/LoginScreen').default => require('../advocate/LoginScreen').default,
  pverifyPage: (): typeof import('../verification/PublicScanScreen').default =>
    require('../verification/PublicScanScreen').default,
  pverificationPage: (): typeof import('../verification/PublicVerificationForm').default =>
    require('../verification/PublicVerificationForm').default,
  otpPage: (): typeof import('../verification/OtpRequestScreen').default =>
    require('../verification/OtpRequestScreen').default,
  OtpVerificationForm: (): typeof import('../verification/OtpVerificationForm').default =>
    require('../verification/OtpVerificationForm').default,
  PublicDocumentPage: (): typeof import('../verification/PublicDocumentPage').default =>
    require('../verification/PublicDocumentPage').default,
  feedbackPage: (): typeof import('../public/FeedbackScreen').default => require('../public/FeedbackScreen').default,
  AdvocateLookupScreen: (): typeof import('../public/AdvocateLookupScreen').default =>
    require('../public/AdvocateLookupScreen').default,
} satisfies ChunkScreens<'visitor'>;
/* eslint-enable @typescript-eslint/no-require-imports */
// End of what `npm run screens` writes.

/** The workspace's chunk; only this module requests it, so it always arrives after this one. */
export function loadWorkspace(): Promise<typeof import('./workspaceScreens')> {
  return import('./workspaceScreens');
}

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
    screens.pverifyPage,
    screens.pverificationPage,
  ]);
}
