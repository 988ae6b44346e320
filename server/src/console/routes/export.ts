import type { FastifyReply } from 'fastify';
import { csvLine } from '../csv.js';
import type { Cursor, Page } from '../paging.js';

/** Most rows one export holds. */
const EXPORT_MAX_ROWS = 100_000;
const BATCH = 1000;

/** Sends every row of a filter as CSV, read page by page in the list's own order. */
export async function exportCsv<Row>(
  reply: FastifyReply,
  fileName: string,
  headers: readonly string[],
  read: (after: Cursor | undefined, limit: number) => Promise<Page<Row>>,
  cells: (row: Row) => unknown[],
): Promise<FastifyReply> {
  let out = csvLine(headers);
  let after: Cursor | undefined;
  let count = 0;
  do {
    const page = await read(after, BATCH);
    for (const row of page.rows) out += csvLine(cells(row));
    count += page.rows.length;
    after = page.next;
  } while (after && count < EXPORT_MAX_ROWS);
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(out);
}
