import { configure } from '@testing-library/react-native';
import { connectionStatus } from './src/api/connectionStatus';
import { setLogSink } from './src/platform/debugLog';

// Tests read the debug log through setLogSink when they need it; otherwise it stays quiet.
setLogSink(() => undefined);

// Screens load on demand, and the first load in a run transforms the whole screens module: on a cold
// cache that takes longer than Testing Library's default wait of one second.
configure({ asyncUtilTimeout: 10_000 });

// The connection notice is app-wide state: each test starts without one.
afterEach(() => connectionStatus.dismiss());
