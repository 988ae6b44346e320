/**
 * The store as the app outside `api/` uses it: the portal choice, and emptying the whole store. The access
 * token is written and read by `api/` alone, through keyValueStore.ts, which no other layer imports.
 */
import { clearStoreInBackground, store, SWITCH_KEY } from './keyValueStore';

export { clearStoreInBackground };

/** The stored portal choice (`@switch_key`); null when none is stored. */
export function readPortalEntry(): Promise<string | null> {
  return store.getItem(SWITCH_KEY);
}

export function writePortalEntry(value: string): Promise<void> {
  return store.setItem(SWITCH_KEY, value);
}
