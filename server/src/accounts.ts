import type { Db } from './db';
import { dummyPasswordHash, hashPassword, hashToken, newAccessToken, verifyPassword } from './security';

export interface Advocate {
  id: number;
  username: string;
  full_name: string;
  roll_no: string;
  blocked: number;
  photo_file: string | null;
  photo_type: string | null;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

export class AccountError extends Error {}

const ADVOCATE_COLUMNS = 'id, username, full_name, roll_no, blocked, photo_file, photo_type';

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
  if (!/^[A-Za-z0-9._@-]{3,64}$/.test(username)) {
    throw new AccountError('The user name must be 3 to 64 letters, digits or . _ @ -');
  }
  if (!/^[A-Za-z0-9-]{1,32}$/.test(rollNo))
    throw new AccountError('The roll number must be 1 to 32 letters, digits or -');
  if (fullName.length < 1 || fullName.length > 200)
    throw new AccountError('The full name must have 1 to 200 characters');
  const weak = checkNewPassword(input.password);
  if (weak) throw new AccountError(weak.replace('new password', 'password'));
  if (findAdvocateByUsername(db, username)) throw new AccountError(`The user name "${username}" is taken`);
  if (findAdvocateByRollNo(db, rollNo)) throw new AccountError(`The roll number "${rollNo}" is taken`);
  const hash = await hashPassword(input.password, scryptN);
  const id = db
    .prepare('INSERT INTO advocates (username, full_name, roll_no, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(username, fullName, rollNo, hash, now).lastInsertRowid;
  return findAdvocateById(db, Number(id))!;
}

export function findAdvocateById(db: Db, id: number): Advocate | undefined {
  return db.prepare(`SELECT ${ADVOCATE_COLUMNS} FROM advocates WHERE id = ?`).get(id) as Advocate | undefined;
}

export function findAdvocateByUsername(db: Db, username: string): Advocate | undefined {
  return db.prepare(`SELECT ${ADVOCATE_COLUMNS} FROM advocates WHERE username = ?`).get(username) as
    Advocate | undefined;
}

export function findAdvocateByRollNo(db: Db, rollNo: string): Advocate | undefined {
  return db.prepare(`SELECT ${ADVOCATE_COLUMNS} FROM advocates WHERE roll_no = ?`).get(rollNo) as Advocate | undefined;
}

export function setBlocked(db: Db, advocateId: number, blocked: boolean): void {
  db.prepare('UPDATE advocates SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, advocateId);
}

/** Keeps one dummy hash per cost, so a login for an unknown user costs what a real one does. */
const dummyHashes = new Map<number, Promise<string>>();

async function passwordMatches(db: Db, advocateId: number | undefined, password: string, scryptN: number) {
  if (advocateId === undefined) {
    if (!dummyHashes.has(scryptN)) dummyHashes.set(scryptN, dummyPasswordHash(scryptN));
    await verifyPassword(password, await dummyHashes.get(scryptN)!);
    return false;
  }
  const row = db.prepare('SELECT password_hash FROM advocates WHERE id = ?').get(advocateId) as
    { password_hash: string } | undefined;
  return row ? verifyPassword(password, row.password_hash) : false;
}

/** Checks the credentials and opens a session; returns the access token, or null when refused. */
export async function login(
  db: Db,
  username: string,
  password: string,
  opts: { scryptN: number; tokenTtl: number; now: number },
): Promise<{ token: string; advocate: Advocate } | null> {
  const advocate = findAdvocateByUsername(db, username);
  if (!(await passwordMatches(db, advocate?.id, password, opts.scryptN)) || !advocate) return null;
  const token = newAccessToken();
  const tx = db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(opts.now);
    db.prepare('INSERT INTO sessions (token_hash, advocate_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      advocate.id,
      opts.now,
      opts.now + opts.tokenTtl * 1000,
    );
  });
  tx();
  return { token, advocate };
}

/** The advocate whose live session the token opens, if any. */
export function authenticate(db: Db, token: string, now: number): Advocate | undefined {
  return db
    .prepare(
      `SELECT a.id, a.username, a.full_name, a.roll_no, a.blocked, a.photo_file, a.photo_type
         FROM sessions s JOIN advocates a ON a.id = s.advocate_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as Advocate | undefined;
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
  const hash = await hashPassword(password, scryptN);
  db.transaction(() => {
    db.prepare('UPDATE advocates SET password_hash = ? WHERE id = ?').run(hash, advocateId);
    db.prepare('DELETE FROM sessions WHERE advocate_id = ? AND token_hash IS NOT ?').run(advocateId, keepTokenHash);
  })();
}
