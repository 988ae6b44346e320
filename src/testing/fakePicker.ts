import { Platform } from 'react-native';

/**
 * Test fixture for the camera picture taker: each test queues what the next "Take Photo" returns.
 * Test files mock the picker with `jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule)`.
 */
/** What the taker reports of a picture besides its location (0 or missing when the platform gives none). */
export interface PictureDetails {
  width?: number;
  height?: number;
  fileSize?: number;
}

type PickerResult =
  { canceled: true; assets: null } | { canceled: false; assets: ({ uri: string } & PictureDetails)[] };

const queued: (PickerResult | Error)[] = [];
let permission = 'granted';
let cameraPermission = 'granted';

export const pickerModule = {
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: permission, granted: permission === 'granted' })),
  requestCameraPermissionsAsync: jest.fn(async () => ({
    status: cameraPermission,
    granted: cameraPermission === 'granted',
  })),
  launchCameraAsync: jest.fn(async () => {
    // Android's taker asks for the camera itself and rejects when it is refused; iOS's needs it granted
    // beforehand (the app asks first); the web's is a file chooser, which needs no permission.
    if (Platform.OS !== 'web' && cameraPermission !== 'granted') {
      throw Object.assign(new Error('User rejected permissions'), { code: 'ERR_USER_REJECTED_PERMISSIONS' });
    }
    const next = queued.shift();
    if (!next) throw new Error('no picture queued');
    if (next instanceof Error) throw next;
    return next;
  }),
};

export const fakePicker = {
  /** The next "Take Photo" returns a picture at this location. */
  picture(uri: string, details: PictureDetails = {}) {
    queued.push({ canceled: false, assets: [{ uri, ...details }] });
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
  /** The camera permission that the taker needs on iOS. */
  setCameraPermission(status: 'granted' | 'denied') {
    cameraPermission = status;
  },
  /** How many times the picture taker was opened. */
  taken: () => pickerModule.launchCameraAsync.mock.calls.length,
  permissionAsked: () => pickerModule.requestMediaLibraryPermissionsAsync.mock.calls.length > 0,
  reset() {
    queued.length = 0;
    permission = 'granted';
    cameraPermission = 'granted';
    pickerModule.requestMediaLibraryPermissionsAsync.mockClear();
    pickerModule.requestCameraPermissionsAsync.mockClear();
    pickerModule.launchCameraAsync.mockClear();
  },
};
