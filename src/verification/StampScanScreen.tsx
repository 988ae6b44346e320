import { ScreenInPlace } from '../navigation/screensInPlace';
import { ScannerBody } from './scanner/ScannerBody';
import { useQrScanner } from './scanner/useQrScanner';

const keepInPlace = () => undefined;

/** The advocate's scanner for a newly stamped document: after a read, the form takes the whole body. */
export default function StampScanScreen(_props: object) {
  const scanner = useQrScanner(keepInPlace);
  if (scanner.permission === 'granted' && scanner.scanned) {
    return <ScreenInPlace scene="documentDetail" props={{ text: scanner.content }} />;
  }
  return <ScannerBody scanner={scanner} helpText="Scan New Document" />;
}
