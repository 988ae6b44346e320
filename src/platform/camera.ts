/** The camera permission of the QR scanners. Only the scanner screens import this module. */
import { Camera } from 'expo-camera';

import { debugLog } from './debugLog';

export type CameraPermissionAnswer = 'granted' | 'refused';

/** Asks for the camera; every answer but "granted", and a failed request, counts as refused. */
export async function requestCameraPermission(): Promise<CameraPermissionAnswer> {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.status === 'granted' ? 'granted' : 'refused';
  } catch (error) {
    debugLog.failure(error);
    return 'refused';
  }
}
