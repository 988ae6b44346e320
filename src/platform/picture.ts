/**
 * The camera picture taker and the photo-library permission, shared by the forms that attach an
 * evidence photo. Only those forms import this module (the picker is heavy).
 */
import * as ImagePicker from 'expo-image-picker';

import { plainAlert } from './alerts';
import { debugLog } from './debugLog';

/** A picture as the camera returned it. */
export interface CameraPhoto {
  uri: string;
  /** On the web the picker also hands the picked file. */
  file?: Blob | null;
}

export const PHOTO_LIBRARY_REFUSED = 'Sorry, we need camera roll permissions to make this work!';

/**
 * Asks for the photo library once; when it is not granted (or the request itself fails) shows the plain
 * alert. Resolves to whether it was granted; the forms stay usable either way.
 */
export async function askPhotoLibraryPermission(): Promise<boolean> {
  let granted = false;
  try {
    granted = (await ImagePicker.requestMediaLibraryPermissionsAsync()).status === 'granted';
  } catch (error) {
    debugLog.failure(error);
  }
  if (!granted) plainAlert(PHOTO_LIBRARY_REFUSED);
  return granted;
}

/**
 * Takes one still picture with the taker's own crop step (3:4) at the highest quality. Resolves to null
 * when the user cancels or the taker fails (the failure goes to the debug log), so a caller keeps its
 * earlier photo. On the web the taker is a file chooser: `uri` is a blob: address and `file` the file.
 */
export async function takePhoto(): Promise<CameraPhoto | null> {
  try {
    const result = await ImagePicker.launchCameraAsync({ allowsEditing: true, aspect: [3, 4], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return asset.file ? { uri: asset.uri, file: asset.file } : { uri: asset.uri };
  } catch (error) {
    debugLog.failure(error);
    return null;
  }
}
