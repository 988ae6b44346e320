import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { QrCamera } from '../../platform/QrCamera';
import { useTorchAvailable } from '../../platform/torch';
import { ScanPulse } from '../ScanPulse';
import { TorchToggle } from './TorchToggle';
import { prepareQrReader, useQrReaderState } from './qrReaderSource';
import { READER_FAILED_TEXT, READER_LOADING_TEXT, READER_RETRY_LABEL } from './qrReaderState';
import type { QrScannerState } from './useQrScanner';

export const REQUESTING_TEXT = 'Requesting for camera permission';
export const REFUSED_TEXT = 'No access to camera';
/** The way forward under a refusal: ask again while the platform still can, else the phone's settings. */
export const ASK_AGAIN_LABEL = 'Allow Camera';
export const OPEN_SETTINGS_LABEL = 'Open Settings';

/**
 * The body of a scanner screen: black ground; the permission texts; once granted, the camera picture set
 * to QR codes only with the help band and the pulse frame, until a code is read. `afterRead` is what the
 * centre shows once a code has been read; `refusedHint` a line under a refusal's way forward. The camera
 * runs only while the screen is in view. Where the camera has a torch, a toggle in the picture's corner
 * lights it; it goes out with the picture.
 */
export function ScannerBody({
  scanner,
  helpText,
  afterRead,
  refusedHint,
}: {
  scanner: QrScannerState;
  helpText: string;
  afterRead?: ReactNode;
  refusedHint?: string;
}) {
  const focused = useIsFocused();
  const { permission, scanned, onCameraShown } = scanner;
  useEffect(prepareQrReader, []);
  const reader = useQrReaderState();
  const scanning = permission === 'granted' && !scanned && focused;
  const cameraBox = useRef<View>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const hasTorch = useTorchAvailable(cameraBox, cameraReady);

  // Each appearance of the camera picture is a new camera session, with the torch off.
  useEffect(() => {
    if (!scanning) return;
    onCameraShown();
    return () => {
      setCameraReady(false);
      setTorchOn(false);
    };
  }, [scanning, onCameraShown]);

  let centre: ReactNode = null;
  if (permission === 'asking') centre = <Text style={styles.notice}>{REQUESTING_TEXT}</Text>;
  else if (permission === 'refused') {
    const label = scanner.canAskAgain ? ASK_AGAIN_LABEL : OPEN_SETTINGS_LABEL;
    centre = (
      <>
        <Text style={styles.notice}>{REFUSED_TEXT}</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={scanner.allowCamera}
          style={styles.allow}
        >
          <Text style={styles.allowText}>{label}</Text>
        </TouchableOpacity>
        {refusedHint ? <Text style={styles.notice}>{refusedHint}</Text> : null}
      </>
    );
  } else if (scanning && reader === 'failed') {
    centre = (
      <>
        <Text style={[styles.notice, styles.onPicture]}>{READER_FAILED_TEXT}</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={READER_RETRY_LABEL}
          onPress={prepareQrReader}
          style={styles.allow}
        >
          <Text style={styles.allowText}>{READER_RETRY_LABEL}</Text>
        </TouchableOpacity>
      </>
    );
  } else if (scanning && reader !== 'ready') {
    centre = <Text style={[styles.notice, styles.onPicture]}>{READER_LOADING_TEXT}</Text>;
  } else if (scanning) centre = <ScanPulse />;
  else if (scanned) centre = afterRead ?? null;

  return (
    <View style={styles.ground}>
      {scanning ? (
        <>
          <View ref={cameraBox} style={StyleSheet.absoluteFill}>
            <QrCamera
              torchOn={hasTorch && torchOn}
              onReady={() => {
                setCameraReady(true);
                scanner.onCameraReady();
              }}
              onRead={scanned ? undefined : scanner.onRead}
              testID="camera-picture"
            />
          </View>
          <View style={styles.band} pointerEvents="none">
            <Text style={styles.help}>{helpText}</Text>
          </View>
        </>
      ) : null}
      <View style={styles.centre} pointerEvents="box-none">
        {centre}
      </View>
      {scanning && hasTorch ? (
        <View style={styles.torch}>
          <TorchToggle on={torchOn} onToggle={() => setTorchOn((on) => !on)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: 'black' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  notice: { color: 'white', fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  /** A notice over the camera picture keeps a dark ground of its own, whatever the picture shows. */
  onPicture: { backgroundColor: 'rgba(0, 0, 0, 0.75)', paddingVertical: 10, marginHorizontal: 16, borderRadius: 6 },
  allow: {
    backgroundColor: '#2f4f4f',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 28,
    marginVertical: 18,
  },
  allowText: { color: 'white', fontSize: 18, fontWeight: 'bold' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 14,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  help: { color: 'white', fontSize: 16, textAlign: 'center' },
  torch: { position: 'absolute', top: 16, right: 16 },
});
