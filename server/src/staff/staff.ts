import crypto from 'node:crypto';
import { isUniqueViolation, type Db, type Q } from '../db/index.js';
import { checkNewPassword } from '../accounts/accounts.js';
import { checkAgainstNobody, inlineHasher, type Hasher } from '../accounts/passwordHasher.js';

export const STAFF_ROLES = ['registrar', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface Staff {
  id: number;
  username: string;
  full_name: string;
  role: StaffRole;
}

export class StaffError extends Error {
  constructor(
    message: string,
    /** The form field the message belongs to. */
    readonly field: 'username' | 'fullName' | 'role' | 'password',
  ) {
    super(message);
  }
}

const STAFF_COLUMNS = ['id', 'username', 'full_name', 'role'] as const;

/** Whether a role may open what needs `needed`: an admin may do everything a registrar may. */
export function roleAllows(role: StaffRole, needed: StaffRole): boolean {
  return needed === 'registrar' || role === 'admin';
}

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

export async function findStaffByUsername(q: Q, username: string): Promise<Staff | undefined> {
  return q
    .selectFrom('staff')
    .select(STAFF_COLUMNS)
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.trim().toLowerCase()))
    .executeTakeFirst();
}

/** Checks a new account's fields; each refusal names the field it is about. */
export function checkStaffInput(input: { username: string; fullName: string; role: string; password: string }) {
  const username = input.username.trim();
  const fullName = input.fullName.trim();
  if (!/^[A-Za-z0-9._@-]{3,64}$/.test(username)) {
    throw new StaffError('The user name must be 3 to 64 letters, digits or . _ @ -', 'username');
  }
  if (fullName.length < 1 || fullName.length > 200) {
    throw new StaffError('The full name must have 1 to 200 characters', 'fullName');
  }
  if (!isStaffRole(input.role)) throw new StaffError('The role must be registrar or admin', 'role');
  const weak = checkNewPassword(input.password);
  if (weak) throw new StaffError(weak.replace('new password', 'password'), 'password');
  return { username, fullName, role: input.role };
}

export async function createStaff(
  db: Db,
  input: { username: string; fullName: string; role: string; password: string; passwordHash?: string },
  scryptN: number,
  now: number,
  hasher: Hasher = inlineHasher,
): Promise<Staff> {
  const { username, fullName, role } = checkStaffInput(input);
  if (await findStaffByUsername(db.q, username)) {
    throw new StaffError(`The user name "${username}" is taken`, 'username');
  }
  const hash = input.passwordHash ?? (await hasher.hash(input.password, scryptN));
  try {
    return await db.q
      .insertInto('staff')
      .values({ username, full_name: fullName, role, password_hash: hash, created_at: now })
      .returning(STAFF_COLUMNS)
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new StaffError(`The user name "${username}" is taken`, 'username');
    throw err;
  }
}

/** The staff member whose name and password these are, or undefined. */
export async function checkStaffLogin(
  q: Q,
  username: string,
  password: string,
  scryptN: number,
  hasher: Hasher,
): Promise<Staff | undefined> {
  const row = await q
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'password_hash'])
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.trim().toLowerCase()))
    .executeTakeFirst();
  if (!row) {
    await checkAgainstNobody(hasher, password, scryptN);
    return undefined;
  }
  if (!(await hasher.verify(password, row.password_hash))) return undefined;
  return { id: row.id, username: row.username, full_name: row.full_name, role: row.role };
}

export function listStaff(q: Q): Promise<(Staff & { created_at: number })[]> {
  return q
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'created_at'])
    .orderBy('username')
    .execute();
}

/** A password handed over once (new staff, a reset): 12 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 12; i++) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return out;
}

/** Sets a staff member's password and ends their console sessions; false when there is no such account. */
export async function setStaffPassword(
  db: Db,
  username: string,
  password: string,
  scryptN: number,
  hasher: Hasher = inlineHasher,
): Promise<Staff | undefined> {
  const weak = checkNewPassword(password);
  if (weak) throw new StaffError(weak, 'password');
  const staff = await findStaffByUsername(db.q, username);
  if (!staff) return undefined;
  await setStaffPasswordHash(db, staff.id, await hasher.hash(password, scryptN));
  return staff;
}

/** `setStaffPassword` with the hash made beforehand (so a transaction holds no lock while it is made). */
export async function setStaffPasswordHash(db: Db, staffId: number, hash: string): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  });
}
