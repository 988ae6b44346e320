import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function PublicVerificationForm(_props: { text?: string }) {
  return <TemporaryScreen name="PublicVerificationForm" />;
}
