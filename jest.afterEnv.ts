import { setLogSink } from './src/platform/debugLog';

// Tests read the debug log through setLogSink when they need it; otherwise it stays quiet.
setLogSink(() => undefined);
