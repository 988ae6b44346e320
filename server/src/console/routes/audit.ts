import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { markup, type SafeHtml } from '../../html.js';
import { textField } from '../layout.js';
import type { ConsoleContext } from '../context.js';
import { registerList } from '../listRoutes.js';
import { historyView } from '../views/history.js';
import { auditColumns } from '../tables.js';
import { auditPage, type AuditFilter } from '../queries/audit.js';
import { readableKinds, subjectPage } from '../auditSubjects.js';
import type { Q } from '../../db/index.js';
import { queryField } from '../form.js';

/** Rows a record's page shows of its history. */
const HISTORY_ROWS = 10;

function readFilter(request: FastifyRequest) {
  const { raw, range, errors, sort, after } = readListQuery(request, ['q', 'who', 'what', 'subject']);
  const kinds = readableKinds(request.staffSession!.staff.role);
  const filter: AuditFilter = {
    text: raw.q ?? '',
    who: raw.who ?? '',
    what: raw.what ?? '',
    subject: raw.subject ?? '',
    ...(kinds ? { kinds } : {}),
    ...range,
  };
  return { raw, filter, errors, sort, after };
}

/**
 * The history section of a record's page: the latest changes of `subject` ("advocate 1001"), or of every
 * subject of a kind (`{ kind: 'staff' }`), newest first.
 */
export async function historyOf(q: Q, prefix: string, of: string | { kind: string }): Promise<SafeHtml> {
  const filter: AuditFilter = typeof of === 'string' ? { text: '', subject: of } : { text: '', kinds: [of.kind] };
  const page = await auditPage(q, filter, 'newest', undefined, HISTORY_ROWS);
  const all = typeof of === 'string' ? `?subject=${encodeURIComponent(of)}` : `?what=${encodeURIComponent(of.kind)}`;
  return historyView({ prefix, all, rows: page.rows, more: page.next !== undefined });
}

export function registerAuditRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db } = ctx;
  // Administrators read every row; registrars those of the records they may change (see readFilter).
  registerList(app, ctx, {
    path: '/audit',
    title: 'Audit log',
    csvName: 'audit-log.csv',
    columns: auditColumns(prefix),
    readQuery: readFilter,
    read: auditPage,
    fields: (
      raw,
      errors,
    ) => markup`${textField({ name: 'who', label: 'Who', value: raw.who, type: 'search', hint: 'e.g. staff:amina' })}
        ${textField({ name: 'what', label: 'What', value: raw.what, type: 'search', hint: 'e.g. block' })}
        ${textField({ name: 'subject', label: 'Subject', value: raw.subject, hint: 'e.g. advocate 1001' })}
        ${textField({ name: 'q', label: 'Any text', value: raw.q, type: 'search' })}
        ${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
        ${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
  });

  // A subject's link: the page that shows the record now, or the log of it when it has none (or is gone).
  app.get('/audit/subject', async (request, reply) => {
    const subject = queryField(request, 's');
    const page = subject ? await subjectPage(db.q, subject) : undefined;
    return reply.redirect(page ? `${prefix}${page}` : `${prefix}/audit?subject=${encodeURIComponent(subject)}`, 303);
  });
}
