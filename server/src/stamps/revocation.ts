import type { Db, Q } from '../db/index.js';
import type { StampRevocationCause } from '../db/schema.js';
import { recordAudit, type Actor } from '../audit/audit.js';
import { formatDay } from '../time.js';

export class RevocationError extends Error {}

/** The causes staff choose from; `revoked` is the cause of a revocation that names none. */
export const REVOCATION_CAUSES = [
  { value: 'lost', label: 'Lost' },
  { value: 'stolen', label: 'Stolen' },
  { value: 'misprinted', label: 'Misprinted' },
] as const satisfies readonly { value: StampRevocationCause; label: string }[];

export const isRevocationCause = (text: string): text is StampRevocationCause =>
  text === 'revoked' || REVOCATION_CAUSES.some((c) => c.value === text);

/** Longest reason kept with a revocation, a withdrawal or their reversal. */
export const MAX_REASON = 500;

/** Checks a reason given for a change of trust: required, one paragraph of at most `MAX_REASON`. */
export function checkReason(text: string): string {
  const reason = text.trim();
  if (reason === '') throw new RevocationError('Give the reason');
  if (reason.length > MAX_REASON) throw new RevocationError(`Keep the reason to ${MAX_REASON} characters`);
  return reason;
}

/** How the public is told what happened to a stamp, e.g. "reported lost on 3 January 2027". */
function whatHappened(cause: StampRevocationCause, from: number): string {
  const day = formatDay(from);
  switch (cause) {
    case 'lost':
      return `reported lost on ${day}`;
    case 'stolen':
      return `reported stolen on ${day}`;
    case 'misprinted':
      return `withdrawn as misprinted on ${day}`;
    case 'revoked':
      return `revoked by Veltrane on ${day}`;
  }
}

/** The answer to a verification of a document stamped once its stamp was revoked. */
export function revokedStampMessage(cause: StampRevocationCause, from: number): string {
  return `This stamp was ${whatHappened(cause, from)}; documents stamped after that date are not genuine.`;
}

/** The refusal of a document to be recorded with a revoked stamp. */
export function revokedStampRefusal(cause: StampRevocationCause, from: number): string {
  return `This stamp was ${whatHappened(cause, from)} and can no longer be used`;
}

/** What a document's page says of a stamp revoked after the document was recorded. */
export function revokedLaterNote(cause: StampRevocationCause, from: number): string {
  return `The stamp of this document was ${whatHappened(cause, from)}, after this document was recorded; this document is not affected.`;
}

export interface StampRevocation {
  code: string;
  cause: StampRevocationCause;
  reason: string;
  /** Documents recorded from this time on are no longer genuine; now when not given. */
  from?: number;
}

const subjectOf = (code: string) => `stamp ${code}`;

/**
 * Revokes one stamp from a time (today or earlier). Held under the stamp's lock, as a recording is,
 * so a document being recorded with it now either lands before or is refused.
 */
export async function revokeStamp(db: Db, actor: Actor, revocation: StampRevocation, now: number): Promise<void> {
  const reason = checkReason(revocation.reason);
  const from = revocation.from ?? now;
  if (from > now) throw new RevocationError('A revocation cannot start in the future');
  await db.transaction(
    async (trx) => {
      const stamp = await trx
        .selectFrom('stamps')
        .select(['id', 'revoked_at'])
        .where('code', '=', revocation.code)
        .executeTakeFirst();
      if (!stamp) throw new RevocationError(`No stamp "${revocation.code}"`);
      if (stamp.revoked_at !== null) throw new RevocationError(`Stamp "${revocation.code}" is already revoked`);
      await trx
        .updateTable('stamps')
        .set({
          revoked_at: now,
          revoked_from: from,
          revoked_cause: revocation.cause,
          revoked_reason: reason,
          revoked_by: auditName(actor),
        })
        .where('id', '=', stamp.id)
        .execute();
      await recordAudit(
        trx,
        actor,
        {
          action: 'revoke stamp',
          subject: subjectOf(revocation.code),
          after: { cause: revocation.cause, reason, from },
        },
        now,
      );
    },
    [`stamp:${revocation.code}`],
  );
}

/** The advocate's stamps that no document carries and that are not revoked. */
function unusedStamps(q: Q, advocateId: number) {
  return q
    .selectFrom('stamps as s')
    .leftJoin('documents as d', 'd.stamp_id', 's.id')
    .select('s.code')
    .where('s.advocate_id', '=', advocateId)
    .where('s.revoked_at', 'is', null)
    .where('d.id', 'is', null)
    .orderBy('s.id')
    .execute();
}

/**
 * The lock a recording takes for its advocate and a revocation of all their unused stamps takes: one name
 * however many stamps, so the revocation and a recording come one after the other.
 */
export const stampsOfAdvocateLock = (advocateId: number) => `advocate-stamps:${advocateId}`;

/** Revokes every unused stamp of an advocate from now on; returns the identifiers revoked. */
export async function revokeUnused(
  db: Db,
  actor: Actor,
  advocate: { id: number; roll_no: string },
  opts: { cause: StampRevocationCause; reason: string },
  now: number,
): Promise<string[]> {
  const reason = checkReason(opts.reason);
  return db.transaction(
    async (trx) => {
      // Read under the advocate's lock: a document being recorded now has landed, or waits and is refused.
      const codes = (await unusedStamps(trx, advocate.id)).map((s) => s.code);
      if (codes.length === 0) throw new RevocationError('The advocate has no unused stamps');
      for (let i = 0; i < codes.length; i += 500) {
        await trx
          .updateTable('stamps')
          .set({
            revoked_at: now,
            revoked_from: now,
            revoked_cause: opts.cause,
            revoked_reason: reason,
            revoked_by: auditName(actor),
          })
          .where('code', 'in', codes.slice(i, i + 500))
          .execute();
      }
      await recordAudit(
        trx,
        actor,
        {
          action: 'revoke unused stamps',
          subject: `advocate ${advocate.roll_no}`,
          after: { cause: opts.cause, reason, stamps: codes },
        },
        now,
      );
      return codes;
    },
    [stampsOfAdvocateLock(advocate.id)],
  );
}

/** Takes a revocation back (an admin's decision, with a reason). */
export async function restoreStamp(db: Db, actor: Actor, code: string, reasonText: string, now: number): Promise<void> {
  const reason = checkReason(reasonText);
  await db.transaction(
    async (trx) => {
      const stamp = await trx
        .selectFrom('stamps')
        .select(['id', 'revoked_at', 'revoked_from', 'revoked_cause', 'revoked_reason', 'revoked_by'])
        .where('code', '=', code)
        .executeTakeFirst();
      if (!stamp) throw new RevocationError(`No stamp "${code}"`);
      if (stamp.revoked_at === null) throw new RevocationError(`Stamp "${code}" is not revoked`);
      await trx
        .updateTable('stamps')
        .set({ revoked_at: null, revoked_from: null, revoked_cause: null, revoked_reason: null, revoked_by: null })
        .where('id', '=', stamp.id)
        .execute();
      await recordAudit(
        trx,
        actor,
        {
          action: 'restore stamp',
          subject: subjectOf(code),
          before: {
            revokedAt: Number(stamp.revoked_at),
            from: Number(stamp.revoked_from),
            cause: stamp.revoked_cause,
            reason: stamp.revoked_reason,
            by: stamp.revoked_by,
          },
          after: { reason },
        },
        now,
      );
    },
    [`stamp:${code}`],
  );
}

/** Who made a change, as a record of it names them. */
export function auditName(actor: Actor): string {
  return actor === 'admin tool' ? 'admin tool' : actor.staff;
}
