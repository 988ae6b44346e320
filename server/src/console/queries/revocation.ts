import { sql } from 'kysely';
import type { Q } from '../../db/index.js';

/** One stamp with its advocate, its document (if any) and its revocation. */
export function stampById(q: Q, id: number) {
  return q
    .selectFrom('stamps as s')
    .innerJoin('advocates as a', 'a.id', 's.advocate_id')
    .leftJoin('documents as d', 'd.stamp_id', 's.id')
    .select([
      's.id',
      's.code',
      's.issued_at',
      's.type_name',
      's.revoked_at',
      's.revoked_from',
      's.revoked_cause',
      's.revoked_reason',
      's.revoked_by',
      'a.id as advocate_id',
      'a.full_name as advocate',
      'a.roll_no',
      'd.id as document_id',
      'd.reference as document_reference',
      'd.created_at as document_at',
    ])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

export type StampRecord = NonNullable<Awaited<ReturnType<typeof stampById>>>;

/** The unused stamps of an advocate that are not revoked yet. */
export async function unusedStampCount(q: Q, advocateId: number): Promise<number> {
  const row = await q
    .selectFrom('stamps as s')
    .leftJoin('documents as d', 'd.stamp_id', 's.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.advocate_id', '=', advocateId)
    .where('s.revoked_at', 'is', null)
    .where('d.id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ForgeryLead {
  stamp: string;
  tries: number;
  last_at: number;
  /** The stamp's row when it exists (then it is revoked); null for an identifier never issued. */
  stamp_id: number | null;
  revoked_cause: string | null;
}

/**
 * The stamp identifiers most tried by refused verifications that are unknown to the register or
 * revoked: where forged stamps are likely in use.
 */
export async function forgeryLeads(q: Q, limit: number): Promise<ForgeryLead[]> {
  const rows = await q
    .selectFrom('verifications as v')
    .leftJoin('stamps as s', 's.code', 'v.stamp_tried')
    .select((eb) => [
      'v.stamp_tried as stamp',
      eb.fn.countAll<number>().as('tries'),
      eb.fn.max('v.at').as('last_at'),
      's.id as stamp_id',
      's.revoked_cause',
    ])
    .where('v.ok', '=', 0)
    .where('v.stamp_tried', 'is not', null)
    .where((eb) => eb.or([eb('s.id', 'is', null), eb('s.revoked_at', 'is not', null)]))
    .groupBy(['v.stamp_tried', 's.id', 's.revoked_cause'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy(sql`max(v.at)`, 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    stamp: r.stamp!,
    tries: Number(r.tries),
    last_at: Number(r.last_at),
    stamp_id: r.stamp_id === null ? null : Number(r.stamp_id),
    revoked_cause: r.revoked_cause,
  }));
}
