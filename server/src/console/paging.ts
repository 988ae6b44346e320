import { sql, type SelectQueryBuilder } from 'kysely';

/** Rows per page of every console list. */
export const PAGE_SIZE = 50;

export type SortOrder = 'newest' | 'oldest';

/** The place after which a page starts: the time and id of the last row of the previous page. */
export interface Cursor {
  at: number;
  id: number;
}

export function parseCursor(raw: string | undefined): Cursor | undefined {
  const m = /^(\d{1,16})\.(\d{1,16})$/.exec(raw ?? '');
  return m ? { at: Number(m[1]), id: Number(m[2]) } : undefined;
}

export function formatCursor(c: Cursor): string {
  return `${c.at}.${c.id}`;
}

export function parseSort(raw: string | undefined): SortOrder {
  return raw === 'oldest' ? 'oldest' : 'newest';
}

/**
 * Keyset pagination on (time, id): a page is "the next `limit` rows after the cursor" in the
 * chosen order, so rows added meanwhile never shift or repeat what the following pages show.
 * One row more than asked is read to tell whether a next page exists.
 */
export function keyset<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  columns: { at: string; id: string },
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): SelectQueryBuilder<DB, TB, O> {
  const at = sql.ref(columns.at);
  const id = sql.ref(columns.id);
  const direction = sort === 'newest' ? sql`desc` : sql`asc`;
  let q = qb;
  // A row value, not an "or" of two conditions: both engines read it as a range of the (time, id) index,
  // so a page far down a long list starts where the cursor points instead of walking up to it.
  if (after) {
    q =
      sort === 'newest'
        ? q.where(sql<boolean>`(${at}, ${id}) < (${after.at}, ${after.id})`)
        : q.where(sql<boolean>`(${at}, ${id}) > (${after.at}, ${after.id})`);
  }
  return q
    .orderBy(sql`${at} ${direction}`)
    .orderBy(sql`${id} ${direction}`)
    .limit(limit + 1);
}

export interface Page<Row> {
  rows: Row[];
  next: Cursor | undefined;
}

/** Cuts the extra row read by `keyset` and makes the cursor of the next page. */
export function toPage<Row>(rows: Row[], limit: number, key: (row: Row) => Cursor): Page<Row> {
  if (rows.length <= limit) return { rows, next: undefined };
  const kept = rows.slice(0, limit);
  return { rows: kept, next: key(kept[kept.length - 1]!) };
}

/** A case-blind "contains" condition on a text column; % and _ typed by the user match themselves. */
export function contains(column: string, text: string) {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

export { dayStart } from '../time.js';
