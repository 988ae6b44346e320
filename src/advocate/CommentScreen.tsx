import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function CommentScreen(_props: object) {
  return <TemporaryScreen name="CommentScreen" />;
}
