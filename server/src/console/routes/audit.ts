import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatTimestamp } from '../../time.js';
import { queryField } from '../form.js';
import { markup } from '../html.js';
import { textField } from '../layout.js';
import { filterForm, pager, table } from '../list.js';
import { PAGE_SIZE, dayStart, parseCursor, parseSort, type Cursor } from '../paging.js';
import type { ConsoleContext } from '../plugin.js';
import { auditPage, type AuditFilter } from '../queries/audit.js';
import { exportCsv } from './export.js';

const DAY_MS = 24 * 3600 * 1000;

function readFilter(request: FastifyRequest) {
  const raw = { q: queryField(request, 'q'), from: queryField(request, 'from'), to: queryField(request, 'to') };
  const from = raw.from ? dayStart(raw.from) : undefined;
  const toStart = raw.to ? dayStart(raw.to) : undefined;
  const filter: AuditFilter = {
    text: raw.q.trim(),
    ...(from !== undefined ? { from } : {}),
    ...(toStart !== undefined ? { to: toStart + DAY_MS } : {}),
  };
  const errors = {
    from: raw.from && from === undefined ? 'Give a date as YYYY-MM-DD' : undefined,
    to: raw.to && toStart === undefined ? 'Give a date as YYYY-MM-DD' : undefined,
  };
  return { raw, filter, errors, sort: parseSort(queryField(request, 'sort')) };
}

export function registerAuditRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db } = ctx;
  const action = `${prefix}/audit`;

  app.get('/audit', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const { raw, filter, errors, sort } = readFilter(request);
    const after = parseCursor(queryField(request, 'after'));
    const page = await auditPage(db.q, filter, sort, after, PAGE_SIZE);
    const rows = page.rows.map(
      (r) =>
        markup`<tr>
          <td>${formatTimestamp(Number(r.at))}</td>
          <td>${r.actor}</td>
          <td>${r.action}</td>
          <td>${r.subject}</td>
          <td>${r.before ?? ''}</td>
          <td>${r.after ?? ''}</td>
        </tr>`,
    );
    return ctx.page(request, reply, {
      title: 'Audit log',
      current: '/audit',
      body: markup`${filterForm(
        action,
        raw,
        sort,
        markup`${textField({ name: 'q', label: 'Search', value: raw.q, type: 'search' })}
        ${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
        ${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
      )}
      ${table(['When', 'Who', 'What', 'Subject', 'Before', 'After'], rows)}
      ${pager(action, raw, sort, page.next, !after)}`,
    });
  });

  app.get('/audit.csv', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const { filter, sort } = readFilter(request);
    return exportCsv(
      reply,
      'audit-log.csv',
      ['When', 'Who', 'What', 'Subject', 'Before', 'After'],
      (after: Cursor | undefined, limit: number) => auditPage(db.q, filter, sort, after, limit),
      (r) => [formatTimestamp(Number(r.at)), r.actor, r.action, r.subject, r.before, r.after],
    );
  });
}
