import { useEffect, useRef } from 'react';

import { verifyStamp, type Token } from '../api/requests';
import { useAdvocatePush } from '../shell/navigation';
import { debugLog } from '../platform/debugLog';
import { STORAGE_KEY, store } from '../platform/keyValueStore';
import { StampCodeDialog } from './verificationParts';
import { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE } from './verificationRules';

function readToken(): Promise<Token> {
  return store.getItem(STORAGE_KEY).catch((error: unknown) => {
    debugLog.failure(error);
    return null;
  });
}

/** The advocate's verification of a scanned stamp by its code; sent with the access token. */
export default function VerificationForm({ text }: { text?: string }) {
  const push = useAdvocatePush();
  // The token is read when the form is shown; "Verify" waits for that read should it still be under way.
  const token = useRef<Promise<Token> | null>(null);
  useEffect(() => {
    token.current = readToken();
  }, []);

  return (
    <StampCodeDialog
      stamp={text ?? ''}
      send={async (stampId, code) => verifyStamp(await (token.current ?? readToken()), stampId, code)}
      openPage={(urlink) => push('webDetail', { urlink, title: DOCUMENT_PROFILE_TITLE, flag: DOCUMENT_FLAG })}
      leave={() => push('homeDetail', { selector: 'verify' })}
      onCornerClose={() => debugLog.line('closed unallowed')}
    />
  );
}
