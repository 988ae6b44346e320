import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function LoginScreen(_props: object) {
  return <TemporaryScreen name="LoginScreen" />;
}
