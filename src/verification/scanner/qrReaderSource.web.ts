/**
 * The web camera decodes QR codes with a WebAssembly reader when the browser has no BarcodeDetector of its
 * own. By default that reader is fetched from a public CDN, which fails offline without any error reaching
 * the app; here the bundler carries the reader as an asset of the build (a hashed file of the web export),
 * and the loader is pointed at it. The reader is fetched and compiled in an idle moment after the home draws
 * (`prepareQrReader`), so the first scan does not wait for it; a scanner shows whether it is still loading
 * or could not be loaded (`useQrReaderState`), and a failed load is tried again on request.
 */
import { useSyncExternalStore } from 'react';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import type { QrReaderState } from './qrReaderState';

export type { QrReaderState };

/** Where the reader's files are looked up: the .wasm from the build itself, anything else where the loader says. */
export function locateReaderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? readerWasmUrl : prefix + path;
}

const READER_OVERRIDES = { locateFile: locateReaderFile };

// A browser with a detector of its own never needs the reader.
let state: QrReaderState =
  typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function' ? 'ready' : 'idle';
let failedBefore = false;
const listeners = new Set<() => void>();

function set(next: QrReaderState): void {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * Fetches and compiles the reader unless it is ready or on its way. The camera loads the same module on
 * demand, so both share one chunk and one reader. A failed load stays cached by the loader, so a new try
 * clears it first.
 */
export function prepareQrReader(): void {
  if (state === 'ready' || state === 'loading') return;
  set('loading');
  import('barcode-detector')
    .then(({ prepareZXingModule, purgeZXingModule }) => {
      if (failedBefore) purgeZXingModule();
      return prepareZXingModule({ overrides: READER_OVERRIDES, fireImmediately: true });
    })
    .then(
      () => set('ready'),
      () => {
        failedBefore = true;
        set('failed');
      },
    );
}

export const qrReader = {
  current: (): QrReaderState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useQrReaderState(): QrReaderState {
  return useSyncExternalStore(qrReader.subscribe, qrReader.current, qrReader.current);
}
