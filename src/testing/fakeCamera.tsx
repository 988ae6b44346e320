/**
 * Test stand-in for expo-camera: `jest.mock('expo-camera', () => require('../testing/fakeCamera').expoCameraMock)`.
 * The permission request waits until the test answers it; the camera picture records its props, so a test
 * can read its settings and report codes through its `onBarcodeScanned`.
 */
import type { CameraViewProps } from 'expo-camera';
import { useEffect } from 'react';
import { View } from 'react-native';

type Answer = { status: string; canAskAgain?: boolean } | Error;

let pending: ((answer: Answer) => void)[] = [];
export const fakeCamera = {
  /** Props of the camera picture drawn last; undefined when none has been drawn since `reset`. */
  props: undefined as CameraViewProps | undefined,
  /** How many times the camera permission was asked. */
  requests: 0,
  /** What a read of the permission without asking finds (the user may have changed it in the settings). */
  current: { status: 'denied' } as Answer,
  /** How many times the permission was read without asking. */
  checks: 0,
  reset() {
    fakeCamera.props = undefined;
    fakeCamera.requests = 0;
    fakeCamera.current = { status: 'denied' };
    fakeCamera.checks = 0;
    pending = [];
  },
  /** Answers every permission request still waiting. */
  answer(answer: Answer) {
    const waiting = pending;
    pending = [];
    waiting.forEach((resolve) => resolve(answer));
  },
  /** Reports codes the way the camera does: one call per code, in one go. */
  report(...texts: string[]) {
    const onScanned = fakeCamera.props?.onBarcodeScanned;
    if (!onScanned) throw new Error('no camera picture is scanning');
    for (const data of texts)
      onScanned({
        type: 'qr',
        data,
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
      });
  },
};

function FakeCameraView(props: CameraViewProps) {
  useEffect(() => {
    fakeCamera.props = props;
  });
  return <View testID={props.testID} />;
}

export const expoCameraMock = {
  CameraView: FakeCameraView,
  Camera: {
    requestCameraPermissionsAsync: () => {
      fakeCamera.requests += 1;
      return new Promise((resolve, reject) => {
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    },
    getCameraPermissionsAsync: async () => {
      fakeCamera.checks += 1;
      if (fakeCamera.current instanceof Error) throw fakeCamera.current;
      return fakeCamera.current;
    },
  },
};
