import { plainAlert } from './alerts';
import { debugLog } from './debugLog';

export const ADDRESS_COPIED_TEXT = 'The address of this page is copied.';

/**
 * Offers `address` to the browser's share sheet where it has one (phones mostly); elsewhere copies it, and
 * says so. A share the user closes is no failure.
 */
export function shareAddress(address: string, title: string): void {
  if (typeof navigator.share === 'function') {
    navigator.share({ title, url: address }).catch((failure: unknown) => {
      if (!(failure instanceof DOMException && failure.name === 'AbortError')) debugLog.failure(failure);
    });
    return;
  }
  navigator.clipboard.writeText(address).then(
    () => plainAlert(ADDRESS_COPIED_TEXT),
    (failure: unknown) => {
      debugLog.failure(failure);
      plainAlert(address);
    },
  );
}
