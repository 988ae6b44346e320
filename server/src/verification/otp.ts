import crypto from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { findByReference, normalisePhone, phoneHasDocument } from '../documents/documents.js';
import { keyedHash, safeEqualHex } from '../accounts/security.js';

export type OtpSettings = Pick<
  Config,
  'otpTtl' | 'otpLength' | 'otpWindow' | 'otpMaxPerPhone' | 'otpMaxPerClient' | 'otpMaxAttempts'
>;

/** A code to send: the text for the phone, and the row to kill if it cannot be sent. */
export interface OutgoingOtp {
  phone: string;
  text: string;
  otpId: number;
}

export type OtpRequestResult =
  { ok: true; message: string; outgoing: OutgoingOtp | null } | { ok: false; message: string };

export const OTP_SENT_MESSAGE =
  'If this number is the client phone of a stamped document, a one-time password has been sent to it';
export const OTP_REFUSED_MESSAGE = 'The one-time password or the verification code is not valid';

function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(crypto.randomInt(0, 10));
  return code;
}

/** How often an instance deletes one-time passwords that no limit or check can read any more. */
const PRUNE_EVERY_MS = 60_000;
let lastPrune = 0;

async function pruneOtps(db: Db, settings: OtpSettings, now: number): Promise<void> {
  if (now - lastPrune < PRUNE_EVERY_MS && now >= lastPrune) return;
  lastPrune = now;
  const keepMs = Math.max(settings.otpWindow, settings.otpTtl) * 1000;
  await db.q
    .deleteFrom('otps')
    .where('created_at', '<=', now - keepMs)
    .execute();
}

/**
 * Asks for a one-time password for a phone. The code goes out only when the phone is the
 * client phone of a recorded document, but the reply is the same either way and so is the work
 * (a code is drawn and hashed, the same statements run), so neither the words nor the time of the
 * reply tell which phones are known. The caller sends `outgoing` after replying. Every request
 * counts towards the limits, whichever instance it reaches (the counts are rows of `otps`, taken under the phone's and
 * the client's lock).
 */
export async function requestOtp(
  db: Db,
  secret: Buffer,
  settings: OtpSettings,
  phone: string,
  client: string,
  now: number,
): Promise<OtpRequestResult> {
  const phoneNorm = normalisePhone(phone);
  if (phoneNorm.replace('+', '').length < 6) return { ok: false, message: 'Enter a valid mobile number' };
  const since = now - settings.otpWindow * 1000;
  await pruneOtps(db, settings, now);

  const issued = await db.transaction(
    async (trx): Promise<{ code: string; id: number } | null | 'phone_limit' | 'client_limit'> => {
      const perClient = await trx
        .selectFrom('otps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client', '=', client)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(perClient.n) >= settings.otpMaxPerClient) return 'client_limit';
      const perPhone = await trx
        .selectFrom('otps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone_norm', '=', phoneNorm)
        .where('created_at', '>', since)
        .where('refused', '=', 0)
        .executeTakeFirstOrThrow();
      if (Number(perPhone.n) >= settings.otpMaxPerPhone) {
        await trx
          .insertInto('otps')
          .values({ phone_norm: phoneNorm, client, created_at: now, expires_at: now, refused: 1 })
          .execute();
        return 'phone_limit';
      }
      const known = await phoneHasDocument(trx, phoneNorm);
      const code = newCode(settings.otpLength);
      const codeHash = keyedHash(secret, phoneNorm, code);
      // Only the newest code of a phone is live (an unknown phone has none: the update finds no row).
      await trx
        .updateTable('otps')
        .set({ used_at: now })
        .where('phone_norm', '=', phoneNorm)
        .where('used_at', 'is', null)
        .where('code_hash', 'is not', null)
        .execute();
      const row = await trx
        .insertInto('otps')
        .values({
          phone_norm: phoneNorm,
          client,
          code_hash: known ? codeHash : null,
          created_at: now,
          expires_at: now + settings.otpTtl * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return known ? { code, id: row.id } : null;
    },
    [`otp-client:${client}`, `otp-phone:${phoneNorm}`],
  );

  if (issued === 'phone_limit') {
    return { ok: false, message: 'Too many one-time passwords were asked for this number; try again later' };
  }
  if (issued === 'client_limit') return { ok: false, message: 'Too many requests; try again later' };
  const minutes = Math.max(1, Math.round(settings.otpTtl / 60));
  const outgoing = issued && {
    phone,
    text: `Veltrane: your one-time password is ${issued.code}. It expires in ${minutes} minutes.`,
    otpId: issued.id,
  };
  return { ok: true, message: OTP_SENT_MESSAGE, outgoing };
}

/** Kills a code that could not be sent, so that it counts for nothing. */
export async function abandonOtp(db: Db, otpId: number, now: number): Promise<void> {
  await db.q.updateTable('otps').set({ used_at: now }).where('id', '=', otpId).where('used_at', 'is', null).execute();
}

/**
 * Checks a one-time password against the document whose reference is given: the password must
 * be the live one of that document's client phone. A wrong password uses up an attempt.
 */
export async function verifyOtp(
  db: Db,
  secret: Buffer,
  settings: OtpSettings,
  otp: string,
  reference: string,
  now: number,
): Promise<{ publicId: string } | null> {
  const doc = await findByReference(db.q, reference);
  if (!doc) return null;
  return db.transaction(
    async (trx): Promise<{ publicId: string } | null> => {
      const live = await trx
        .selectFrom('otps')
        .select(['id', 'code_hash'])
        .where('phone_norm', '=', doc.client_phone_norm)
        .where('code_hash', 'is not', null)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', settings.otpMaxAttempts)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!live?.code_hash) return null;
      if (safeEqualHex(keyedHash(secret, doc.client_phone_norm, otp.trim()), live.code_hash)) {
        await trx.updateTable('otps').set({ used_at: now }).where('id', '=', live.id).execute();
        return { publicId: doc.public_id };
      }
      await trx
        .updateTable('otps')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', live.id)
        .execute();
      return null;
    },
    [`otp-phone:${doc.client_phone_norm}`],
  );
}
