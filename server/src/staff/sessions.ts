import type { Q } from '../db/index.js';
import { hashToken, newAccessToken } from '../accounts/security.js';
import type { Staff } from './staff.js';

/** A console session ends after this long without a request… */
export const IDLE_LIMIT_MS = 30 * 60 * 1000;
/** …and this long after sign-in, whatever happens. */
export const ABSOLUTE_LIMIT_MS = 12 * 3600 * 1000;
/** Requests closer together than this do not move the idle clock (one write a minute at most). */
const TOUCH_EVERY_MS = 60 * 1000;

export interface StaffSession {
  staff: Staff;
  /** The stored form of the cookie's token: names the session without being it. */
  tokenHash: string;
}

/**
 * Opens a session (a fresh token at every sign-in), ends the member's sessions beyond the `keep`
 * most recently used, and clears the expired ones.
 */
export async function openStaffSession(q: Q, staffId: number, now: number, keep: number): Promise<string> {
  const token = newAccessToken();
  await q
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', now - IDLE_LIMIT_MS), eb('created_at', '<=', now - ABSOLUTE_LIMIT_MS)]),
    )
    .execute();
  await q
    .insertInto('staff_sessions')
    .values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, last_seen_at: now })
    .execute();
  const beyond = await q
    .selectFrom('staff_sessions')
    .select('token_hash')
    .where('staff_id', '=', staffId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(1000)
    .offset(keep)
    .execute();
  if (beyond.length > 0) {
    await q
      .deleteFrom('staff_sessions')
      .where(
        'token_hash',
        'in',
        beyond.map((r) => r.token_hash),
      )
      .execute();
  }
  return token;
}

/** The live session the cookie's token names, its idle clock moved on; undefined when there is none. */
export async function findStaffSession(q: Q, token: string, now: number): Promise<StaffSession | undefined> {
  const tokenHash = hashToken(token);
  const row = await q
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['t.id', 't.username', 't.full_name', 't.role', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.last_seen_at', '>', now - IDLE_LIMIT_MS)
    .where('s.created_at', '>', now - ABSOLUTE_LIMIT_MS)
    .where('t.deactivated_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await q.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { staff: { id: row.id, username: row.username, full_name: row.full_name, role: row.role }, tokenHash };
}

export async function closeStaffSession(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}
