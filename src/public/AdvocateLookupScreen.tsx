import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function AdvocateLookupScreen(_props: object) {
  return <TemporaryScreen name="AdvocateLookupScreen" />;
}
