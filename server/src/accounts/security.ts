import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateDir } from '../photos/privateFiles.js';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

const scryptOptions = (n: number, r: number, p: number) =>
  // maxmem must cover 128 * N * r bytes with some headroom.
  ({ N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, scryptOptions(n, r, p), (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encodeHash(n: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function decodeHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  return {
    n: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

const sameKey = (actual: Buffer, expected: Buffer) =>
  actual.length === expected.length && crypto.timingSafeEqual(actual, expected);

/** Hashes a password with scrypt; the result carries its own parameters and salt. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encodeHash(n, salt, await scryptAsync(password, salt, n, SCRYPT_R, SCRYPT_P));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = decodeHash(stored);
  return !!h && sameKey(await scryptAsync(password, h.salt, h.n, h.r, h.p), h.key);
}

/** `hashPassword` on the calling thread: for the hashing threads, which must not use the shared I/O threads. */
export function hashPasswordHere(password: string, n: number): string {
  const salt = crypto.randomBytes(16);
  return encodeHash(n, salt, crypto.scryptSync(password, salt, KEY_LENGTH, scryptOptions(n, SCRYPT_R, SCRYPT_P)));
}

export function verifyPasswordHere(password: string, stored: string): boolean {
  const h = decodeHash(stored);
  return !!h && sameKey(crypto.scryptSync(password, h.salt, KEY_LENGTH, scryptOptions(h.n, h.r, h.p)), h.key);
}

export function newAccessToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are random and long, so a plain SHA-256 is enough to keep the stored form useless. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Unguessable identifier used in profile page addresses. */
export function newPublicId(): string {
  return crypto.randomBytes(18).toString('base64url');
}

/** Random decimal text of the given length whose first digit is not 0. */
export function randomDigits(length: number): string {
  let out = String(crypto.randomInt(1, 10));
  while (out.length < length) out += String(crypto.randomInt(0, 10));
  return out;
}

/** Uppercase letters and digits without look-alikes (no I, L, O, U, 0, 1). */
const STAMP_ALPHABET = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';

export function randomStampCode(prefix: string): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += STAMP_ALPHABET[crypto.randomInt(0, STAMP_ALPHABET.length)];
    groups.push(group);
  }
  return `${prefix}-${groups.join('-')}`;
}

/**
 * The server's own secret (a file, created on first start), used to key the hashes of one-time
 * passwords: a six-digit code hashed without a key would be found again from the database by
 * trying every value. Instances behind one address read one file; the first to start writes it
 * (exclusively: two first starts at once agree on one secret).
 */
export function loadServerSecret(file: string): Buffer {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const existing = fs.readFileSync(file);
      if (existing.length >= 32) return existing;
      if (existing.length > 0) throw new Error(`The server secret ${file} is too short`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      ensurePrivateDir(path.dirname(file));
      try {
        fs.writeFileSync(file, crypto.randomBytes(32), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
      } catch (writeErr) {
        if ((writeErr as NodeJS.ErrnoException).code !== 'EEXIST') throw writeErr;
      }
      continue;
    }
    // Empty: another process created it and is writing it now.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
  throw new Error(`The server secret ${file} could not be read`);
}

export function keyedHash(secret: Buffer, ...parts: string[]): string {
  const mac = crypto.createHmac('sha256', secret);
  for (const part of parts) mac.update(`${part.length}:${part}`);
  return mac.digest('hex');
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
