import type { Q } from '../db/index.js';
import { keptQuery } from '../db/kept.js';
import { withdrawnMessage } from './withdrawal.js';
import type { StampRevocationCause } from '../db/schema.js';
import { revokedLaterNote, revokedStampMessage } from '../stamps/revocation.js';

/** Whether a found document is still genuine: withdrawn, stamped once its stamp was revoked, or neither. */
export type Trust =
  { trusted: true; stamp: string; note?: string } | { trusted: false; stamp: string; message: string };

interface TrustRow {
  created_at: number;
  withdrawn_at: number | null;
  stamp: string;
  revoked_from: number | null;
  revoked_cause: StampRevocationCause | null;
}

const trustRow = keptQuery((q, publicId: string) =>
  q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .select(['d.created_at', 'd.withdrawn_at', 's.code as stamp', 's.revoked_from', 's.revoked_cause'])
    .where('d.public_id', '=', publicId),
);

/** The trust of a document as its fields decide it (a page that read them already asks this). */
export function trustOf(row: TrustRow): Trust {
  if (row.withdrawn_at !== null) {
    return { trusted: false, stamp: row.stamp, message: withdrawnMessage(Number(row.withdrawn_at)) };
  }
  if (row.revoked_from !== null && row.revoked_cause !== null) {
    const from = Number(row.revoked_from);
    return Number(row.created_at) >= from
      ? { trusted: false, stamp: row.stamp, message: revokedStampMessage(row.revoked_cause, from) }
      : { trusted: true, stamp: row.stamp, note: revokedLaterNote(row.revoked_cause, from) };
  }
  return { trusted: true, stamp: row.stamp };
}

/** The trust of the document with this public id (undefined when there is none). */
export async function documentTrust(q: Q, publicId: string): Promise<Trust | undefined> {
  const row = (await trustRow(q, publicId))[0];
  return row && trustOf(row);
}
