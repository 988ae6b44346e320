// Phones decode QR codes natively: nothing to set up or prepare, and the reader is always ready. The web
// build uses qrReaderSource.web.ts.
import type { QrReaderState } from './qrReaderState';

export type { QrReaderState };

export function prepareQrReader(): void {}

export function useQrReaderState(): QrReaderState {
  return 'ready';
}
