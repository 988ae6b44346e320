/**
 * The web camera decodes QR codes with a WebAssembly reader when the browser has no BarcodeDetector of its
 * own. By default that reader is fetched from a public CDN, which fails offline without any error reaching
 * the app; here the bundler carries the reader as an asset of the build (a hashed file of the web export),
 * and the loader is pointed at it. Importing this module is enough; the reader is fetched when a scanner
 * comes into view (`prepareQrReader`), or else on the first scan.
 */
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

/** Where the reader's files are looked up: the .wasm from the build itself, anything else where the loader says. */
export function locateReaderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? readerWasmUrl : prefix + path;
}

// The same module the web camera loads on demand, so both share one chunk (and one reader set-up). The
// override is in place long before the first scan asks for the reader.
const READER_OVERRIDES = { locateFile: locateReaderFile };
void import('barcode-detector').then(({ setZXingModuleOverrides }) => {
  setZXingModuleOverrides(READER_OVERRIDES);
});

/**
 * Fetches and compiles the reader now (a scanner has just come into view), alongside the camera's start,
 * instead of at the first frame to decode. A failure here is left to that first decode, which tries again.
 */
export function prepareQrReader(): void {
  import('barcode-detector')
    .then(({ prepareZXingModule }) => prepareZXingModule({ overrides: READER_OVERRIDES, fireImmediately: true }))
    .catch(() => undefined);
}
