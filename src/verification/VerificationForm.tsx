import { verifyStamp } from '../api/verification';
import { useAdvocatePush } from '../navigation/push';
import { StampCodeDialog } from './verificationParts';
import { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE } from './verificationRules';

/** The advocate's verification of a scanned stamp by its code; sent with the access token stored at "Verify". */
export default function VerificationForm({ text }: { text?: string }) {
  const push = useAdvocatePush();

  return (
    <StampCodeDialog
      stamp={text ?? ''}
      send={verifyStamp}
      openPage={(urlink) => push('webDetail', { urlink, title: DOCUMENT_PROFILE_TITLE, flag: DOCUMENT_FLAG })}
      leave={() => push('homeDetail', { selector: 'verify' })}
    />
  );
}
