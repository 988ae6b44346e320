import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { markup } from '../../html.js';
import { textField } from '../layout.js';
import type { ConsoleContext } from '../context.js';
import { registerList } from '../listRoutes.js';
import { auditColumns } from '../tables.js';
import { auditPage, type AuditFilter } from '../queries/audit.js';

function readFilter(request: FastifyRequest) {
  const { raw, range, errors, sort, after } = readListQuery(request, ['q']);
  const filter: AuditFilter = { text: raw.q ?? '', ...range };
  return { raw, filter, errors, sort, after };
}

export function registerAuditRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  registerList(app, ctx, {
    path: '/audit',
    title: 'Audit log',
    csvName: 'audit-log.csv',
    columns: auditColumns,
    readQuery: readFilter,
    read: auditPage,
    fields: (raw, errors) => markup`${textField({ name: 'q', label: 'Search', value: raw.q, type: 'search' })}
        ${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
        ${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
    options: { config: { staffRole: 'admin' } },
  });
}
