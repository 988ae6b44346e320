import crypto from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import { hashToken, newAccessToken } from '../accounts/security.js';
import { getMeta, setMeta, type Db, type Q } from '../db/index.js';
import { SEALED_PREFIX, type TotpKeys } from './totpKeys.js';

/** The name the authenticator app shows above the codes. */
const ISSUER = 'Veltrane console';
/** Codes one step (30 s) either side of the server's clock are taken, for clocks a little apart. */
const TOLERANCE_S = 30;
export const RECOVERY_CODES = 10;
/** A password sign-in waits this long for its code, and takes this many wrong ones. */
export const STEP_LIMIT_MS = 5 * 60_000;
export const STEP_ATTEMPTS = 5;
const REQUIRED_KEY = 'second_factor_required';

const hashCode = (code: string) => crypto.createHash('sha256').update(normalCode(code)).digest('hex');
const normalCode = (code: string) => code.toLowerCase().replace(/[\s-]/g, '');

/** Begins (or begins again) an enrolment: a new key, kept aside (sealed) until a code made from it is given. */
export async function startEnrolment(q: Q, keys: TotpKeys, staff: { id: number; username: string }) {
  const secret = generateSecret();
  await q
    .updateTable('staff')
    .set({ totp_pending: keys.seal(staff.id, secret) })
    .where('id', '=', staff.id)
    .execute();
  return { secret, uri: generateURI({ issuer: ISSUER, label: staff.username, secret }) };
}

export async function pendingEnrolment(q: Q, keys: TotpKeys, staff: { id: number; username: string }) {
  const row = await q.selectFrom('staff').select('totp_pending').where('id', '=', staff.id).executeTakeFirst();
  const secret = row?.totp_pending ? keys.open(staff.id, row.totp_pending) : undefined;
  return secret ? { secret, uri: generateURI({ issuer: ISSUER, label: staff.username, secret }) } : undefined;
}

/** Seals the keys stored before keys were sealed (each row once, whichever instance gets there first). */
export async function sealStoredKeys(q: Q, keys: TotpKeys): Promise<number> {
  const rows = await q
    .selectFrom('staff')
    .select(['id', 'totp_secret', 'totp_pending'])
    .where((eb) =>
      eb.or([eb('totp_secret', 'not like', `${SEALED_PREFIX}%`), eb('totp_pending', 'not like', `${SEALED_PREFIX}%`)]),
    )
    .execute();
  let sealed = 0;
  for (const row of rows) {
    for (const column of ['totp_secret', 'totp_pending'] as const) {
      const stored = row[column];
      const plain = stored && !stored.startsWith(SEALED_PREFIX) ? keys.open(Number(row.id), stored) : undefined;
      if (!plain) continue;
      const done = await q
        .updateTable('staff')
        .set({ [column]: keys.seal(Number(row.id), plain) })
        .where('id', '=', row.id)
        .where(column, '=', stored)
        .executeTakeFirst();
      sealed += Number(done.numUpdatedRows);
    }
  }
  return sealed;
}

/** The time step of `code` when it is a present code of the key (and later than `after`), else undefined. */
async function totpStep(secret: string, code: string, now: number, after?: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code.trim())) return undefined;
  const result = await verify({
    secret,
    token: code.trim(),
    epoch: Math.floor(now / 1000),
    epochTolerance: TOLERANCE_S,
    ...(after === undefined ? {} : { afterTimeStep: after }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

function recoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 10; i++) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

/**
 * Ends an enrolment with a code of the new key: the key replaces any earlier one and new recovery codes
 * replace the old. Returns the recovery codes (kept only hashed), or undefined when the code is wrong.
 * `alongside` runs in the same transaction (the audit row).
 */
export async function confirmEnrolment(
  db: Db,
  keys: TotpKeys,
  staffId: number,
  code: string,
  now: number,
  alongside: (trx: Q) => Promise<void>,
): Promise<string[] | undefined> {
  const row = await db.q.selectFrom('staff').select('totp_pending').where('id', '=', staffId).executeTakeFirst();
  const pending = row?.totp_pending ? keys.open(staffId, row.totp_pending) : undefined;
  if (!pending || (await totpStep(pending, code, now)) === undefined) return undefined;
  const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode);
  const secret = keys.seal(staffId, pending);
  await db.transaction(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ totp_secret: secret, totp_pending: null, totp_last_step: null })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await trx
      .insertInto('staff_recovery_codes')
      .values(codes.map((c) => ({ staff_id: staffId, code_hash: hashCode(c), used_at: null })))
      .execute();
    await alongside(trx);
  });
  return codes;
}

export async function hasSecondFactor(q: Q, staffId: number): Promise<boolean> {
  const row = await q.selectFrom('staff').select('totp_secret').where('id', '=', staffId).executeTakeFirst();
  return Boolean(row?.totp_secret);
}

/**
 * Whether `code` is the staff member's present TOTP code, or one of their recovery codes (then used up). A
 * TOTP code signs in once: its time step is kept, and a code of that step or an earlier one is refused, so
 * a code seen over a shoulder or taken from the wire cannot sign in again within its window. Two sign-ins
 * racing with the same code: the conditional update lets one through.
 */
export async function checkSecondFactor(
  q: Q,
  keys: TotpKeys,
  staffId: number,
  code: string,
  now: number,
): Promise<'code' | 'recovery' | undefined> {
  const row = await q
    .selectFrom('staff')
    .select(['totp_secret', 'totp_last_step'])
    .where('id', '=', staffId)
    .executeTakeFirst();
  const secret = row?.totp_secret ? keys.open(staffId, row.totp_secret) : undefined;
  if (!row || !secret) return undefined;
  const lastStep = row.totp_last_step === null ? undefined : Number(row.totp_last_step);
  const step = await totpStep(secret, code, now, lastStep);
  if (step !== undefined) {
    const taken = await q
      .updateTable('staff')
      .set({ totp_last_step: step })
      .where('id', '=', staffId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? 'code' : undefined;
  }
  if (normalCode(code).length !== 10) return undefined;
  const used = await q
    .updateTable('staff_recovery_codes')
    .set({ used_at: now })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', hashCode(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? 'recovery' : undefined;
}

export async function secondFactorRequired(q: Q): Promise<boolean> {
  return (await getMeta(q, REQUIRED_KEY)) === '1';
}

export async function setSecondFactorRequired(q: Q, required: boolean): Promise<void> {
  await setMeta(q, REQUIRED_KEY, required ? '1' : '0');
}

/** A sign-in whose password was right, waiting for its code: the token of its cookie. */
export async function openSignInStep(q: Q, staffId: number, now: number): Promise<string> {
  const token = newAccessToken();
  await q
    .deleteFrom('staff_sign_in_steps')
    .where('created_at', '<=', now - STEP_LIMIT_MS)
    .execute();
  await q
    .insertInto('staff_sign_in_steps')
    .values({ token_hash: hashToken(token), staff_id: staffId, created_at: now })
    .execute();
  return token;
}

/**
 * Counts one try of a waiting sign-in and returns its staff member's id while it may still be tried; the
 * step is gone once it is too old or was tried too often.
 */
export async function trySignInStep(q: Q, token: string, now: number): Promise<number | undefined> {
  const tokenHash = hashToken(token);
  const step = await q
    .updateTable('staff_sign_in_steps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>', now - STEP_LIMIT_MS)
    .where('attempts', '<', STEP_ATTEMPTS)
    .returning('staff_id')
    .executeTakeFirst();
  return step ? Number(step.staff_id) : undefined;
}

export async function closeSignInStep(q: Q, token: string): Promise<void> {
  await q.deleteFrom('staff_sign_in_steps').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Turns a staff member's second factor off (a lost phone and lost recovery codes): the key, a key being
 * enrolled, the recovery codes and waiting sign-ins go. `alongside` runs in the same transaction.
 */
export async function clearSecondFactor(db: Db, staffId: number, alongside: (trx: Q) => Promise<void>): Promise<void> {
  await db.transaction(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await trx.deleteFrom('staff_sign_in_steps').where('staff_id', '=', staffId).execute();
    await alongside(trx);
  });
}
