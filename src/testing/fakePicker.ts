/**
 * Test fixture for the camera picture taker: each test queues what the next "Take Photo" returns.
 * Test files mock the picker with `jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule)`.
 */
type PickerResult = { canceled: true; assets: null } | { canceled: false; assets: { uri: string }[] };

const queued: (PickerResult | Error)[] = [];
let permission = 'granted';

export const pickerModule = {
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: permission, granted: permission === 'granted' })),
  launchCameraAsync: jest.fn(async () => {
    const next = queued.shift();
    if (!next) throw new Error('no picture queued');
    if (next instanceof Error) throw next;
    return next;
  }),
};

export const fakePicker = {
  /** The next "Take Photo" returns a picture at this location. */
  picture(uri: string) {
    queued.push({ canceled: false, assets: [{ uri }] });
  },
  cancel() {
    queued.push({ canceled: true, assets: null });
  },
  fail(message: string) {
    queued.push(new Error(message));
  },
  setPermission(status: 'granted' | 'denied') {
    permission = status;
  },
  /** How many times the picture taker was opened. */
  taken: () => pickerModule.launchCameraAsync.mock.calls.length,
  permissionAsked: () => pickerModule.requestMediaLibraryPermissionsAsync.mock.calls.length > 0,
  reset() {
    queued.length = 0;
    permission = 'granted';
    pickerModule.requestMediaLibraryPermissionsAsync.mockClear();
    pickerModule.launchCameraAsync.mockClear();
  },
};
