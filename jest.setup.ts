// The phone builds' set-up (iOS and Android projects); jest.setup.fonts.ts runs before it on every platform.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Requests are built as on the phone: React Native's FormData lists its parts (Node's does not), so the
// recording fake fetch can check every multipart request.
global.FormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
// Requests with a body go through XMLHttpRequest: a fake one hands them to whatever fetch the test put in place,
// so one fake answers both transports.
jest
  .requireActual<typeof import('./src/testing/fakeXhr')>('./src/testing/fakeXhr')
  .installFakeXhr((url, init) => global.fetch(url, init));
// The web view's native module is missing under Jest too; screens that hold a web view must still load.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));
// Protected storage kept in memory, so tests see what the app stored and cleared.
jest.mock('expo-secure-store', () => require('./src/testing/secureStoreFake').secureStoreFake);
