/**
 * Browser test harness: serves the web export (dist/) on 127.0.0.1, runs the reference backend with demo
 * data on port E2E_PORT (default 18181; the export is built for that address) in a fresh data folder, and
 * drives Debian's Chromium through playwright-core, with a fake camera that shows a chosen QR code.
 *
 * Tests are `e2e/*.e2e.ts`, run by node's test runner through tsx, one file at a time (scripts/e2e.sh).
 * This module gathers the harness's parts, so tests import everything from here.
 */
export * from './appHelpers';
export * from './backend';
export * from './browser';
export {
  carriesString,
  filesEndingWith,
  isQrReaderAsset,
  QR_READER_ASSET_PATH,
  webScriptsText,
} from './exportContents';
export * from './failureShots';
export { PHOTO_FILE, writePhotoJpeg } from './fixtures/photo';
export * from './harnessSettings';
export { PAGE_SHIMS } from './pageShims';
export { qrLumaPlane, writeQrVideo } from './qrVideo';
export * from './staticServer';
export * from './suite';
/** The backend's demo data (accounts, stamps, the recorded document), as loaded by DEMO=1. */
export * as demo from '../server/src/demo/demoData';
