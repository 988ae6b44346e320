import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function OtpRequestScreen(_props: object) {
  return <TemporaryScreen name="OtpRequestScreen" />;
}
