import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function VerificationForm(_props: { text?: string }) {
  return <TemporaryScreen name="VerificationForm" />;
}
