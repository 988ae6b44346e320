/*
 * Lists, shows and closes the two kinds of report: feedback and advocates' comments. The two page
 * functions rename their differing columns to sender and detail, so both lists share the
 * ReportListRow shape and the same filter. A report is open while handled_at is null, and
 * markHandled is the one function here that ends that state. It writes the mark and the audit row
 * in one transaction.
 */
import type { Db, Q } from '../../db/index.js';
import { recordAudit, type Actor } from '../../audit/audit.js';
import { contains, keyset, toPage, type Cursor, type Page, type SortOrder } from '../paging.js';

/**
 * These are the table names themselves: markHandled passes the value straight to the update.
 */
export type ReportTable = 'feedback' | 'comments';
export type HandledFilter = 'all' | 'open' | 'handled';

/**
 * An empty text and the state 'all' add no condition. The time range includes from and excludes
 * to, so adjoining ranges do not share a report.
 */
export interface ReportFilter {
  text: string;
  state: HandledFilter;
  from?: number;
  to?: number;
}

export interface ReportListRow {
  id: number;
  created_at: number;
  /** Who sent it: the reporter's name, or the advocate's. */
  sender: string;
  /** The reporter's phone, or the comment's category. */
  detail: string;
  description: string;
  /**
   * Null while the report is open; markHandled sets it together with handled_by.
   */
  handled_at: number | null;
  handled_by: string | null;
}

export async function feedbackPage(
  q: Q,
  filter: ReportFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<ReportListRow & { reference: string }>> {
  // The aliases serve the result only. The conditions and the sort below refer to the real
  // columns, such as f.fullname, not sender.
  let query = q
    .selectFrom('feedback as f')
    .select([
      'f.id',
      'f.created_at',
      'f.fullname as sender',
      'f.phone as detail',
      'f.reference',
      'f.description',
      'f.handled_at',
      'f.handled_by',
    ]);
  // A match in one of the four columns is enough. The alternatives form a single OR condition,
  // which is combined by AND with the state and time filters.
  if (filter.text) {
    query = query.where((eb) =>
      eb.or(['f.fullname', 'f.phone', 'f.reference', 'f.description'].map((c) => contains(c, filter.text))),
    );
  }
  if (filter.state === 'open') query = query.where('f.handled_at', 'is', null);
  if (filter.state === 'handled') query = query.where('f.handled_at', 'is not', null);
  if (filter.from !== undefined) query = query.where('f.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('f.created_at', '<', filter.to);
  // Sorting on time and then id keeps reports of the same millisecond in a definite order, so a
  // page can continue after its last row. toPage takes the same pair from a row to make the
  // cursor.
  const rows = await keyset(query, { at: 'f.created_at', id: 'f.id' }, sort, after, limit).execute();
  return toPage(rows, limit, (r) => ({ at: Number(r.created_at), id: Number(r.id) }));
}

/**
 * The counterpart of feedbackPage for comments, with the roll number as the extra column in place
 * of the reference.
 */
export async function commentPage(
  q: Q,
  filter: ReportFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<ReportListRow & { roll_no: string }>> {
  // Sender and category are read through joins, so the list shows their present names: renaming a
  // category changes older comments in the list as well.
  let query = q
    .selectFrom('comments as c')
    .innerJoin('advocates as a', 'a.id', 'c.advocate_id')
    .innerJoin('categories as k', 'k.id', 'c.category_id')
    .select([
      'c.id',
      'c.created_at',
      'a.full_name as sender',
      'a.roll_no',
      'k.name as detail',
      'c.description',
      'c.handled_at',
      'c.handled_by',
    ]);
  // The joined columns are searched too, so a category name or a roll number finds its comments.
  if (filter.text) {
    query = query.where((eb) =>
      eb.or(['a.full_name', 'a.roll_no', 'k.name', 'c.description'].map((c) => contains(c, filter.text))),
    );
  }
  if (filter.state === 'open') query = query.where('c.handled_at', 'is', null);
  if (filter.state === 'handled') query = query.where('c.handled_at', 'is not', null);
  if (filter.from !== undefined) query = query.where('c.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('c.created_at', '<', filter.to);
  const rows = await keyset(query, { at: 'c.created_at', id: 'c.id' }, sort, after, limit).execute();
  return toPage(rows, limit, (r) => ({ at: Number(r.created_at), id: Number(r.id) }));
}

/**
 * Gives the full report, including the photo's file and type and the note left on handling;
 * undefined for an unknown id.
 */
export function feedbackById(q: Q, id: number) {
  return q
    .selectFrom('feedback as f')
    .leftJoin('documents as d', 'd.id', 'f.document_id')
    .select([
      'f.id',
      'f.fullname',
      'f.phone',
      'f.reference',
      'f.document_id',
      'f.description',
      'f.photo_file',
      'f.photo_type',
      'f.created_at',
      'f.handled_at',
      'f.handled_by',
      'f.handled_note',
    ])
    .where('f.id', '=', id)
    .executeTakeFirst();
}

/**
 * Also returns the advocate's id, which the list rows do not carry. Undefined for an unknown id.
 */
export function commentById(q: Q, id: number) {
  return q
    .selectFrom('comments as c')
    .innerJoin('advocates as a', 'a.id', 'c.advocate_id')
    .innerJoin('categories as k', 'k.id', 'c.category_id')
    .select([
      'c.id',
      'a.id as advocate_id',
      'a.full_name as advocate',
      'a.roll_no',
      'k.name as category',
      'c.description',
      'c.photo_file',
      'c.photo_type',
      'c.created_at',
      'c.handled_at',
      'c.handled_by',
      'c.handled_note',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/**
 * Marks a report handled with a note; false when it was handled already (by this or another
 * session): the first note stays, with who wrote it and when.
 */
export async function markHandled(
  db: Db,
  table: ReportTable,
  id: number,
  note: string,
  actor: Actor & { staff: string },
  now: number,
): Promise<boolean> {
  return db.transaction(async (trx) => {
    // The test for an open report is part of the update, so no earlier read can go stale: of two
    // sessions marking the same report, the second matches no row and cannot replace the first
    // note.
    const updated = await trx
      .updateTable(table)
      .set({ handled_at: now, handled_by: actor.staff, handled_note: note })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    // An unknown id also updates no row, so false covers both cases. Leaving here skips the audit.
    if (Number(updated.numUpdatedRows) === 0) return false;
    // The state before can be written as a constant, because the update matched a report whose
    // handled_at was null.
    await recordAudit(
      trx,
      actor,
      {
        action: 'mark handled',
        subject: `${table === 'feedback' ? 'feedback report' : 'comment'} ${id}`,
        before: { handled: false },
        after: { handled: true, note },
      },
      now,
    );
    return true;
  });
}
