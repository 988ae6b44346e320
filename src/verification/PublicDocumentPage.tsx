import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function PublicDocumentPage(_props: { urlink?: string; title?: string; flag?: string; refno?: string }) {
  return <TemporaryScreen name="PublicDocumentPage" />;
}
