/*
 * Issues one-time passwords by SMS and exchanges a correct one for the public id of a document.
 * The `otps` table links the two halves: `requestOtp` stores a keyed hash of the code, and
 * `verifyOtp` looks for the live row of the document's client phone. The same rows serve as the
 * request counters, so requests that produce no code are also stored. Both functions decide inside
 * an immediate transaction, so parallel calls cannot pass a limit or use a code twice.
 */
import crypto from 'node:crypto';
import type { Config } from './config';
import type { Db } from './db';
import { findByReference, normalisePhone, phoneHasDocument } from './documents';
import { keyedHash, safeEqualHex } from './security';
import type { SmsSender } from './sms';

/**
 * Durations here are in seconds, while `now` and the stored times are in milliseconds, hence the
 * factors of 1000 below.
 */
export type OtpSettings = Pick<
  Config,
  'otpTtl' | 'otpLength' | 'otpWindow' | 'otpMaxPerPhone' | 'otpMaxPerClient' | 'otpMaxAttempts'
>;

export type OtpRequestResult = { ok: true; message: string } | { ok: false; message: string };

export const OTP_SENT_MESSAGE =
  'If this number is the client phone of a stamped document, a one-time password has been sent to it';
export const OTP_REFUSED_MESSAGE = 'The one-time password or the verification code is not valid';

/**
 * Draws each digit separately (the upper bound 10 is exclusive) and builds a string, so leading
 * zeros survive: length 6 can give `042917`.
 */
function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(crypto.randomInt(0, 10));
  return code;
}

/**
 * Asks for a one-time password for a phone. The code goes out only when the phone is the
 * client phone of a recorded document, but the reply is the same either way, so the
 * endpoint tells nobody which phones are known. Every request counts towards the limits.
 */
export async function requestOtp(
  db: Db,
  sms: SmsSender,
  secret: Buffer,
  settings: OtpSettings,
  phone: string,
  client: string,
  now: number,
): Promise<OtpRequestResult> {
  const phoneNorm = normalisePhone(phone);
  if (phoneNorm.replace('+', '').length < 6) return { ok: false, message: 'Enter a valid mobile number' };
  const since = now - settings.otpWindow * 1000;

  const issued = db
    .transaction((): { code: string; id: number } | null | 'phone_limit' | 'client_limit' => {
      // Counts all rows of the client, including refused ones and those for unknown phones. A
      // request turned away by this limit adds no row.
      const perClient = db
        .prepare('SELECT COUNT(*) AS n FROM otps WHERE client = ? AND created_at > ?')
        .get(client, since) as {
        n: number;
      };
      if (perClient.n >= settings.otpMaxPerClient) return 'client_limit';
      const perPhone = db
        .prepare('SELECT COUNT(*) AS n FROM otps WHERE phone_norm = ? AND created_at > ? AND refused = 0')
        .get(phoneNorm, since) as { n: number };
      if (perPhone.n >= settings.otpMaxPerPhone) {
        // The refused row counts against the client but not the phone, whose count skips `refused
        // = 1`, so repeated requests do not prolong the phone's own limit. It has no `code_hash`,
        // so `verifyOtp` cannot match it.
        db.prepare('INSERT INTO otps (phone_norm, client, created_at, expires_at, refused) VALUES (?, ?, ?, ?, 1)').run(
          phoneNorm,
          client,
          now,
          now,
        );
        return 'phone_limit';
      }
      const known = phoneHasDocument(db, phoneNorm);
      const code = known ? newCode(settings.otpLength) : null;
      if (code) {
        // Only the newest code of a phone is live.
        db.prepare(
          'UPDATE otps SET used_at = ? WHERE phone_norm = ? AND used_at IS NULL AND code_hash IS NOT NULL',
        ).run(now, phoneNorm);
      }
      // An unknown phone gets a row too, with a null hash, so it uses up both limits just as a
      // known one does.
      const id = Number(
        db
          .prepare('INSERT INTO otps (phone_norm, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
          .run(phoneNorm, client, code ? keyedHash(secret, phoneNorm, code) : null, now, now + settings.otpTtl * 1000)
          .lastInsertRowid,
      );
      // Null means there is nothing to send; the function then returns the same message as after a
      // successful send.
      return code ? { code, id } : null;
    })
    .immediate();

  if (issued === 'phone_limit') {
    return { ok: false, message: 'Too many one-time passwords were asked for this number; try again later' };
  }
  if (issued === 'client_limit') return { ok: false, message: 'Too many requests; try again later' };
  if (issued) {
    // Rounded to whole minutes, at least 1: 90 seconds gives 2, and 20 seconds would round to 0
    // but gives 1.
    const minutes = Math.max(1, Math.round(settings.otpTtl / 60));
    try {
      // Sent after the transaction has ended, so a slow SMS service does not hold the database's
      // write lock.
      await sms.send(phone, `Veltrane: your one-time password is ${issued.code}. It expires in ${minutes} minutes.`);
    } catch {
      // An undelivered code is marked used so that it cannot be verified; its row still counts
      // towards the limits.
      db.prepare('UPDATE otps SET used_at = ? WHERE id = ?').run(now, issued.id);
      return { ok: false, message: 'The one-time password could not be sent; try again later' };
    }
  }
  return { ok: true, message: OTP_SENT_MESSAGE };
}

/**
 * Checks a one-time password against the document whose reference is given: the password must
 * be the live one of that document's client phone. A wrong password uses up an attempt.
 */
export function verifyOtp(
  db: Db,
  secret: Buffer,
  settings: OtpSettings,
  otp: string,
  reference: string,
  now: number,
): { publicId: string } | null {
  const doc = findByReference(db, reference);
  if (!doc) return null;
  return db
    .transaction((): { publicId: string } | null => {
      // With `otpMaxAttempts` 3, the third wrong password raises `attempts` to 3 and the row no
      // longer matches, so even the right password then fails.
      const live = db
        .prepare(
          `SELECT id, code_hash FROM otps
          WHERE phone_norm = ? AND code_hash IS NOT NULL AND used_at IS NULL AND expires_at > ? AND attempts < ?
          ORDER BY id DESC LIMIT 1`,
        )
        .get(doc.client_phone_norm, now, settings.otpMaxAttempts) as { id: number; code_hash: string } | undefined;
      if (!live) return null;
      // The hash covers phone and code together, so the phone must be normalised the same way here
      // as when the code was issued.
      if (safeEqualHex(keyedHash(secret, doc.client_phone_norm, otp.trim()), live.code_hash)) {
        // Marked used in the same transaction as the comparison, so a password works once.
        db.prepare('UPDATE otps SET used_at = ? WHERE id = ?').run(now, live.id);
        return { publicId: doc.public_id };
      }
      db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(live.id);
      return null;
    })
    .immediate();
}
