import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function DocumentPage(_props: { urlink?: string; title?: string; flag?: string }) {
  return <TemporaryScreen name="DocumentPage" />;
}
