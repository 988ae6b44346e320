import { useCallback, useEffect, useRef, useState } from 'react';

import { requestCameraPermission } from '../../platform/camera';

export type CameraPermission = 'asking' | 'granted' | 'refused';

export interface QrScannerState {
  permission: CameraPermission;
  /** A code has been read and not yet dismissed. */
  scanned: boolean;
  /** The text of the last code read, exactly as the code holds it. */
  content: string | undefined;
  /** Hand to the camera picture: takes the first report only, until `scanAgain`. */
  onRead: (report: { data: string }) => void;
  /** Clears the scanned flag: the camera picture returns, with no new permission request. */
  scanAgain: () => void;
}

/**
 * A scanner instance's state. The camera permission is asked once, when the instance is first shown.
 * `handOn` runs once per read with the code's text. The camera may report several codes in one go (two
 * codes in view, or the web camera's next tick before the picture is gone): only the first is taken.
 */
export function useQrScanner(handOn: (text: string) => void): QrScannerState {
  const [permission, setPermission] = useState<CameraPermission>('asking');
  const [scanned, setScanned] = useState(false);
  const [content, setContent] = useState<string | undefined>(undefined);
  const asked = useRef(false);
  const taken = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void requestCameraPermission().then(setPermission);
  }, []);

  const onRead = useCallback(
    (report: { data: string }) => {
      if (taken.current) return;
      taken.current = true;
      setScanned(true);
      setContent(report.data);
      handOn(report.data);
    },
    [handOn],
  );

  const scanAgain = useCallback(() => {
    taken.current = false;
    setScanned(false);
  }, []);

  return { permission, scanned, content, onRead, scanAgain };
}
