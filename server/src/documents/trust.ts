import type { Db, Q } from '../db/index.js';
import { Batcher } from '../db/batcher.js';
import { keptQuery } from '../db/kept.js';
import { withdrawnMessage } from './withdrawal.js';
import type { StampRevocationCause } from '../db/schema.js';
import { revokedLaterNote, revokedStampMessage } from '../stamps/revocation.js';

/** Whether a found document is still genuine: withdrawn, stamped once its stamp was revoked, or neither. */
export type Trust =
  { trusted: true; stamp: string; note?: string } | { trusted: false; stamp: string; message: string };

interface TrustRow {
  public_id?: string;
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

/** PostgreSQL: the documents asked in one turn of the event loop, in one statement. */
const trustBatches = new WeakMap<Q, Batcher<string, TrustRow | undefined>>();

function trustBatch(q: Q): Batcher<string, TrustRow | undefined> {
  let batch = trustBatches.get(q);
  if (!batch) {
    batch = new Batcher(async (publicIds) => {
      const rows = await q
        .selectFrom('documents as d')
        .innerJoin('stamps as s', 's.id', 'd.stamp_id')
        .select([
          'd.public_id',
          'd.created_at',
          'd.withdrawn_at',
          's.code as stamp',
          's.revoked_from',
          's.revoked_cause',
        ])
        .where('d.public_id', 'in', [...new Set(publicIds)])
        .execute();
      const byId = new Map(rows.map((r) => [r.public_id, r]));
      return publicIds.map((id) => byId.get(id));
    });
    trustBatches.set(q, batch);
  }
  return batch;
}

/**
 * The trust of a document a verification found: on SQLite one kept statement; on PostgreSQL the
 * verifications of one turn share one statement, as their lookups do.
 */
export async function foundDocumentTrust(db: Db, publicId: string): Promise<Trust | undefined> {
  if (db.engine !== 'postgres') return documentTrust(db.q, publicId);
  const row = await trustBatch(db.q).ask(publicId);
  return row && trustOf(row);
}
