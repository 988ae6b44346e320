/** The camera permission of the QR scanners. Only the scanner screens import this module. */
import { Camera } from 'expo-camera';
import { Linking } from 'react-native';

import { debugLog } from './debugLog';

export type CameraPermissionAnswer = 'granted' | 'refused';

export interface CameraPermissionState {
  answer: CameraPermissionAnswer;
  /** Whether asking again can still show the platform's question (iOS asks once; later only Settings helps). */
  canAskAgain: boolean;
}

type PermissionReply = { status: string; canAskAgain?: boolean };

function judge(reply: PermissionReply): CameraPermissionState {
  return { answer: reply.status === 'granted' ? 'granted' : 'refused', canAskAgain: reply.canAskAgain !== false };
}

// A failed request is logged and counts as refused; asking again stays open, since nothing said no.
function failed(error: unknown): CameraPermissionState {
  debugLog.failure(error);
  return { answer: 'refused', canAskAgain: true };
}

/** Asks for the camera; every answer but "granted", and a failed request, counts as refused. */
export async function requestCameraPermission(): Promise<CameraPermissionState> {
  try {
    return judge(await Camera.requestCameraPermissionsAsync());
  } catch (error) {
    return failed(error);
  }
}

/** Reads the camera permission as it stands, without asking (after the user may have changed it in Settings). */
export async function checkCameraPermission(): Promise<CameraPermissionState> {
  try {
    return judge(await Camera.getCameraPermissionsAsync());
  } catch (error) {
    return failed(error);
  }
}

/** Opens this app's page in the phone's settings, where the camera can be allowed. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    debugLog.failure(error);
  }
}
