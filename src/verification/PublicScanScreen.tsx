import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function PublicScanScreen(_props: object) {
  return <TemporaryScreen name="PublicScanScreen" />;
}
