/*
 * Keeps advocates' accounts and login sessions in the `advocates` and `sessions` tables. Passwords
 * are checked against a stored hash, and a session row holds the hash of its access token, so the
 * plain token exists only in what `login` returns. A request's token is hashed again and matched
 * to a session that has not expired, which leads to its advocate. Replacing a password also
 * deletes the account's sessions, apart from one the caller may keep. Callers pass in the time in
 * milliseconds and the scrypt cost.
 */
import { isUniqueViolation, type Db, type Q } from './db/index.js';
import { keptQuery } from './db/kept.js';
import { dummyPasswordHash, hashPassword, hashToken, newAccessToken, verifyPassword } from './security.js';

export interface Advocate {
  id: number;
  username: string;
  full_name: string;
  roll_no: string;
  /**
   * 1 when blocked and 0 when not, as `setBlocked` writes it. `login` and `authenticate` return it
   * without testing it, so acting on it is up to their callers.
   */
  blocked: number;
  photo_file: string | null;
  photo_type: string | null;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

export class AccountError extends Error {}

/**
 * Leaves out `password_hash`, so rows handed to callers never carry it. `bySession` repeats this
 * list with a table prefix: a column added here must be added there and to `Advocate`.
 */
const ADVOCATE_COLUMNS = ['id', 'username', 'full_name', 'roll_no', 'blocked', 'photo_file', 'photo_type'] as const;

/**
 * Returns the message to show, or null when the length is accepted; both limits are inclusive, so
 * 8 and 200 characters pass.
 */
export function checkNewPassword(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The new password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `The new password must have at most ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}

export async function createAdvocate(
  db: Db,
  input: { username: string; fullName: string; rollNo: string; password: string },
  scryptN: number,
  now: number,
): Promise<Advocate> {
  const username = input.username.trim();
  const rollNo = input.rollNo.trim();
  const fullName = input.fullName.trim();
  // Runs on the trimmed name: " ravi " is stored as "ravi", while "ab" is refused as too short.
  if (!/^[A-Za-z0-9._@-]{3,64}$/.test(username)) {
    throw new AccountError('The user name must be 3 to 64 letters, digits or . _ @ -');
  }
  if (!/^[A-Za-z0-9-]{1,32}$/.test(rollNo))
    throw new AccountError('The roll number must be 1 to 32 letters, digits or -');
  if (fullName.length < 1 || fullName.length > 200)
    throw new AccountError('The full name must have 1 to 200 characters');
  const weak = checkNewPassword(input.password);
  // Turns "The new password must have..." into "The password must have...", since a new account
  // has no old one. Rewording the messages in `checkNewPassword` can break this match.
  if (weak) throw new AccountError(weak.replace('new password', 'password'));
  // These two lookups let the message name the field that clashes; the unique violation caught
  // below does not tell which one it was.
  if (await findAdvocateByUsername(db.q, username)) throw new AccountError(`The user name "${username}" is taken`);
  if (await findAdvocateByRollNo(db.q, rollNo)) throw new AccountError(`The roll number "${rollNo}" is taken`);
  // Hashing is slow by design, so it comes after every check that can refuse the input.
  const hash = await hashPassword(input.password, scryptN);
  try {
    const row = await db.q
      .insertInto('advocates')
      .values({ username, full_name: fullName, roll_no: rollNo, password_hash: hash, created_at: now })
      .returning(ADVOCATE_COLUMNS)
      .executeTakeFirstOrThrow();
    return row;
  } catch (err) {
    // Another writer took the name or number between the check and the insert.
    if (isUniqueViolation(err)) throw new AccountError(`The user name "${username}" or roll number is taken`);
    throw err;
  }
}

export function findAdvocateById(q: Q, id: number): Promise<Advocate | undefined> {
  return q.selectFrom('advocates').select(ADVOCATE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Expects a name already in lower case, as only the column side is lowered by the query.
 */
const byLowerUsername = keptQuery((q, lowerName: string) =>
  q
    .selectFrom('advocates')
    .select(ADVOCATE_COLUMNS)
    .where((eb) => eb(eb.fn('lower', ['username']), '=', lowerName)),
);

/** User names are matched without regard to case (they are plain ASCII). */
export async function findAdvocateByUsername(q: Q, username: string): Promise<Advocate | undefined> {
  return (await byLowerUsername(q, username.toLowerCase()))[0];
}

const byRollNo = keptQuery((q, rollNo: string) =>
  q.selectFrom('advocates').select(ADVOCATE_COLUMNS).where('roll_no', '=', rollNo),
);

export async function findAdvocateByRollNo(q: Q, rollNo: string): Promise<Advocate | undefined> {
  return (await byRollNo(q, rollNo))[0];
}

export async function setBlocked(db: Db, advocateId: number, blocked: boolean): Promise<void> {
  await db.q
    .updateTable('advocates')
    .set({ blocked: blocked ? 1 : 0 })
    .where('id', '=', advocateId)
    .execute();
}

/** Keeps one dummy hash per cost, so a login for an unknown user costs what a real one does. */
const dummyHashes = new Map<number, Promise<string>>();

async function passwordMatches(db: Db, advocateId: number | undefined, password: string, scryptN: number) {
  if (advocateId === undefined) {
    // The promise itself is stored, before any await, so logins arriving together share one
    // computation.
    if (!dummyHashes.has(scryptN)) dummyHashes.set(scryptN, dummyPasswordHash(scryptN));
    await verifyPassword(password, await dummyHashes.get(scryptN)!);
    return false;
  }
  const row = await db.q
    .selectFrom('advocates')
    .select('password_hash')
    .where('id', '=', advocateId)
    .executeTakeFirst();
  // A row that vanished since the name lookup counts as a wrong password.
  return row ? verifyPassword(password, row.password_hash) : false;
}

/** Checks the credentials and opens a session; returns the access token, or null when refused. */
export async function login(
  db: Db,
  username: string,
  password: string,
  opts: { scryptN: number; tokenTtl: number; now: number },
): Promise<{ token: string; advocate: Advocate } | null> {
  const advocate = await findAdvocateByUsername(db.q, username);
  // The password check runs even when no advocate was found; returning earlier would make unknown
  // names answer faster.
  if (!(await passwordMatches(db, advocate?.id, password, opts.scryptN)) || !advocate) return null;
  const token = newAccessToken();
  await db.transaction(async (trx) => {
    // Clears expired sessions of every account. `<=` complements the `>` in `bySession`: a session
    // whose `expires_at` equals now is already over. With `tokenTtl` 60 and now 1,000,000, the new
    // one ends at 1,060,000.
    await trx.deleteFrom('sessions').where('expires_at', '<=', opts.now).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        advocate_id: advocate.id,
        created_at: opts.now,
        expires_at: opts.now + opts.tokenTtl * 1000,
      })
      .execute();
  });
  return { token, advocate };
}

const bySession = keptQuery((q, tokenHash: string, now: number) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('advocates as a', 'a.id', 's.advocate_id')
    .select(['a.id', 'a.username', 'a.full_name', 'a.roll_no', 'a.blocked', 'a.photo_file', 'a.photo_type'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now),
);

/** The advocate whose live session the token opens, if any. */
export async function authenticate(db: Db, token: string, now: number): Promise<Advocate | undefined> {
  return (await bySession(db.q, hashToken(token), now))[0];
}

export type PasswordChange = 'changed' | 'wrong_old' | 'weak' | 'same';

/**
 * Changes the password after checking the old one. The session that asked stays open;
 * every other session of the account is closed.
 */
export async function changePassword(
  db: Db,
  advocateId: number,
  currentToken: string,
  oldPassword: string,
  newPassword: string,
  scryptN: number,
): Promise<PasswordChange> {
  // Checked first, so the other refusals are reported only to someone who knows the old password.
  if (!(await passwordMatches(db, advocateId, oldPassword, scryptN))) return 'wrong_old';
  if (checkNewPassword(newPassword)) return 'weak';
  if (oldPassword === newPassword) return 'same';
  await setPassword(db, advocateId, newPassword, scryptN, hashToken(currentToken));
  return 'changed';
}

/** Sets a password and closes every session but the one kept (if any). */
export async function setPassword(
  db: Db,
  advocateId: number,
  password: string,
  scryptN: number,
  keepTokenHash: string | null = null,
): Promise<void> {
  // Made before the transaction opens, so the slow hash does not prolong it.
  const hash = await hashPassword(password, scryptN);
  await db.transaction(async (trx) => {
    await trx.updateTable('advocates').set({ password_hash: hash }).where('id', '=', advocateId).execute();
    // The extra condition is added only for a real hash: in SQL, `<> NULL` is true for no row, so
    // nothing would be deleted.
    await trx
      .deleteFrom('sessions')
      .where('advocate_id', '=', advocateId)
      .$if(keepTokenHash !== null, (d) => d.where('token_hash', '<>', keepTokenHash!))
      .execute();
  });
}
