import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function StampScanScreen(_props: object) {
  return <TemporaryScreen name="StampScanScreen" />;
}
