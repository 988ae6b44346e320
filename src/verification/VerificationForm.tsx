import { verifyStamp } from '../api/requests';
import { useStoredToken } from '../forms/useStoredToken';
import { useAdvocatePush } from '../navigation/push';
import { StampCodeDialog } from './verificationParts';
import { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE } from './verificationRules';

/** The advocate's verification of a scanned stamp by its code; sent with the access token read at "Verify". */
export default function VerificationForm({ text }: { text?: string }) {
  const push = useAdvocatePush();
  const readToken = useStoredToken();

  return (
    <StampCodeDialog
      stamp={text ?? ''}
      send={async (stampId, code) => verifyStamp(await readToken(), stampId, code)}
      openPage={(urlink) => push('webDetail', { urlink, title: DOCUMENT_PROFILE_TITLE, flag: DOCUMENT_FLAG })}
      leave={() => push('homeDetail', { selector: 'verify' })}
    />
  );
}
