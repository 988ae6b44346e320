/*
 * Builds the shared parts of a list page: the search form, the table and the pager. The form's CSV
 * link and the pager's links take their query from `queryString`, so they carry the same filter
 * and sort. Only the next-page link adds a cursor, which means a new search or the first-page link
 * starts again at the top.
 */
import { markup, type SafeHtml } from '../html.js';
import { formatCursor, type Cursor, type SortOrder } from './paging.js';

/** The filter of a list as it stands in its address (search fields, sort), without the page cursor. */
export type Filter = Record<string, string>;

export function queryString(params: Filter): string {
  // Empty fields are left out: `{ text: 'a b', state: '', sort: 'oldest' }` gives
  // `?text=a+b&sort=oldest`. With nothing left, the result is an empty string without a bare `?`.
  const entries = Object.entries(params).filter(([, v]) => v !== '');
  return entries.length ? `?${new URLSearchParams(entries).toString()}` : '';
}

/** The GET form above a list: its search fields, the sort order, and the CSV export of the same filter. */
export function filterForm(action: string, filter: Filter, sort: SortOrder, fields: SafeHtml): SafeHtml {
  return markup`<form class="filters" method="get" action="${action}" role="search">
    ${fields}
    <div class="field">
      <label for="f-sort">Sort by date</label>
      <select id="f-sort" name="sort">
        <option value="newest" ${sort === 'newest' ? markup` selected` : ''}>Newest first</option>
        <option value="oldest" ${sort === 'oldest' ? markup` selected` : ''}>Oldest first</option>
      </select>
    </div>
    <div class="field"><button type="submit">Search</button></div>
    <div class="field">
      <a class="button secondary" href="${action}.csv${queryString({ ...filter, sort })}">Download CSV</a>
    </div>
  </form>`;
}

export function pager(
  action: string,
  filter: Filter,
  sort: SortOrder,
  next: Cursor | undefined,
  first: boolean,
): SafeHtml {
  // `sort` and `after` are written after the spread, so they win over filter entries of the same
  // name.
  return markup`<nav class="pager" aria-label="Pages">
    ${first ? '' : markup`<a href="${action}${queryString({ ...filter, sort })}">First page</a>`}
    ${next ? markup`<a href="${action}${queryString({ ...filter, sort, after: formatCursor(next) })}">Next page</a>` : markup`<span class="muted">End of the list</span>`}
  </nav>`;
}

export function table(headers: readonly string[], rows: readonly SafeHtml[], empty = 'Nothing matches.'): SafeHtml {
  if (rows.length === 0) return markup`<p>${empty}</p>`;
  return markup`<table>
    <thead>
      <tr>
        ${headers.map((h) => markup`<th scope="col">${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}
