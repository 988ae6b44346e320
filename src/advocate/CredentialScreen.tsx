import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function CredentialScreen(_props: object) {
  return <TemporaryScreen name="CredentialScreen" />;
}
