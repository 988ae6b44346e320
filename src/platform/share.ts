import { Share } from 'react-native';

import { debugLog } from './debugLog';

/** Offers `address` to the phone's share sheet (messages, mail, other apps). */
export function shareAddress(address: string, title: string): void {
  Share.share({ message: address, url: address, title }).catch((failure: unknown) => debugLog.failure(failure));
}
