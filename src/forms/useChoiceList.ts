import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ChoiceItem } from '../api/catalog';
import type { Listed } from '../api/judge';
import { useIsMounted } from '../controls/useIsMounted';

export type ChoiceListStatus = 'loading' | 'loaded' | 'failed';

export interface ChoiceList {
  items: readonly ChoiceItem[];
  status: ChoiceListStatus;
  /** Loads the list again (with the token as stored now); the "Try Again" of a list that failed. */
  retry: () => void;
  /** The chosen item's id; 0 while nothing is chosen. */
  selected: number | string;
  select: (id: number | string) => void;
  /** The form's message while nothing is chosen: `pleaseSelect`, or why there is nothing to choose. */
  missingChoice: (pleaseSelect: string) => string | undefined;
}

/** What a form's choice check says when there is nothing to choose from because the list failed to load. */
export const CHOICES_NOT_LOADED = 'The list could not be loaded. Tap "Try Again" under it, then choose.';

/**
 * A backend choice list of a form screen: loaded when the screen is first shown, and again on `retry`. A
 * failed request (already in the debug log) or an unreadable reply leaves it failed, so the form can say so
 * instead of offering an empty list. Nothing is set once the screen has gone.
 */
export function useChoiceList(load: () => Promise<Listed<ChoiceItem>>): ChoiceList {
  const [items, setItems] = useState<readonly ChoiceItem[]>([]);
  const [status, setStatus] = useState<ChoiceListStatus>('loading');
  const [selected, select] = useState<number | string>(0);
  const isMounted = useIsMounted();
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });

  const fetchList = useCallback(async () => {
    const result = await latestLoad.current();
    if (!isMounted()) return;
    if (result.kind === 'list') {
      setItems(result.items);
      setStatus('loaded');
    } else {
      setStatus('failed');
    }
  }, [isMounted]);

  useEffect(() => {
    void fetchList();
  }, [fetchList]);

  const retry = useCallback(() => {
    setStatus('loading');
    void fetchList();
  }, [fetchList]);

  const missingChoice = (pleaseSelect: string) =>
    selected !== 0 ? undefined : status === 'failed' ? CHOICES_NOT_LOADED : pleaseSelect;

  return { items, status, retry, selected, select, missingChoice };
}
