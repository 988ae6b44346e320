/*
 * Withdraws a stamped document and takes a withdrawal back, finding it either by stamp code or by
 * id. Both operations check the reason first, then look up the document, change its withdrawal
 * columns and write an audit entry through one transaction. Refusals are thrown as
 * RevocationError, and success returns the document's reference. The withdrawal time decides
 * whether a document counts as withdrawn.
 */
import type { Db, Q } from '../db/index.js';
import type { DocumentWithdrawalCause } from '../db/schema.js';
import { recordAudit, type Actor } from '../audit/audit.js';
import { RevocationError, auditName, checkReason } from '../stamps/revocation.js';
import { formatDay } from '../time.js';

/**
 * The type check rejects a value the schema lacks, but not a missing one: a cause added to the
 * schema must be added here too, or isWithdrawalCause refuses it.
 */
export const WITHDRAWAL_CAUSES = [
  { value: 'forged', label: 'Forged' },
  { value: 'error', label: 'Recorded in error' },
] as const satisfies readonly { value: DocumentWithdrawalCause; label: string }[];

export const isWithdrawalCause = (text: string): text is DocumentWithdrawalCause =>
  WITHDRAWAL_CAUSES.some((c) => c.value === text);

/** The answer to a verification of a withdrawn document. */
export function withdrawnMessage(withdrawnAt: number): string {
  // Gives only the day; the cause and the reason are not part of this answer.
  return `This document was withdrawn by Veltrane on ${formatDay(withdrawnAt)}.`;
}

/** The document recorded with a stamp: its id and reference, and when it was withdrawn. */
async function documentOfStamp(q: Q, code: string) {
  return q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .select(['d.id', 'd.reference', 'd.withdrawn_at'])
    .where('s.code', '=', code)
    .executeTakeFirst();
}

const subjectOf = (reference: string) => `document ${reference}`;

/** Withdraws the document recorded with a stamp (forged, or recorded in error). */
export async function withdrawDocument(
  db: Db,
  actor: Actor,
  target: { stamp: string } | { id: number },
  opts: { cause: DocumentWithdrawalCause; reason: string },
  now: number,
): Promise<{ reference: string }> {
  // Checked before the transaction opens; the returned text, not the raw input, is stored and
  // audited.
  const reason = checkReason(opts.reason);
  return db.transaction(async (trx) => {
    const doc =
      'stamp' in target
        ? await documentOfStamp(trx, target.stamp)
        : await trx
            .selectFrom('documents')
            .select(['id', 'reference', 'withdrawn_at'])
            .where('id', '=', target.id)
            .executeTakeFirst();
    if (!doc)
      throw new RevocationError('stamp' in target ? `No document carries stamp "${target.stamp}"` : 'No such document');
    // The null condition makes the update itself decide: if two withdrawals of one document
    // overlap, the later one matches no row, and the first one's time, cause and reason stay.
    const changed = await trx
      .updateTable('documents')
      .set({ withdrawn_at: now, withdrawn_cause: opts.cause, withdrawn_reason: reason, withdrawn_by: auditName(actor) })
      .where('id', '=', doc.id)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    // The count is a bigint, which never strictly equals 0, so it is converted first.
    if (Number(changed.numUpdatedRows) === 0)
      throw new RevocationError(`Document ${doc.reference} is already withdrawn`);
    await recordAudit(
      trx,
      actor,
      { action: 'withdraw document', subject: subjectOf(doc.reference), after: { cause: opts.cause, reason } },
      now,
    );
    return { reference: doc.reference };
  });
}

/** Takes a withdrawal back (an admin's decision, with a reason). */
export async function restoreDocument(
  db: Db,
  actor: Actor,
  target: { stamp: string } | { id: number },
  reasonText: string,
  now: number,
): Promise<{ reference: string }> {
  const reason = checkReason(reasonText);
  return db.transaction(async (trx) => {
    const base = trx
      .selectFrom('documents as d')
      .innerJoin('stamps as s', 's.id', 'd.stamp_id')
      .select(['d.id', 'd.reference', 'd.withdrawn_at', 'd.withdrawn_cause', 'd.withdrawn_reason', 'd.withdrawn_by']);
    // A query builder is not changed in place, so the query to run is the one returned by where.
    const doc = await (
      'stamp' in target ? base.where('s.code', '=', target.stamp) : base.where('d.id', '=', target.id)
    ).executeTakeFirst();
    if (!doc)
      throw new RevocationError('stamp' in target ? `No document carries stamp "${target.stamp}"` : 'No such document');
    if (doc.withdrawn_at === null) throw new RevocationError(`Document ${doc.reference} is not withdrawn`);
    // The four columns are cleared together, leaving no cause without a time. Trust then falls
    // back to the stamp, so a document recorded after its stamp was revoked stays untrusted.
    await trx
      .updateTable('documents')
      .set({ withdrawn_at: null, withdrawn_cause: null, withdrawn_reason: null, withdrawn_by: null })
      .where('id', '=', doc.id)
      .execute();
    // The old values come from the row read before the update, which has just erased them from the
    // document.
    await recordAudit(
      trx,
      actor,
      {
        action: 'restore document',
        subject: subjectOf(doc.reference),
        before: {
          withdrawnAt: Number(doc.withdrawn_at),
          cause: doc.withdrawn_cause,
          reason: doc.withdrawn_reason,
          by: doc.withdrawn_by,
        },
        after: { reason },
      },
      now,
    );
    return { reference: doc.reference };
  });
}
