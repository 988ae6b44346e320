/**
 * Staff members' TOTP keys at rest: sealed (AES-256-GCM) under a key derived from the server's secret and
 * bound to the staff member's id, so that a copy of the database without the secret (SQLite keeps it in a
 * file of its own) does not hand out the keys, and a sealed key moved to another account does not open.
 */
import crypto from 'node:crypto';

const KEY_INFO = 'veltrane console totp keys';
/** How a sealed key's stored text begins; a key stored before keys were sealed does not. */
export const SEALED_PREFIX = 'sealed1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface TotpKeys {
  seal(staffId: number, totpKey: string): string;
  /** The TOTP key a stored value holds; a key stored before keys were sealed is read as it is. */
  open(staffId: number, stored: string): string | undefined;
}

export function totpKeys(serverSecret: Buffer): TotpKeys {
  const key = Buffer.from(crypto.hkdfSync('sha256', serverSecret, Buffer.alloc(0), KEY_INFO, 32));
  const scope = (staffId: number) => Buffer.from(`staff ${staffId}`, 'utf8');
  return {
    seal(staffId, totpKey) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(scope(staffId));
      const body = Buffer.concat([cipher.update(totpKey, 'utf8'), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(staffId, stored) {
      if (!stored.startsWith(SEALED_PREFIX)) return /^[A-Z2-7]+=*$/.test(stored) ? stored : undefined;
      const raw = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64url');
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
        decipher.setAAD(scope(staffId));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}
