import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { markup } from '../../html.js';
import { textField } from '../layout.js';
import { PAGE_SIZE, type Cursor } from '../paging.js';
import type { ConsoleContext } from '../context.js';
import { listView } from '../views/list.js';
import { exportColumns } from '../columns.js';
import { auditColumns } from '../tables.js';
import { auditPage, type AuditFilter } from '../queries/audit.js';

function readFilter(request: FastifyRequest) {
  const { raw, range, errors, sort, after } = readListQuery(request, ['q']);
  const filter: AuditFilter = { text: raw.q ?? '', ...range };
  return { raw, filter, errors, sort, after };
}

export function registerAuditRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db } = ctx;
  const action = `${prefix}/audit`;

  app.get('/audit', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const { raw, filter, errors, sort, after } = readFilter(request);
    const page = await auditPage(db.q, filter, sort, after, PAGE_SIZE);
    return ctx.page(request, reply, {
      title: 'Audit log',
      current: '/audit',
      body: listView({
        action,
        raw,
        sort,
        fields: markup`${textField({ name: 'q', label: 'Search', value: raw.q, type: 'search' })}
        ${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
        ${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
        columns: auditColumns,
        page,
        first: !after,
      }),
    });
  });

  app.get('/audit.csv', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const { filter, sort } = readFilter(request);
    return exportColumns(
      ctx.exports,
      request,
      reply,
      'audit-log.csv',
      auditColumns,
      (after: Cursor | undefined, limit: number) => auditPage(db.q, filter, sort, after, limit),
    );
  });
}
