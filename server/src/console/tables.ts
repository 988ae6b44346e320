/*
 * Turns database rows into table cells, described as ordered arrays of column objects that a
 * caller gets by passing the console's address. In a column, `value` gives the plain datum and the
 * optional `html` gives a link, a badge or other wording for the same cell, while `only` ties a
 * column to the page or to the CSV export. Nothing here queries or keeps state: a cell is computed
 * from the row it is handed when its function is called. The two report lists share their first
 * and last columns through generic helpers placed around their own columns.
 */
import { formatTimestamp } from '../time.js';
import { markup, type HtmlValue } from '../html.js';
import type { Columns } from './columns.js';
import { changeText } from './views/history.js';
import type { advocatePage, StampListRow } from './queries/advocates.js';
import type { AuditRow } from './queries/audit.js';
import type { DocumentListRow } from './queries/documents.js';
import type { NewsItem } from './queries/news.js';
import type { OrderListRow } from './queries/orders.js';
import type { ReportListRow } from './queries/reports.js';

/*
 * The columns of each list of the console: its page's table, its CSV export and the shorter tables of the
 * detail pages come from these. `prefix` is the console's address, for the links of a cell.
 */

type AdvocateListRow = Awaited<ReturnType<typeof advocatePage>>['rows'][number];

/**
 * Accepts a string as well as a number, so a timestamp that the database driver returns as text
 * formats the same way. Nullable times must be tested before they get here: `Number(null)` is 0,
 * which would print as a real date instead of a blank.
 */
const at = (t: number | string) => formatTimestamp(Number(t));

/**
 * The standing goes by truthiness of `blocked`: 0 reads as valid, 1 as blocked.
 */
export const advocateColumns = (prefix: string): Columns<AdvocateListRow> => [
  { header: 'Added', value: (a) => at(a.created_at) },
  {
    header: 'Roll number',
    value: (a) => a.roll_no,
    // The address is built from the row's id and only the link's text is the roll number, so
    // correcting a roll number leaves the links to the advocate unchanged.
    html: (a) => markup`<a href="${prefix}/advocates/${a.id}">${a.roll_no}</a>`,
  },
  { header: 'Name', value: (a) => a.full_name },
  { header: 'User name', value: (a) => a.username },
  { header: 'Standing', value: (a) => (a.blocked ? 'blocked' : 'valid') },
];

export const documentColumns = (prefix: string): Columns<DocumentListRow> => [
  { header: 'Recorded', value: (d) => at(d.created_at) },
  {
    header: 'Reference',
    value: (d) => d.reference,
    // Any non-null `withdrawn_at` adds the badge. It belongs to the page's cell alone; the plain
    // value stays the bare reference.
    html: (d) =>
      markup`<a href="${prefix}/documents/${d.id}">${d.reference}</a>${d.withdrawn_at === null ? '' : markup` <span class="badge">withdrawn</span>`}`,
  },
  { header: 'Stamp', value: (d) => d.stamp },
  { header: 'Roll number', value: (d) => d.roll_no },
  { header: 'Advocate', value: (d) => d.advocate },
  { header: 'Type', value: (d) => d.type_name },
  { header: 'Client', value: (d) => d.client_name },
  { header: 'Client phone', value: (d) => d.client_phone },
];

/**
 * A stamp may have no type: the plain value then stays null, while the page's cell shows a dash.
 */
export const stampColumns = (prefix: string): Columns<StampListRow> => [
  { header: 'Issued', value: (s) => at(s.issued_at) },
  {
    header: 'Stamp',
    value: (s) => s.code,
    html: (s) =>
      markup`<a href="${prefix}/stamps/${s.id}">${s.code}</a>${s.revoked_at === null ? '' : markup` <span class="badge">revoked</span>`}`,
  },
  { header: 'Roll number', value: (s) => s.roll_no },
  { header: 'Advocate', value: (s) => s.advocate },
  { header: 'Type', value: (s) => s.type_name, html: (s) => s.type_name ?? '—' },
  {
    header: 'Used',
    // Use is derived from the link to a document, not from a flag: a null `document_id` means
    // unused.
    value: (s) => (s.document_id === null ? 'no' : 'yes'),
    // The null test has to come first, since a "yes" links to that very document: a `document_id`
    // of 7 leads to `/documents/7` below the prefix.
    html: (s) => (s.document_id === null ? 'no' : markup`<a href="${prefix}/documents/${s.document_id}">yes</a>`),
  },
];

/**
 * Only a null or undefined outcome counts as waiting; any other outcome is shown as it is stored.
 */
const orderState = (o: OrderListRow) => o.outcome ?? 'waiting';

/**
 * The order's id is its own label: order 12 has the plain value 12, and the page's link reads
 * "Order 12".
 */
export const orderColumns = (prefix: string): Columns<OrderListRow> => [
  { header: 'Submitted', value: (o) => at(o.submitted_at) },
  { header: 'Order', value: (o) => o.id, html: (o) => markup`<a href="${prefix}/orders/${o.id}">Order ${o.id}</a>` },
  { header: 'Advocate', value: (o) => o.advocate },
  { header: 'Roll number', value: (o) => o.roll_no },
  { header: 'Stamps', value: (o) => o.stamps },
  { header: 'State', value: orderState },
];

/**
 * Puts state, person and time into one phrase for the page; the export has them in separate
 * columns instead. The null test guards the formatting of `handled_at`.
 */
const handledState = (r: ReportListRow) =>
  r.handled_at === null ? 'open' : `handled by ${r.handled_by} on ${at(r.handled_at)}`;

/** The first column of a list of reports, linking to each report below `path`. */
const received = <Row extends ReportListRow>(path: string): Columns<Row>[number] => ({
  header: 'Received',
  value: (r) => at(r.created_at),
  // With a `path` ending in `/feedback`, the report with id 5 links to `/feedback/5`, so `path`
  // must come without a trailing slash.
  html: (r) => markup`<a href="${path}/${r.id}">${at(r.created_at)}</a>`,
});

/** The last columns of a list of reports: how it stands, and in the export who handled it and when. */
const handling = <Row extends ReportListRow>(): Columns<Row> => [
  { header: 'State', value: (r) => (r.handled_at === null ? 'open' : 'handled'), html: handledState },
  { header: 'Handled by', value: (r) => r.handled_by, only: 'csv' },
  { header: 'Handled at', value: (r) => (r.handled_at === null ? '' : at(r.handled_at)), only: 'csv' },
];

/**
 * Feedback and comments share one row shape, in which `sender` and `detail` change meaning with
 * the list: here they are the name and the phone number.
 */
export const feedbackColumns = (prefix: string): Columns<ReportListRow & { reference: string }> => [
  received(`${prefix}/feedback`),
  { header: 'Name', value: (r) => r.sender },
  { header: 'Phone', value: (r) => r.detail },
  { header: 'Reference', value: (r) => r.reference },
  { header: 'Description', value: (r) => r.description },
  ...handling(),
];

/**
 * Here `sender` is the advocate and `detail` the category, so a change to either shared field
 * affects both lists.
 */
export const commentColumns = (prefix: string): Columns<ReportListRow & { roll_no: string }> => [
  received(`${prefix}/comments`),
  { header: 'Advocate', value: (r) => r.sender },
  { header: 'Roll number', value: (r) => r.roll_no },
  { header: 'Category', value: (r) => r.detail },
  { header: 'Description', value: (r) => r.description },
  ...handling(),
];

/** The log's rows: the page links each subject to its record and reads the change field by field. */
export const auditColumns = (prefix: string): Columns<AuditRow> => [
  { header: 'When', value: (r) => at(r.at) },
  { header: 'Who', value: (r) => r.actor },
  { header: 'What', value: (r) => r.action },
  {
    header: 'Subject',
    value: (r) => r.subject,
    // The subject travels as a query value, so it is encoded: an `&` in it becomes `%26` instead
    // of starting another parameter.
    html: (r) => markup`<a href="${prefix}/audit/subject?s=${encodeURIComponent(r.subject)}">${r.subject}</a>`,
  },
  { header: 'Change', value: () => null, html: (r) => changeText(r), only: 'page' },
  { header: 'Before', value: (r) => r.before, only: 'csv' },
  { header: 'After', value: (r) => r.after, only: 'csv' },
];

/**
 * Serves as the plain value of the State column, so the date of retirement is part of the text
 * itself, not a column of its own.
 */
const newsState = (n: NewsItem) => (n.retired_at === null ? 'in the app' : `retired on ${at(n.retired_at)}`);

/** `actions`: the cell of the page's buttons for one item (a form with the page's token). */
export const newsColumns = (prefix: string, actions: (n: NewsItem) => HtmlValue): Columns<NewsItem> => [
  { header: 'Published', value: (n) => at(n.created_at) },
  { header: 'Title', value: (n) => n.title, html: (n) => markup`<a href="${prefix}/news/${n.id}">${n.title}</a>` },
  { header: 'State', value: newsState },
  { header: 'Retire or restore', value: () => null, html: actions, only: 'page' },
  { header: 'Text', value: (n) => n.content, only: 'csv' },
];
