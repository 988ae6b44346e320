import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Q } from '../db/index.js';
import type { SafeHtml } from '../html.js';
import { exportColumns, type Columns } from './columns.js';
import type { ConsoleContext } from './context.js';
import type { FieldErrors } from './form.js';
import type { Filter } from './list.js';
import { PAGE_SIZE, type Cursor, type Page, type SortOrder } from './paging.js';
import { listView } from './views/list.js';

/** A list of the console as its address reads it: the search as typed, the filter, the sort, the page. */
export interface ListQuery<F> {
  raw: Filter;
  filter: F;
  errors: FieldErrors;
  sort: SortOrder;
  after: Cursor | undefined;
}

/** A list's CSV export at `path`.csv: the filter of its page's address, in the same order. */
export interface ListExport<F, Row> {
  path: string;
  csvName: string;
  columns: Columns<Row>;
  readQuery(request: FastifyRequest): ListQuery<F>;
  read(q: Q, filter: F, sort: SortOrder, after: Cursor | undefined, limit: number): Promise<Page<Row>>;
  options?: RouteShorthandOptions;
  /** The export holds personal data (phone numbers): each one is audited with its filter. */
  personal?: boolean;
}

/** The CSV export of a list whose page is drawn by its own route (a list with forms of its own). */
export function registerExport<F, Row>(app: FastifyInstance, ctx: ConsoleContext, list: ListExport<F, Row>): void {
  app.get(`${list.path}.csv`, list.options ?? {}, async (request, reply) => {
    const { raw, filter, sort } = list.readQuery(request);
    return exportColumns(
      ctx.exports,
      request,
      reply,
      list.csvName,
      list.columns,
      (after, limit) => list.read(ctx.db.q, filter, sort, after, limit),
      list.personal ? { subject: list.csvName, filter: { ...raw, sort } } : undefined,
    );
  });
}

/** What draws a list's part of a page: its search form's fields and what the table says when empty. */
export interface ListSection<F, Row> extends ListExport<F, Row> {
  /** The search form's fields. */
  fields(raw: Filter, errors: FieldErrors): SafeHtml;
  empty?: string;
}

/** A list's part of its page (search form, table, pager), as the page's address asks for it. */
export async function listSection<F, Row>(
  ctx: ConsoleContext,
  request: FastifyRequest,
  list: Omit<ListSection<F, Row>, 'csvName'>,
): Promise<SafeHtml> {
  const { raw, filter, errors, sort, after } = list.readQuery(request);
  const page = await list.read(ctx.db.q, filter, sort, after, PAGE_SIZE);
  return listView({
    action: `${ctx.prefix}${list.path}`,
    raw,
    sort,
    fields: list.fields(raw, errors),
    columns: list.columns,
    page,
    first: !after,
    ...(list.empty ? { empty: list.empty } : {}),
  });
}

/**
 * A plain list of the console: its page at `path` (search form, table, pager) and its CSV export at
 * `path`.csv, both of the same filter, in the same order, with the same columns.
 */
export function registerList<F, Row>(
  app: FastifyInstance,
  ctx: ConsoleContext,
  list: ListSection<F, Row> & { title: string },
): void {
  app.get(list.path, list.options ?? {}, async (request, reply) =>
    ctx.page(request, reply, { title: list.title, current: list.path, body: await listSection(ctx, request, list) }),
  );
  registerExport(app, ctx, list);
}
