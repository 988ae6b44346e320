import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function AdvocateHome(_props: { selector?: string }) {
  return <TemporaryScreen name="AdvocateHome" />;
}
