import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { joined } from '../../db/index.js';
import { AccountError, createAdvocate, setBlocked, setPassword } from '../../accounts/accounts.js';
import { recordAudit } from '../../audit/audit.js';
import { readListQuery } from '../filters.js';
import { formField, queryField, type FieldErrors } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { notice } from '../layout.js';
import { PAGE_SIZE, type Cursor } from '../paging.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import type { ConsoleContext } from '../context.js';
import { advocateDetailView, advocateListView, newAdvocateView } from '../views/advocates.js';
import { columnTable, exportColumns, pick } from '../columns.js';
import { advocateColumns, documentColumns, stampColumns } from '../tables.js';
import { advocateById, advocatePage, stampPage, type AdvocateFilter } from '../queries/advocates.js';
import { documentPage } from '../queries/documents.js';
import { oneTimePassword, roleAllows } from '../../staff/staff.js';
import { issueForm, issueFromForm } from './stamps.js';

const STATES = [
  { value: 'all', label: 'All' },
  { value: 'valid', label: 'Valid' },
  { value: 'blocked', label: 'Blocked' },
];

function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['q']);
  const stateRaw = queryField(request, 'state');
  const state = (STATES.some((s) => s.value === stateRaw) ? stateRaw : 'all') as AdvocateFilter['state'];
  const raw: Record<string, string> = { ...q.raw, state };
  const filter: AdvocateFilter = { text: q.raw.q ?? '', state, ...q.range };
  return { ...q, raw, filter };
}

/** Which field a refusal of `createAdvocate` is about. */
function accountErrorField(message: string): string {
  if (/user name/i.test(message)) return 'username';
  if (/roll number/i.test(message)) return 'rollNo';
  if (/full name/i.test(message)) return 'fullName';
  return 'username';
}

export function registerAdvocateRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/advocates`;
  const columns = advocateColumns(prefix);
  // The detail page's tables: the advocate's stamps and documents, without the advocate's own columns.
  const stampsOfOne = pick(stampColumns(prefix), ['Issued', 'Stamp', 'Type', 'Used']);
  const documentsOfOne = pick(documentColumns(prefix), ['Recorded', 'Reference', 'Stamp', 'Type', 'Client']);
  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });

  app.get('/advocates', async (request, reply) => {
    const { raw, filter, errors, sort, after } = readFilter(request);
    const page = await advocatePage(db.q, filter, sort, after, PAGE_SIZE);
    const isAdmin = roleAllows(request.staffSession!.staff.role, 'admin');
    return ctx.page(request, reply, {
      title: 'Advocates',
      current: '/advocates',
      body: advocateListView({ action, isAdmin, raw, errors, sort, page, first: !after, columns, states: STATES }),
    });
  });

  app.get('/advocates.csv', async (request, reply) => {
    const { filter, sort } = readFilter(request);
    return exportColumns(reply, 'advocates.csv', columns, (after: Cursor | undefined, limit: number) =>
      advocatePage(db.q, filter, sort, after, limit),
    );
  });

  function newAdvocatePage(
    request: FastifyRequest,
    reply: FastifyReply,
    values: Record<string, string> = {},
    errors: FieldErrors = {},
    status = 200,
  ) {
    return ctx.page(request, reply, {
      title: 'Add an advocate',
      current: '/advocates',
      status,
      body: newAdvocateView({ action, csrf: ctx.csrfField(request, reply), values, errors }),
    });
  }

  app.get('/advocates/new', { config: { staffRole: 'admin' } }, (request, reply) => newAdvocatePage(request, reply));

  app.post('/advocates', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const values = {
      username: formField(request, 'username'),
      fullName: formField(request, 'fullName'),
      rollNo: formField(request, 'rollNo'),
    };
    const password = oneTimePassword();
    try {
      const advocate = await createAdvocate(db, { ...values, password }, config.scryptN, config.now());
      await recordAudit(
        db.q,
        actorOf(request),
        {
          action: 'add advocate',
          subject: `advocate ${advocate.roll_no}`,
          after: { username: advocate.username, name: advocate.full_name, rollNo: advocate.roll_no },
        },
        config.now(),
      );
      return advocateDetail(request, reply, advocate.id, {
        message: notice(
          markup`Added. The password of <strong>${advocate.username}</strong>, shown only now: <span class="once">${password}</span>`,
        ),
      });
    } catch (err) {
      if (!(err instanceof AccountError)) throw err;
      return newAdvocatePage(request, reply, values, { [accountErrorField(err.message)]: err.message }, 400);
    }
  });

  async function advocateDetail(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    o: { message?: SafeHtml; issue?: { values: Record<string, string>; errors: FieldErrors } } = {},
    status = 200,
  ) {
    const a = await advocateById(db.q, id);
    if (!a) return reply.callNotFound();
    const path = `${action}/${a.id}`;
    const isAdmin = roleAllows(request.staffSession!.staff.role, 'admin');
    const stamps = await stampPage(
      db.q,
      { code: '', rollNo: '', state: 'all', advocateId: a.id },
      'newest',
      undefined,
      100,
    );
    const docs = await documentPage(
      db.q,
      { reference: '', stamp: '', rollNo: a.roll_no, phone: '' },
      'newest',
      undefined,
      50,
    );
    return ctx.page(request, reply, {
      title: `${a.full_name}`,
      current: '/advocates',
      status,
      body: advocateDetailView({
        prefix,
        path,
        advocate: a,
        isAdmin,
        csrf: () => ctx.csrfField(request, reply),
        message: o.message,
        issueForm: await issueForm(
          ctx,
          request,
          reply,
          `${path}/stamps`,
          o.issue?.values ?? {},
          o.issue?.errors ?? {},
          false,
        ),
        stamps: columnTable(stampsOfOne, stamps.rows, 'No stamps.'),
        documents: columnTable(documentsOfOne, docs.rows, 'No documents.'),
      }),
    });
  }

  app.get<IdRoute>('/advocates/:id', idParams, (request, reply) => advocateDetail(request, reply, idOf(request)));

  for (const change of ['block', 'unblock'] as const) {
    app.post<IdRoute>(`/advocates/:id/${change}`, idParams, async (request, reply) => {
      const a = await advocateById(db.q, idOf(request));
      if (!a) return reply.callNotFound();
      const blocked = change === 'block';
      await db.transaction(async (trx) => {
        await setBlocked(joined(db, trx), a.id, blocked);
        await recordAudit(
          trx,
          actorOf(request),
          {
            action: change,
            subject: `advocate ${a.roll_no}`,
            before: { blocked: a.blocked === 1 },
            after: { blocked },
          },
          config.now(),
        );
      });
      return advocateDetail(request, reply, a.id, { message: notice(blocked ? 'Blocked.' : 'Unblocked.') });
    });
  }

  app.post<IdRoute>(
    '/advocates/:id/password',
    { ...idParams, config: { staffRole: 'admin' } },
    async (request, reply) => {
      const a = await advocateById(db.q, idOf(request));
      if (!a) return reply.callNotFound();
      const password = oneTimePassword();
      await setPassword(db, a.id, password, config.scryptN);
      await recordAudit(
        db.q,
        actorOf(request),
        { action: 'reset password', subject: `advocate ${a.roll_no}` },
        config.now(),
      );
      return advocateDetail(request, reply, a.id, {
        message: notice(
          markup`New password, shown only now: <span class="once">${password}</span>. The advocate's sessions are ended.`,
        ),
      });
    },
  );

  app.post<IdRoute>('/advocates/:id/stamps', idParams, async (request, reply) => {
    const a = await advocateById(db.q, idOf(request));
    if (!a) return reply.callNotFound();
    const result = await issueFromForm(ctx, request, a);
    if (!result.ok) return advocateDetail(request, reply, a.id, { issue: result }, 400);
    return advocateDetail(request, reply, a.id, { message: result.message });
  });
}
