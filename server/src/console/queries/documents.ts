/*
 * Reads registered documents for the console, as a filtered and sorted page or as one full record.
 * Both start from base, which joins the stamp and the advocate, so code, roll number and
 * revocation come from those tables rather than from the document. documentPage adds a condition
 * for each filter that is set, then hands the query to keyset and the rows to toPage.
 */
import type { Q } from '../../db/index.js';
import { contains, keyset, toPage, type Cursor, type Page, type SortOrder } from '../paging.js';

/**
 * An empty string switches a text filter off; so does undefined for the two times.
 */
export interface DocumentFilter {
  reference: string;
  stamp: string;
  rollNo: string;
  /** Digits (and a leading +) of the client phone, matched anywhere in the stored one. */
  phone: string;
  /**
   * Inclusive start, compared with the document's creation time.
   */
  from?: number;
  /**
   * Exclusive end: a document created exactly at this time is left out.
   */
  to?: number;
}

export interface DocumentListRow {
  id: number;
  created_at: number;
  reference: string;
  stamp: string;
  roll_no: string;
  advocate: string;
  type_name: string;
  client_name: string;
  client_phone: string;
  withdrawn_at: number | null;
  /**
   * Belongs to the stamp, unlike withdrawn_at, which is the document's own.
   */
  revoked_from: number | null;
}

/**
 * These are inner joins, so a document without a matching stamp or advocate row would not appear
 * at all. The aliases d, s and a are used by the columns and conditions of both callers.
 */
function base(q: Q) {
  return q
    .selectFrom('documents as d')
    .innerJoin('stamps as s', 's.id', 'd.stamp_id')
    .innerJoin('advocates as a', 'a.id', 'd.advocate_id');
}

export async function documentPage(
  q: Q,
  filter: DocumentFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<DocumentListRow>> {
  let query = base(q).select([
    'd.id',
    'd.created_at',
    'd.reference',
    's.code as stamp',
    'a.roll_no',
    'a.full_name as advocate',
    'd.type_name',
    'd.client_name',
    'd.client_phone',
    'd.withdrawn_at',
    's.revoked_from',
  ]);
  if (filter.reference) query = query.where(contains('d.reference', filter.reference));
  if (filter.stamp) query = query.where(contains('s.code', filter.stamp));
  // Compared for equality, unlike the other text filters: a part of a roll number finds nothing.
  if (filter.rollNo) query = query.where('a.roll_no', '=', filter.rollNo);
  // The search runs on the normalised phone column, while the list shows client_phone.
  if (filter.phone) query = query.where(contains('d.client_phone_norm', filter.phone));
  if (filter.from !== undefined) query = query.where('d.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('d.created_at', '<', filter.to);
  // The id is the second sort key, so documents created in the same millisecond still have a
  // definite order between pages. The cursor built below must use the same two columns.
  const rows = await keyset(query, { at: 'd.created_at', id: 'd.id' }, sort, after, limit).execute();
  return toPage(rows, limit, (r) => ({ at: Number(r.created_at), id: Number(r.id) }));
}

/**
 * Undefined when there is no such document.
 */
export function documentById(q: Q, id: number) {
  return base(q)
    .select([
      'd.id',
      'd.public_id',
      'd.reference',
      's.code as stamp',
      'a.id as advocate_id',
      'a.roll_no',
      'a.full_name as advocate',
      'd.type_name',
      's.id as stamp_id',
      's.revoked_at',
      's.revoked_from',
      's.revoked_cause',
      's.revoked_reason',
      's.revoked_by',
      'd.withdrawn_at',
      'd.withdrawn_cause',
      'd.withdrawn_reason',
      'd.withdrawn_by',
      'd.title',
      'd.ref_no',
      'd.number_of_stamping',
      'd.number_of_pages',
      'd.pages_stamped',
      'd.client_name',
      'd.client_phone',
      'd.location',
      'd.latitude',
      'd.longitude',
      'd.photo_file',
      'd.photo_type',
      'd.created_at',
    ])
    .where('d.id', '=', id)
    .executeTakeFirst();
}
