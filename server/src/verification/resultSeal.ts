/**
 * The outcome of a form of the verification page, sealed into the address the form's answer redirects to
 * (`?r=…`): the result has an address of its own that a reload shows again without sending the form again,
 * every instance can open it (they share the server key), and what it holds (the code typed, the document
 * found) can be neither read nor forged from the address.
 */
import crypto from 'node:crypto';

const KEY_INFO = 'veltrane link page results';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealKey(serverSecret: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', serverSecret, Buffer.alloc(0), KEY_INFO, 32));
}

/** Seals `value` for `ttlMs`, bound to `scope` (the stamp it is about): opened under another, it is nothing. */
export function seal(key: Buffer, scope: string, value: unknown, ttlMs: number, now: number): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(scope, 'utf8'));
  const body = Buffer.concat([cipher.update(JSON.stringify({ e: now + ttlMs, v: value }), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed value, or undefined when the text is not one of ours, was made for another scope or has expired. */
export function unseal(key: Buffer, scope: string, text: string, now: number): unknown {
  if (!/^[A-Za-z0-9_-]{40,8000}$/.test(text)) return undefined;
  const raw = Buffer.from(text, 'base64url');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(scope, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    const { e, v } = JSON.parse(plain.toString('utf8')) as { e: number; v: unknown };
    return typeof e === 'number' && now <= e ? v : undefined;
  } catch {
    return undefined;
  }
}
