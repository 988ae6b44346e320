import { useEffect } from 'react';

import { announce } from './announcer';

/** Announces `text` each time it changes to a new non-empty value (a message shown, a busy state begun). */
export function useAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
}
