import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  checkCameraPermission,
  openAppSettings,
  requestCameraPermission,
  type CameraPermissionState,
} from '../../platform/camera';
import { useIsMounted } from '../../controls/useIsMounted';
import { announce } from '../../platform/announcer';
import { haptic } from '../../platform/haptics';
import { RepeatGuard } from './repeatGuard';
import { stampTextOfCode } from './stampLink';

/** What a screen reader hears when the camera has read a code. */
export const STAMP_READ_TEXT = 'Stamp read';

export type CameraPermission = 'asking' | 'granted' | 'refused';

export interface QrScannerState {
  permission: CameraPermission;
  /** While refused: whether the platform can still ask (else only the phone's settings can allow it). */
  canAskAgain: boolean;
  /** The way forward from a refusal: asks again where the platform still can, else opens the settings. */
  allowCamera: () => void;
  /** A code has been read and not yet dismissed. */
  scanned: boolean;
  /** The text of the last code read as handed on: exactly as the code holds it, or the identifier of a stamp link. */
  content: string | undefined;
  /** Hand to the camera picture: takes the first report only, until `scanAgain`. */
  onRead: (report: { data: string }) => void;
  /** The camera picture appeared (a new camera session) and, later, went live. */
  onCameraShown: () => void;
  onCameraReady: () => void;
  /** Clears the scanned flag: the camera picture returns, with no new permission request. */
  scanAgain: () => void;
}

/**
 * A scanner instance's state. The camera permission is asked once, when the instance is first shown; after
 * a refusal it is asked again only when the user says so, and it is read again (without asking) each time
 * the user comes back to the app, so a camera allowed in the settings starts at once.
 * `handOn` runs once per read with the code's text (a stamp link's identifier, see stampLink.ts). The camera may report several codes in one go (two
 * codes in view, or the web camera's next tick before the picture is gone): only the first is taken. The
 * code this instance handed on last is skipped while it stays in view (see RepeatGuard); a new instance reads
 * every code at once, the one an earlier scanner read included.
 */
export function useQrScanner(handOn: (text: string) => void): QrScannerState {
  const [permission, setPermission] = useState<CameraPermission>('asking');
  const [canAskAgain, setCanAskAgain] = useState(true);
  const [scanned, setScanned] = useState(false);
  const [content, setContent] = useState<string | undefined>(undefined);
  const asked = useRef(false);
  const taken = useRef(false);
  const isMounted = useIsMounted();

  const apply = useCallback(
    (state: CameraPermissionState) => {
      if (!isMounted()) return;
      setPermission(state.answer);
      setCanAskAgain(state.canAskAgain);
    },
    [isMounted],
  );
  const guard = useRef<RepeatGuard | null>(null);
  const handled = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void requestCameraPermission().then(apply);
  }, [apply]);

  useEffect(() => {
    if (permission !== 'refused') return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      void checkCameraPermission().then((state) => {
        if (state.answer === 'granted') apply(state);
      });
    });
    return () => subscription.remove();
  }, [permission, apply]);

  const allowCamera = useCallback(() => {
    if (canAskAgain) void requestCameraPermission().then(apply);
    else void openAppSettings();
  }, [canAskAgain, apply]);

  const onCameraShown = useCallback(() => {
    guard.current = new RepeatGuard(Date.now(), handled.current);
  }, []);

  const onCameraReady = useCallback(() => guard.current?.cameraReady(Date.now()), []);

  const onRead = useCallback(
    (report: { data: string }) => {
      if (taken.current) return;
      if (guard.current && !guard.current.accepts(report.data, Date.now())) return;
      taken.current = true;
      handled.current = report.data;
      haptic('read');
      announce(STAMP_READ_TEXT);
      setScanned(true);
      const text = stampTextOfCode(report.data);
      setContent(text);
      handOn(text);
    },
    [handOn],
  );

  const scanAgain = useCallback(() => {
    taken.current = false;
    setScanned(false);
  }, []);

  return { permission, canAskAgain, allowCamera, scanned, content, onRead, onCameraShown, onCameraReady, scanAgain };
}
