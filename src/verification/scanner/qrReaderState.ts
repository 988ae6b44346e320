/** Whether the QR reader can decode yet: not asked for, on its way, ready, or failed to load. */
export type QrReaderState = 'idle' | 'loading' | 'ready' | 'failed';

export const READER_LOADING_TEXT = 'Preparing the code reader…';
export const READER_FAILED_TEXT = 'The code reader could not be loaded. Check your connection, then tap Try Again.';
export const READER_RETRY_LABEL = 'Try Again';
