import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function StampedDocumentForm(_props: { text?: string }) {
  return <TemporaryScreen name="StampedDocumentForm" />;
}
