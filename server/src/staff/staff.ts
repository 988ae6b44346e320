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
): Promise<(Staff & { deactivated: boolean }) | undefined> {
  const row = await q
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'password_hash', 'deactivated_at'])
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.trim().toLowerCase()))
    .executeTakeFirst();
  if (!row) {
    await checkAgainstNobody(hasher, password, scryptN);
    return undefined;
  }
  if (!(await hasher.verify(password, row.password_hash))) return undefined;
  return {
    id: row.id,
    username: row.username,
    full_name: row.full_name,
    role: row.role,
    deactivated: row.deactivated_at !== null,
  };
}

export function listStaff(q: Q): Promise<StaffAccount[]> {
  return q
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'created_at', 'deactivated_at', 'last_sign_in_at'])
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

/** The lock every change of who is an active administrator takes, so two at once cannot leave none. */
const ADMINS_LOCK = 'staff-admins';

export interface StaffAccount extends Staff {
  created_at: number;
  deactivated_at: number | null;
  last_sign_in_at: number | null;
}

export function findStaffAccount(q: Q, id: number): Promise<StaffAccount | undefined> {
  return q
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'created_at', 'deactivated_at', 'last_sign_in_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Refuses a change that would leave the console without an active administrator. */
async function keepAnAdmin(q: Q, losing: Staff): Promise<void> {
  const others = await q
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('deactivated_at', 'is', null)
    .where('id', '<>', losing.id)
    .executeTakeFirstOrThrow();
  if (Number(others.n) === 0) {
    throw new StaffError(
      `${losing.full_name} (${losing.username}) is the last active administrator: make another administrator first`,
      'role',
    );
  }
}

/**
 * Gives a staff member another role; taking the administrator's role from the last active administrator is
 * refused. Returns the account as it was, or undefined when there is no such account.
 */
export async function setStaffRole(db: Db, id: number, role: string): Promise<StaffAccount | undefined> {
  if (!isStaffRole(role)) throw new StaffError('The role must be registrar or admin', 'role');
  return db.transaction(
    async (trx) => {
      const before = await findStaffAccount(trx, id);
      if (!before) return undefined;
      if (before.role === 'admin' && role !== 'admin' && before.deactivated_at === null) await keepAnAdmin(trx, before);
      await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
      return before;
    },
    [ADMINS_LOCK],
  );
}

/**
 * Deactivates (ending every session) or reactivates a staff member. Deactivating oneself, or the last
 * active administrator, is refused. Returns the account as it was, or undefined when there is none.
 */
export async function setStaffActive(
  db: Db,
  id: number,
  active: boolean,
  by: Staff,
  now: number,
): Promise<StaffAccount | undefined> {
  return db.transaction(
    async (trx) => {
      const before = await findStaffAccount(trx, id);
      if (!before) return undefined;
      if (!active) {
        if (before.id === by.id) throw new StaffError('You cannot deactivate your own account', 'role');
        if (before.role === 'admin') await keepAnAdmin(trx, before);
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      }
      await trx
        .updateTable('staff')
        .set({ deactivated_at: active ? null : (before.deactivated_at ?? now) })
        .where('id', '=', id)
        .execute();
      return before;
    },
    [ADMINS_LOCK],
  );
}

export async function recordStaffSignIn(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('staff').set({ last_sign_in_at: now }).where('id', '=', id).execute();
}

/**
 * Changes one's own password after checking the present one; ends one's other sessions and keeps
 * `keepSession` (the stored form of the asking session's token). False when the present password is wrong.
 */
export async function changeOwnStaffPassword(
  db: Db,
  staffId: number,
  present: string,
  next: string,
  keepSession: string,
  scryptN: number,
  hasher: Hasher,
  /** Runs in the change's transaction (its audit row). */
  alongside: (trx: Q) => Promise<void> = async () => {},
): Promise<boolean> {
  const weak = checkNewPassword(next);
  if (weak) throw new StaffError(weak, 'password');
  const row = await db.q.selectFrom('staff').select('password_hash').where('id', '=', staffId).executeTakeFirst();
  if (!row || !(await hasher.verify(present, row.password_hash))) return false;
  const hash = await hasher.hash(next, scryptN);
  await db.transaction(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute();
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('token_hash', '<>', keepSession)
      .execute();
    await alongside(trx);
  });
  return true;
}
