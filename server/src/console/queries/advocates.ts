/*
 * Reads the console's lists of advocates and stamps, and single advocates by id. Both list
 * functions work alike: each filter field that is set narrows the query, `keyset` adds the order,
 * the cursor and one extra row, and `toPage` cuts that row off and makes the next cursor. The time
 * and id given to `keyset` must be the same columns that the `toPage` callback reads, or pages
 * would skip or repeat rows.
 */
import type { Q } from '../../db/index.js';
import type { StampRevocationCause } from '../../db/schema.js';
import { contains, keyset, toPage, type Cursor, type Page, type SortOrder } from '../paging.js';

export interface AdvocateFilter {
  text: string;
  state: 'all' | 'valid' | 'blocked';
  /**
   * Times are a half-open range: `from` is included and `to` is not, so adjoining ranges share no
   * row.
   */
  from?: number;
  to?: number;
}

export async function advocatePage(
  q: Q,
  filter: AdvocateFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
) {
  let query = q
    .selectFrom('advocates as a')
    .select(['a.id', 'a.created_at', 'a.username', 'a.full_name', 'a.roll_no', 'a.blocked']);
  if (filter.text) {
    // One match in any of the three columns is enough; the conditions that follow must hold as
    // well.
    query = query.where((eb) => eb.or(['a.username', 'a.full_name', 'a.roll_no'].map((c) => contains(c, filter.text))));
  }
  if (filter.state !== 'all') query = query.where('a.blocked', '=', filter.state === 'blocked' ? 1 : 0);
  if (filter.from !== undefined) query = query.where('a.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('a.created_at', '<', filter.to);
  const rows = await keyset(query, { at: 'a.created_at', id: 'a.id' }, sort, after, limit).execute();
  return toPage(rows, limit, (r) => ({ at: Number(r.created_at), id: Number(r.id) }));
}

/**
 * Gives undefined for an unknown id, which `withRow` turns into the not-found page.
 */
export function advocateById(q: Q, id: number) {
  return q
    .selectFrom('advocates')
    .select(['id', 'username', 'full_name', 'roll_no', 'blocked', 'block_reason', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface StampFilter {
  code: string;
  rollNo: string;
  state: 'all' | 'unused' | 'used';
  advocateId?: number;
  /** Stamps issued at this moment (one batch). */
  issuedAt?: number;
  from?: number;
  to?: number;
}

export interface StampListRow {
  id: number;
  issued_at: number;
  code: string;
  roll_no: string;
  advocate: string;
  type_name: string | null;
  /**
   * Null while no document carries the stamp, which is what the `unused` state means.
   */
  document_id: number | null;
  revoked_at: number | null;
  revoked_cause: StampRevocationCause | null;
}

export async function stampPage(
  q: Q,
  filter: StampFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<StampListRow>> {
  // The left join keeps stamps without a document. A page counts joined rows, so this relies on a
  // stamp having at most one document.
  let query = q
    .selectFrom('stamps as s')
    .innerJoin('advocates as a', 'a.id', 's.advocate_id')
    .leftJoin('documents as d', 'd.stamp_id', 's.id')
    .select([
      's.id',
      's.issued_at',
      's.code',
      'a.roll_no',
      'a.full_name as advocate',
      's.type_name',
      'd.id as document_id',
      's.revoked_at',
      's.revoked_cause',
    ]);
  if (filter.code) query = query.where(contains('s.code', filter.code));
  // The roll number must match exactly, unlike the code above, where a part is enough.
  if (filter.rollNo) query = query.where('a.roll_no', '=', filter.rollNo);
  if (filter.advocateId !== undefined) query = query.where('s.advocate_id', '=', filter.advocateId);
  if (filter.issuedAt !== undefined) query = query.where('s.issued_at', '=', filter.issuedAt);
  if (filter.state === 'unused') query = query.where('d.id', 'is', null);
  if (filter.state === 'used') query = query.where('d.id', 'is not', null);
  if (filter.from !== undefined) query = query.where('s.issued_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('s.issued_at', '<', filter.to);
  // A batch shares one `issued_at`, so the id decides within it. With 120 stamps, ids 1 to 120,
  // and a limit of 50, newest first shows 120 to 71, then 70 to 21, then 20 to 1.
  const rows = await keyset(query, { at: 's.issued_at', id: 's.id' }, sort, after, limit).execute();
  return toPage(rows, limit, (r) => ({ at: Number(r.issued_at), id: Number(r.id) }));
}
