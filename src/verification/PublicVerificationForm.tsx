import { publicVerification } from '../api/verification';
import { usePublicPush } from '../navigation/push';
import { StampCodeDialog } from './verificationParts';
import { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE } from './verificationRules';

/** Anyone's verification of a scanned stamp by its code; no login, no token. */
export default function PublicVerificationForm({ text }: { text?: string }) {
  const push = usePublicPush();
  return (
    <StampCodeDialog
      stamp={text ?? ''}
      send={publicVerification}
      openPage={(urlink, refno) =>
        push('PublicDocumentPage', { urlink, title: DOCUMENT_PROFILE_TITLE, flag: DOCUMENT_FLAG, refno })
      }
      leave={() => push('mainPage', { choice: 'verify' })}
      // The corner close is refused without a word.
      onRefusedClose={() => undefined}
    />
  );
}
