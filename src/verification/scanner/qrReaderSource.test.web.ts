/*
 * Drives the web reader's loading states with a mocked loader whose promises the test settles by
 * hand. The module keeps its state, its failure flag and its listeners in module variables, so
 * each case loads a fresh copy through `loadReaderSource`. After every step `settle` lets the
 * dynamic import and its promise chain run before the state is read.
 */
import type { QrReaderState } from './qrReaderState';

/**
 * The `mock` prefix matters: Jest moves `jest.mock` calls above the other code and lets their
 * factories use outside variables with that prefix.
 */
const mockPrepare = jest.fn();
const mockPurge = jest.fn();
jest.mock('barcode-detector', () => ({ prepareZXingModule: mockPrepare, purgeZXingModule: mockPurge }));
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => '/assets/zxing_reader.hash.wasm');

/** A fresh copy of the module, as a new page load has it. */
function loadReaderSource(): typeof import('./qrReaderSource.web') {
  let source: typeof import('./qrReaderSource.web') | undefined;
  jest.isolateModules(() => {
    source = jest.requireActual<typeof import('./qrReaderSource.web')>('./qrReaderSource.web');
  });
  // `isolateModules` runs its callback synchronously, so the variable is set by now.
  return source!;
}

/**
 * A promise executor runs at once, so both placeholder functions are replaced before the object is
 * returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which carries the chain past
 * several `then` steps in one wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockPrepare.mockReset();
  mockPurge.mockReset();
});

describe('the web QR reader', () => {
  it('loads once from the build, fails visibly, and a new try starts afresh', async () => {
    const source = loadReaderSource();
    const seen: QrReaderState[] = [];
    source.qrReader.subscribe(() => seen.push(source.qrReader.current()));
    expect(source.qrReader.current()).toBe('idle');

    const first = deferred();
    mockPrepare.mockReturnValueOnce(first.promise);
    source.prepareQrReader();
    // The first call sets `loading` before it returns, so this second one ends early and the
    // loader is called once.
    source.prepareQrReader();
    await settle();
    expect(mockPrepare).toHaveBeenCalledTimes(1);
    const [{ overrides, fireImmediately }] = mockPrepare.mock.calls[0] as [
      { overrides: { locateFile: (path: string, prefix: string) => string }; fireImmediately: boolean },
    ];
    expect(fireImmediately).toBe(true);
    // The prefix is dropped for a `.wasm` path: the build's own asset is used and the CDN address
    // is not.
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('/assets/zxing_reader.hash.wasm');
    first.reject(new Error('Failed to fetch'));
    await settle();
    expect(source.qrReader.current()).toBe('failed');
    // Clearing the loader's cache belongs to the next try, not to the failure itself.
    expect(mockPurge).not.toHaveBeenCalled();

    const second = deferred();
    mockPrepare.mockReturnValueOnce(second.promise);
    source.prepareQrReader();
    await settle();
    expect(mockPurge).toHaveBeenCalledTimes(1);
    second.resolve();
    await settle();
    expect(seen).toEqual(['loading', 'failed', 'loading', 'ready']);

    // Once the reader is ready a further call does nothing, so the count stays at the two earlier
    // tries.
    source.prepareQrReader();
    await settle();
    expect(mockPrepare).toHaveBeenCalledTimes(2);
  });

  it('a browser with a detector of its own is ready without loading anything', async () => {
    // This must be in place before the module loads, because the starting state is chosen once,
    // while the module is evaluated.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
    try {
      const source = loadReaderSource();
      expect(source.qrReader.current()).toBe('ready');
      source.prepareQrReader();
      await settle();
      expect(mockPrepare).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    }
  });
});
