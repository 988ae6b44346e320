import type { FastifyReply, FastifyRequest } from 'fastify';
import { markup, type HtmlValue, type SafeHtml } from '../html.js';
import type { CsvExport, CsvExports, PageReader } from './exports.js';
import { table } from './list.js';

/**
 * One column of a list: its header, its value (the CSV's cell, and the page's unless `html` draws it), and
 * where it shows when not in both.
 */
export interface Column<Row> {
  header: string;
  value(row: Row): string | number | null;
  html?(row: Row): HtmlValue;
  only?: 'page' | 'csv';
}

export type Columns<Row> = readonly Column<Row>[];

const onPage = <Row>(columns: Columns<Row>) => columns.filter((c) => c.only !== 'csv');
const inCsv = <Row>(columns: Columns<Row>) => columns.filter((c) => c.only !== 'page');

/** The list's rows as the page's table. */
export function columnTable<Row>(columns: Columns<Row>, rows: readonly Row[], empty?: string): SafeHtml {
  const shown = onPage(columns);
  return table(
    shown.map((c) => c.header),
    rows.map((row) => markup`<tr>${shown.map((c) => markup`<td>${c.html ? c.html(row) : c.value(row)}</td>`)}</tr>`),
    empty,
  );
}

/** The columns of these headers, in that order: a shorter table of the same rows (a detail page's). */
export function pick<Row>(columns: Columns<Row>, headers: readonly string[]): Columns<Row> {
  return headers.map((h) => {
    const column = columns.find((c) => c.header === h);
    if (!column) throw new Error(`no column ${h}`);
    return column;
  });
}

/**
 * Streams every row that `read` pages through as CSV, one cell per column of the export. `personal`: the
 * file holds phone numbers, and the export is audited.
 */
export function exportColumns<Row>(
  exports: CsvExports,
  request: FastifyRequest,
  reply: FastifyReply,
  fileName: string,
  columns: Columns<Row>,
  read: PageReader<Row>,
  personal?: CsvExport<Row>['personal'],
): Promise<FastifyReply> {
  const exported = inCsv(columns);
  return exports.send(request, reply, {
    fileName,
    headers: exported.map((c) => c.header),
    cells: (row) => exported.map((c) => c.value(row)),
    read,
    ...(personal ? { personal } : {}),
  });
}
