import { readPortalEntry, writePortalEntry } from '../platform/sessionEntries';

/** Which of the two portals the app shows. */
export type PortalChoice = 'public' | 'advocate';

/**
 * The portal choice as the store keeps it under `@switch_key`: exactly "Auth" chooses the advocate portal;
 * any other value, or none, the public one. The public choice is never written: leaving the advocate portal
 * empties the store.
 */
const STORED_ADVOCATE_CHOICE = 'Auth';

export function portalChoiceOf(stored: string | null): PortalChoice {
  return stored === STORED_ADVOCATE_CHOICE ? 'advocate' : 'public';
}

/** Reads the stored portal choice. */
export function readPortalChoice(): Promise<PortalChoice> {
  return readPortalEntry().then(portalChoiceOf);
}

/** Stores the choice of the advocate portal, for the next portal switch to open it. */
export function chooseAdvocatePortal(): Promise<void> {
  return writePortalEntry(STORED_ADVOCATE_CHOICE);
}
