import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import { table } from '../list.js';
import type { AuditRow } from '../queries/audit.js';

/** A change's before and after, field by field ("blocked: false → true"), from the audit row's JSON. */
export function changeText(row: Pick<AuditRow, 'before' | 'after'>): string {
  const read = (json: string | null): Record<string, unknown> => {
    if (json === null) return {};
    try {
      const value: unknown = JSON.parse(json);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : { value };
    } catch {
      return { value: json };
    }
  };
  const before = read(row.before);
  const after = read(row.after);
  const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  return [...new Set([...Object.keys(before), ...Object.keys(after)])]
    .map((key) =>
      key in before && key in after
        ? `${key}: ${show(before[key])} → ${show(after[key])}`
        : key in after
          ? `${key}: ${show(after[key])}`
          : `${key}: was ${show(before[key])}`,
    )
    .join('; ');
}

/** The history section of a record's page: its latest audit rows, and the link to all of them. */
/** `all`: the audit log's query that lists the whole history. */
export function historyView(v: { prefix: string; all: string; rows: readonly AuditRow[]; more: boolean }): SafeHtml {
  const all = `${v.prefix}/audit${v.all}`;
  return markup`<section aria-labelledby="h-history"><h2 id="h-history">History</h2>
${table(
  ['When', 'Who', 'What', 'Change'],
  v.rows.map(
    (r) =>
      markup`<tr><td>${formatTimestamp(Number(r.at))}</td><td>${r.actor}</td><td>${r.action}</td><td>${changeText(r)}</td></tr>`,
  ),
  'No changes recorded.',
)}
${v.more ? markup`<p><a href="${all}">The whole history in the audit log</a></p>` : ''}</section>`;
}
