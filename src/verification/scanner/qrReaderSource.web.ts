/**
 * The web camera decodes QR codes with a WebAssembly reader when the browser has no BarcodeDetector of its
 * own. By default that reader is fetched from a public CDN, which fails offline without any error reaching
 * the app; here it is served from the app's own origin instead (the web export copies it to /wasm/).
 * Importing this module is enough; the reader itself is only fetched on the first scan.
 */

export const QR_READER_DIRECTORY = '/wasm/';

/** Where the reader's files are looked up: the .wasm from our origin, anything else where the loader says. */
export function locateReaderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `${QR_READER_DIRECTORY}${path}` : prefix + path;
}

// The same module the web camera loads on demand, so both share one chunk (and one reader set-up). The
// override is in place long before the first scan asks for the reader.
void import('barcode-detector').then(({ setZXingModuleOverrides }) => {
  setZXingModuleOverrides({ locateFile: locateReaderFile });
});
