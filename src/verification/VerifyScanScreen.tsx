import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAdvocatePush } from '../navigation/push';
import { ScannerBody } from './scanner/ScannerBody';
import { useQrScanner } from './scanner/useQrScanner';

/**
 * The advocate's scanner for verifying a stamp: a read opens the verification form with the code's text.
 * Coming back to this instance (the back key from the form) shows the camera picture again, ready for the
 * next stamp, without a new permission request.
 */
export default function VerifyScanScreen(_props: object) {
  const push = useAdvocatePush();
  const handOn = useCallback((text: string) => push('verificationDetail', { text }), [push]);
  const scanner = useQrScanner(handOn);
  // Clearing the flag on every focus is harmless before the first read.
  useFocusEffect(scanner.scanAgain);
  return <ScannerBody scanner={scanner} helpText="Verify Stamped Document" />;
}
