/**
 * The scanners' camera picture: the back camera, set to read QR codes only. `onRead` gets the text of each
 * code in view (the camera may report one code on every frame); undefined reads nothing.
 */
import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export interface QrCameraProps {
  torchOn: boolean;
  onReady: () => void;
  onRead: ((read: { data: string }) => void) | undefined;
  testID?: string;
}

export function QrCamera({ torchOn, onReady, onRead, testID }: QrCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      enableTorch={torchOn}
      onCameraReady={onReady}
      onBarcodeScanned={onRead}
      testID={testID}
    />
  );
}
