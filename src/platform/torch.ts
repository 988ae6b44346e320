/**
 * Whether the scanner's camera has a torch. Phones light the back camera's torch through expo-camera's
 * `enableTorch`, and expo-camera has no way to ask for one, so the back camera counts as having it.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useTorchAvailable(_cameraBox: RefObject<View | null>, _cameraReady: boolean): boolean {
  return true;
}
