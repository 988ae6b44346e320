import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function StampOrderScreen(_props: object) {
  return <TemporaryScreen name="StampOrderScreen" />;
}
