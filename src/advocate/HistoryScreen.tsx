import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function HistoryScreen(_props: object) {
  return <TemporaryScreen name="HistoryScreen" />;
}
