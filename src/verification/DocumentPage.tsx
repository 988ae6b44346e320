/*
 * Wraps the shared web page screen for the advocate portal; an exact match of `flag` with
 * DOCUMENT_FLAG both makes the page shareable and sends Home to 'verify' instead of 'dashboard'.
 */
import { useAdvocatePush } from '../navigation/push';
import { WebPageScreen } from './WebPageScreen';
import { DOCUMENT_FLAG } from './verificationRules';

/** The advocate portal's page viewer: a verified document's profile. */
export default function DocumentPage({ urlink, title, flag }: { urlink?: string; title?: string; flag?: string }) {
  const push = useAdvocatePush();
  return (
    <WebPageScreen
      title={title}
      address={urlink}
      shareable={flag === DOCUMENT_FLAG}
      onHome={() => push('homeDetail', { selector: flag === DOCUMENT_FLAG ? 'verify' : 'dashboard' })}
    />
  );
}
