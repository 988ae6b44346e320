import { sql } from 'kysely';
import { Batcher } from '../db/batcher.js';
import { isUniqueViolation, type Db, type Q } from '../db/index.js';
import { keptQuery } from '../db/kept.js';
import { checkAgainstNobody, inlineHasher, type Hasher } from './passwordHasher.js';
import { hashPassword, hashToken, newAccessToken } from './security.js';

export interface Advocate {
  id: number;
  username: string;
  full_name: string;
  roll_no: string;
  blocked: number;
  photo_file: string | null;
  photo_type: string | null;
}

/**
 * The advocate of a live session, with the number of documents they have recorded, read in the
 * session's own statement: it changes in the transaction that records a document, so it tells
 * whether a list of their documents read before is still current.
 */
export interface SessionAdvocate extends Advocate {
  document_count: number;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

export class AccountError extends Error {}

const ADVOCATE_COLUMNS = ['id', 'username', 'full_name', 'roll_no', 'blocked', 'photo_file', 'photo_type'] as const;

export function checkNewPassword(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The new password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `The new password must have at most ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}

/** An advocate's user name, roll number and full name, trimmed; refused with a message naming the field. */
export function checkAdvocateFields(input: { username: string; fullName: string; rollNo: string }) {
  const username = input.username.trim();
  const rollNo = input.rollNo.trim();
  const fullName = input.fullName.trim();
  if (!/^[A-Za-z0-9._@-]{3,64}$/.test(username)) {
    throw new AccountError('The user name must be 3 to 64 letters, digits or . _ @ -');
  }
  if (!/^[A-Za-z0-9-]{1,32}$/.test(rollNo))
    throw new AccountError('The roll number must be 1 to 32 letters, digits or -');
  if (fullName.length < 1 || fullName.length > 200)
    throw new AccountError('The full name must have 1 to 200 characters');
  return { username, rollNo, fullName };
}

/**
 * Corrects an advocate's user name, roll number and full name; a name or number another advocate holds is
 * refused with a message naming it. Returns the fields before and after, or undefined when there is no
 * such advocate.
 */
export async function updateAdvocate(
  db: Db,
  id: number,
  input: { username: string; fullName: string; rollNo: string },
): Promise<{ before: Advocate; after: Advocate } | undefined> {
  const { username, rollNo, fullName } = checkAdvocateFields(input);
  const before = await findAdvocateById(db.q, id);
  if (!before) return undefined;
  const sameName = await findAdvocateByUsername(db.q, username);
  if (sameName && sameName.id !== id)
    throw new AccountError(`The user name "${username}" is taken by another advocate (roll ${sameName.roll_no})`);
  const sameRoll = await findAdvocateByRollNo(db.q, rollNo);
  if (sameRoll && sameRoll.id !== id)
    throw new AccountError(`The roll number "${rollNo}" is taken by ${sameRoll.full_name}`);
  try {
    const after = await db.q
      .updateTable('advocates')
      .set({ username, roll_no: rollNo, full_name: fullName })
      .where('id', '=', id)
      .returning(ADVOCATE_COLUMNS)
      .executeTakeFirstOrThrow();
    return { before, after };
  } catch (err) {
    if (isUniqueViolation(err)) throw new AccountError(`The user name "${username}" or roll number is taken`);
    throw err;
  }
}

export async function createAdvocate(
  db: Db,
  input: { username: string; fullName: string; rollNo: string; password: string; passwordHash?: string },
  scryptN: number,
  now: number,
): Promise<Advocate> {
  const { username, rollNo, fullName } = checkAdvocateFields(input);
  const weak = checkNewPassword(input.password);
  if (weak) throw new AccountError(weak.replace('new password', 'password'));
  if (await findAdvocateByUsername(db.q, username)) throw new AccountError(`The user name "${username}" is taken`);
  if (await findAdvocateByRollNo(db.q, rollNo)) throw new AccountError(`The roll number "${rollNo}" is taken`);
  const hash = input.passwordHash ?? (await hashPassword(input.password, scryptN));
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

/** Blocks (with the reason staff gave) or unblocks an advocate; unblocking clears the reason. */
export async function setBlocked(
  db: Db,
  advocateId: number,
  blocked: boolean,
  reason: string | null = null,
): Promise<void> {
  await db.q
    .updateTable('advocates')
    .set({ blocked: blocked ? 1 : 0, block_reason: blocked ? reason : null })
    .where('id', '=', advocateId)
    .execute();
}

/** What a password check reads of the account: the hash, and the generation it belongs to. */
const credentialsOf = keptQuery((q, id: number) =>
  q.selectFrom('advocates').select(['password_hash', 'credential_gen']).where('id', '=', id),
);

/** `used_at` of a session that has opened no request yet. */
const NEVER_USED = 0;

export interface LoginOptions {
  scryptN: number;
  tokenTtl: number;
  /** Live sessions the account may hold: a login beyond it ends the oldest. */
  sessionsPerAccount: number;
  now: number;
  hasher?: Hasher;
}

/**
 * Checks the credentials and opens a session; returns the access token, or null when refused. The
 * session carries the credential generation that the checked hash belongs to: when a password
 * change commits while this login runs, the session opens nothing.
 */
export async function login(
  db: Db,
  username: string,
  password: string,
  opts: LoginOptions,
): Promise<{ token: string; advocate: Advocate } | null> {
  const hasher = opts.hasher ?? inlineHasher;
  const advocate = await findAdvocateByUsername(db.q, username);
  const credentials = advocate && (await credentialsOf(db.q, advocate.id))[0];
  if (!advocate || !credentials) {
    await checkAgainstNobody(hasher, password, opts.scryptN);
    return null;
  }
  if (!(await hasher.verify(password, credentials.password_hash))) return null;
  const token = newAccessToken();
  await db.q
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      advocate_id: advocate.id,
      created_at: opts.now,
      expires_at: opts.now + opts.tokenTtl * 1000,
      credential_gen: credentials.credential_gen,
      used_at: NEVER_USED,
    })
    .execute();
  await endSessionsBeyond(db.q, advocate.id, hashToken(token), opts.sessionsPerAccount, opts.now);
  return { token, advocate };
}

/**
 * Ends the account's sessions beyond `keep` (the one just opened, `newest`, always stays), and those
 * that have expired. Sessions that opened a
 * request are kept before those that never did (a login whose token was never used is the likeliest
 * to be abandoned), each kind most recent first: a phone in use keeps its session however many logins
 * follow.
 */
async function endSessionsBeyond(q: Q, advocateId: number, newest: string, keep: number, now: number): Promise<void> {
  const beyond = await q
    .selectFrom('sessions')
    .select('token_hash')
    .where('advocate_id', '=', advocateId)
    .where('expires_at', '>', now)
    .where('token_hash', '<>', newest)
    .orderBy('used_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(1000)
    .offset(keep - 1)
    .execute();
  await q
    .deleteFrom('sessions')
    .where('advocate_id', '=', advocateId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        ...(beyond.length
          ? [
              eb(
                'token_hash',
                'in',
                beyond.map((r) => r.token_hash),
              ),
            ]
          : []),
      ]),
    )
    .execute();
}

/** Deletes the sessions that have ended; run now and then, apart from any request. */
export async function sweepExpiredSessions(db: Db, now: number): Promise<void> {
  await db.q.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

type SessionRow = SessionAdvocate & { used_at: number };

const bySession = keptQuery((q, tokenHash: string, now: number) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('advocates as a', (join) =>
      join.onRef('a.id', '=', 's.advocate_id').onRef('a.credential_gen', '=', 's.credential_gen'),
    )
    .select([
      'a.id',
      'a.username',
      'a.full_name',
      'a.roll_no',
      'a.blocked',
      'a.photo_file',
      'a.photo_type',
      'a.document_count',
      's.used_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now),
);

/** The same as `bySession` for many (token, time) pairs at once (PostgreSQL), each found one with its pair. */
const bySessions = keptQuery((q, tokenHashes: string[], nows: number[]) => ({
  compile: () =>
    sql<SessionRow & { token_hash: string; asked_at: number }>`
      select t.token_hash, t.asked_at, a.id, a.username, a.full_name, a.roll_no, a.blocked, a.photo_file,
             a.photo_type, a.document_count, s.used_at
      from unnest(${tokenHashes}::text[], ${nows}::bigint[]) as t(token_hash, asked_at)
      join sessions s on s.token_hash = t.token_hash and s.expires_at > t.asked_at
      join advocates a on a.id = s.advocate_id and a.credential_gen = s.credential_gen`.compile(q),
}));

interface SessionQuestion {
  tokenHash: string;
  now: number;
}

const questionKey = (x: { tokenHash: string; now: number }) => `${x.now} ${x.tokenHash}`;

/**
 * On PostgreSQL the sessions asked within one turn of the event loop are looked up in one statement:
 * under load a round trip per request, not the database, is the cost. Each request still reads its
 * session from the database after it arrived, checked against its own time.
 */
const sessionBatches = new WeakMap<Q, Batcher<SessionQuestion, SessionRow | undefined>>();

function sessionBatch(q: Q): Batcher<SessionQuestion, SessionRow | undefined> {
  let batch = sessionBatches.get(q);
  if (!batch) {
    batch = new Batcher(async (questions) => {
      const distinct = [...new Map(questions.map((x) => [questionKey(x), x])).values()];
      const rows = await bySessions(
        q,
        distinct.map((x) => x.tokenHash),
        distinct.map((x) => x.now),
      );
      const found = new Map(
        rows.map(({ token_hash, asked_at, ...row }) => [questionKey({ tokenHash: token_hash, now: asked_at }), row]),
      );
      return questions.map((x) => found.get(questionKey(x)));
    });
    sessionBatches.set(q, batch);
  }
  return batch;
}

async function sessionOf(db: Db, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  if (db.engine === 'postgres') return sessionBatch(db.q).ask({ tokenHash, now });
  return (await bySession(db.q, tokenHash, now))[0];
}

/** Requests closer together than this do not move a session's last use (a write every few seconds at most); the first one always does. */
const TOUCH_EVERY_MS = 5_000;

/** The advocate whose live session the token opens, if any (opened since the last password change). */
export async function authenticate(db: Db, token: string, now: number): Promise<SessionAdvocate | undefined> {
  const tokenHash = hashToken(token);
  const row = await sessionOf(db, tokenHash, now);
  if (!row) return undefined;
  const { used_at: usedAt, ...advocate } = row;
  if (now - Number(usedAt) >= TOUCH_EVERY_MS) {
    await db.q.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return advocate;
}

export type PasswordChange = 'changed' | 'wrong_old' | 'weak' | 'same';

/**
 * Changes the password after checking the old one. The session that asked stays open;
 * every other session of the account is closed.
 *
 * The hashes are computed outside any lock (they are slow on purpose); the change itself commits
 * only if the hash is still the one the old password was checked against (the row locked, then
 * compared and set), so of parallel changes exactly one wins and the others are told the old password
 * no longer matches.
 */
export async function changePassword(
  db: Db,
  advocateId: number,
  currentToken: string,
  oldPassword: string,
  newPassword: string,
  scryptN: number,
  hasher: Hasher = inlineHasher,
): Promise<PasswordChange> {
  const checked = (await credentialsOf(db.q, advocateId))[0];
  if (!checked || !(await hasher.verify(oldPassword, checked.password_hash))) return 'wrong_old';
  if (checkNewPassword(newPassword)) return 'weak';
  if (oldPassword === newPassword) return 'same';
  const hash = await hasher.hash(newPassword, scryptN);
  const keep = hashToken(currentToken);
  const changed = await replaceCredentials(db, advocateId, checked.password_hash, hash, keep);
  return changed ? 'changed' : 'wrong_old';
}

/**
 * Sets the new hash and raises the credential generation in one transaction with the account's row
 * locked, if the hash is still `expected` (any hash when null). Every session but `keepTokenHash`
 * is closed; that one moves to the new generation. False when the hash had changed meanwhile.
 */
async function replaceCredentials(
  db: Db,
  advocateId: number,
  expected: string | null,
  hash: string,
  keepTokenHash: string | null,
): Promise<boolean> {
  return db.transaction(async (trx) => {
    const current = await trx
      .selectFrom('advocates')
      .select(['password_hash', 'credential_gen'])
      .where('id', '=', advocateId)
      .$if(db.engine === 'postgres', (s) => s.forUpdate())
      .executeTakeFirst();
    if (!current || (expected !== null && current.password_hash !== expected)) return false;
    const generation = current.credential_gen + 1;
    const updated = await trx
      .updateTable('advocates')
      .set({ password_hash: hash, credential_gen: generation })
      .where('id', '=', advocateId)
      .where('password_hash', '=', current.password_hash)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await trx
      .deleteFrom('sessions')
      .where('advocate_id', '=', advocateId)
      .$if(keepTokenHash !== null, (d) => d.where('token_hash', '<>', keepTokenHash!))
      .execute();
    if (keepTokenHash !== null) {
      await trx
        .updateTable('sessions')
        .set({ credential_gen: generation })
        .where('token_hash', '=', keepTokenHash)
        .where('advocate_id', '=', advocateId)
        .execute();
    }
    return true;
  });
}

/** Sets a password (the administrator's reset) and closes every session. */
export async function setPassword(db: Db, advocateId: number, password: string, scryptN: number): Promise<void> {
  await setPasswordHash(db, advocateId, await hashPassword(password, scryptN));
}

/** `setPassword` with the hash made beforehand (so a transaction holds no lock while it is made). */
export async function setPasswordHash(db: Db, advocateId: number, hash: string): Promise<void> {
  await replaceCredentials(db, advocateId, null, hash, null);
}
