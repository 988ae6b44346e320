import { markup, type SafeHtml } from '../../html.js';
import { columnTable, type Columns } from '../columns.js';
import { filterForm, pager, type Filter } from '../list.js';
import type { Page, SortOrder } from '../paging.js';

/** A list page's body: its search form (`fields`, the sort, the CSV export), its table and its pager. */
export function listView<Row>(v: {
  action: string;
  raw: Filter;
  sort: SortOrder;
  fields: SafeHtml;
  columns: Columns<Row>;
  page: Page<Row>;
  /** The first page: no link back to it. */
  first: boolean;
  empty?: string;
}): SafeHtml {
  return markup`${filterForm(v.action, v.raw, v.sort, v.fields)}
${columnTable(v.columns, v.page.rows, v.empty)}
${pager(v.action, v.raw, v.sort, v.page.next, v.first)}`;
}
