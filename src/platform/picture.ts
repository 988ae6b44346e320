/**
 * The camera picture taker and the photo-library permission, shared by the forms that attach an
 * evidence photo. Only those forms import this module (the picker is heavy).
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { plainAlert } from './alerts';
import { debugLog } from './debugLog';
import { cropToFrame } from './photoCrop';
import { fitForUpload, type TakenPicture } from './photoFit';

import type { CameraPhoto } from './cameraPhoto';

export type { CameraPhoto };

export const PHOTO_LIBRARY_REFUSED = 'Sorry, we need camera roll permissions to make this work!';
export const CAMERA_REFUSED_FOR_PHOTO =
  "The camera is not allowed. To take the photo, allow the camera for Quorvi Stamp in the phone's Settings, then tap Take Photo again.";

/** What Android's taker rejects with when the camera is refused in the question it asks by itself. */
const REFUSED_IN_TAKER = 'ERR_USER_REJECTED_PERMISSIONS';

/**
 * iOS's taker refuses to open without the camera permission (Android's asks by itself, the web's is a file
 * chooser), so on iOS it is asked first; a refusal says how to allow it.
 */
async function cameraAllowed(): Promise<boolean> {
  if (Platform.OS !== 'ios') return true;
  let granted = false;
  try {
    granted = (await ImagePicker.requestCameraPermissionsAsync()).status === 'granted';
  } catch (error) {
    debugLog.failure(error);
  }
  if (!granted) plainAlert(CAMERA_REFUSED_FOR_PHOTO);
  return granted;
}

/**
 * Asks for the photo library once, for the least access there is: on iOS adding photos only (the app never
 * reads the library); Android, whose camera pictures need no library access from Android 10 on, has nothing
 * to ask. When it is not granted (or the request itself fails) shows the plain alert. Resolves to whether it
 * was granted; the forms stay usable either way.
 */
export async function askPhotoLibraryPermission(): Promise<boolean> {
  if (Platform.OS === 'android') return true;
  let granted = false;
  try {
    granted = (await ImagePicker.requestMediaLibraryPermissionsAsync(ADD_ONLY)).status === 'granted';
  } catch (error) {
    debugLog.failure(error);
  }
  if (!granted) plainAlert(PHOTO_LIBRARY_REFUSED);
  return granted;
}

/** `writeOnly` of the library request: the add-only access of iOS. */
const ADD_ONLY = true;

/**
 * The taker's options: one still picture at the highest quality, with its crop step at 3:4. iOS's crop step
 * is always square, so there the photo is taken whole and cut to 3:4 afterwards (photoCrop.ts).
 */
export function cameraOptions(os: typeof Platform.OS): ImagePicker.ImagePickerOptions {
  return os === 'ios' ? { quality: 1 } : { allowsEditing: true, aspect: [3, 4], quality: 1 };
}

/**
 * Takes one still picture framed at 3:4 (the taker's own crop step, or on iOS the cut of photoCrop.ts) at
 * the highest quality. Resolves to null
 * when the user cancels or the taker fails (the failure goes to the debug log), so a caller keeps its
 * earlier photo. On the web the taker is a file chooser: `uri` is a blob: address and `file` the file.
 * A picture too large for the backend comes back re-encoded smaller.
 */
export async function takePhoto(): Promise<CameraPhoto | null> {
  if (!(await cameraAllowed())) return null;
  try {
    const result = await ImagePicker.launchCameraAsync(cameraOptions(Platform.OS));
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const { uri, width, height, fileSize } = asset;
    const taken: TakenPicture = asset.file
      ? { uri, file: asset.file, width, height, fileSize }
      : { uri, width, height, fileSize };
    return await fitForUpload(Platform.OS === 'ios' ? await cropToFrame(taken) : taken);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === REFUSED_IN_TAKER) plainAlert(CAMERA_REFUSED_FOR_PHOTO);
    else debugLog.failure(error);
    return null;
  }
}
