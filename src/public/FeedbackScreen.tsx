import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function FeedbackScreen(_props: { refno?: string }) {
  return <TemporaryScreen name="FeedbackScreen" />;
}
