import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function OtpVerificationForm(_props: object) {
  return <TemporaryScreen name="OtpVerificationForm" />;
}
