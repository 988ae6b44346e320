import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function NewsScreen(_props: object) {
  return <TemporaryScreen name="NewsScreen" />;
}
