import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function VerifyScanScreen(_props: object) {
  return <TemporaryScreen name="VerifyScanScreen" />;
}
