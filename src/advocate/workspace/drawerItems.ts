import { DRAWER_ITEMS, type DrawerItemName } from '../../navigation/scenes';

/** Whether `selector` names the "Stamp Document" item, in either of its forms. */
export function namesStampItem(selector: string | undefined): boolean {
  return selector === 'validscan' || selector === 'invalidscan';
}

/**
 * The item shown first. "Stamp Document" opens in the form the account's status gives it; a `selector`
 * that names no item, or none at all, opens the dashboard.
 */
export function firstItem(selector: string | undefined, accountValid: boolean): DrawerItemName {
  if (namesStampItem(selector)) return accountValid ? 'validscan' : 'invalidscan';
  return DRAWER_ITEMS.find((name) => name === selector) ?? 'dashboard';
}

/** The second drawer item, as the account's status makes it. */
export function stampItem(accountValid: boolean): 'validscan' | 'invalidscan' {
  return accountValid ? 'validscan' : 'invalidscan';
}
