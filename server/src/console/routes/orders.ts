import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatTimestamp } from '../../time.js';
import { readListQuery } from '../filters.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import { formField, queryField } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { alertBox, notice, selectField, textArea, textField } from '../layout.js';
import { table } from '../list.js';
import { PAGE_SIZE, type Cursor } from '../paging.js';
import type { ConsoleContext } from '../context.js';
import { listView } from '../views/list.js';
import { exportColumns } from '../columns.js';
import { orderColumns } from '../tables.js';
import { decideOrder, orderById, orderPage, type OrderFilter, type OrderState } from '../queries/orders.js';
import { checkNote } from './reports.js';

const STATES = [
  { value: 'waiting', label: 'Waiting' },
  { value: 'fulfilled', label: 'Fulfilled' },
  { value: 'refused', label: 'Refused' },
  { value: 'all', label: 'All' },
];

function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['q']);
  const stateRaw = queryField(request, 'state');
  const state = (STATES.some((s) => s.value === stateRaw) ? stateRaw : 'waiting') as OrderState;
  const filter: OrderFilter = { text: q.raw.q ?? '', state, ...q.range };
  const raw: Record<string, string> = { ...q.raw, state };
  return { ...q, raw, filter };
}

const stateText = (outcome: string | null) => outcome ?? 'waiting';

export function registerOrderRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/orders`;
  const columns = orderColumns(prefix);

  app.get('/orders', async (request, reply) => {
    const { raw, filter, errors, sort, after } = readFilter(request);
    const page = await orderPage(db.q, filter, sort, after, PAGE_SIZE);
    return ctx.page(request, reply, {
      title: 'Orders',
      current: '/orders',
      body: listView({
        action,
        raw,
        sort,
        fields: markup`${textField({ name: 'q', label: 'Advocate or roll number', value: raw.q, type: 'search' })}
${selectField({ name: 'state', label: 'State', value: raw.state, options: STATES })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
        columns,
        page,
        first: !after,
        empty: 'No order matches.',
      }),
    });
  });

  app.get('/orders.csv', async (request, reply) => {
    const { filter, sort } = readFilter(request);
    return exportColumns(reply, 'orders.csv', columns, (after: Cursor | undefined, limit: number) =>
      orderPage(db.q, filter, sort, after, limit),
    );
  });

  async function orderDetail(
    request: FastifyRequest<IdRoute>,
    reply: FastifyReply,
    form: { reason?: string; error?: string; message?: SafeHtml } = {},
    status = 200,
  ) {
    const o = await orderById(db.q, idOf(request));
    if (!o) return reply.callNotFound();
    const path = `${action}/${o.id}`;
    const total = o.lines.reduce((n, l) => n + l.quantity, 0);
    const issued: string[] = o.stamps ? (JSON.parse(o.stamps) as string[]) : [];
    const decision = o.outcome
      ? markup`<h2>${o.outcome === 'fulfilled' ? 'Fulfilled' : 'Refused'}</h2>
<dl class="fields"><dt>By</dt><dd>${o.decided_by}</dd><dt>When</dt><dd>${formatTimestamp(Number(o.decided_at))}</dd>
${o.outcome === 'refused' ? markup`<dt>Reason</dt><dd>${o.reason}</dd>` : markup`<dt>Stamps issued</dt><dd>${issued.join(', ')}</dd>`}</dl>
${o.outcome === 'fulfilled' ? markup`<p><a href="${prefix}/stamps/sheet?order=${o.id}">QR sheet of these stamps</a></p>` : ''}`
      : markup`<h2>Decide</h2>
${o.blocked ? alertBox('This advocate is blocked.') : ''}
<form class="stack" method="post" action="${path}/fulfil">
${ctx.csrfField(request, reply)}
<p>Issues ${total} stamps to ${o.advocate} and marks the order fulfilled.</p>
<button type="submit">Fulfil</button>
</form>
<form class="stack" method="post" action="${path}/refuse" novalidate>
${ctx.csrfField(request, reply)}
${textArea({ name: 'reason', label: 'Reason for refusing', value: form.reason, error: form.error, required: true })}
<button type="submit" class="danger">Refuse</button>
</form>`;
    return ctx.page(request, reply, {
      title: `Order ${o.id}`,
      current: '/orders',
      status,
      body: markup`${form.message ?? ''}<dl class="fields">
<dt>Advocate</dt><dd><a href="${prefix}/advocates/${o.advocate_id}">${o.advocate}</a> (roll number ${o.roll_no})</dd>
<dt>Submitted</dt><dd>${o.submitted_at === null ? '—' : formatTimestamp(Number(o.submitted_at))}</dd>
<dt>State</dt><dd>${stateText(o.outcome)}</dd>
</dl>
<h2>Lines</h2>
${table(
  ['Stamp type', 'Quantity'],
  o.lines.map((l) => markup`<tr><td>${l.official_name}</td><td>${l.quantity}</td></tr>`),
)}
${decision}
<p><a href="${action}">Back to the orders</a></p>`,
    });
  }

  app.get<IdRoute>('/orders/:id', idParams, (request, reply) => orderDetail(request, reply));

  app.post<IdRoute>('/orders/:id/fulfil', idParams, async (request, reply) => {
    const id = idOf(request);
    const result = await decideOrder(
      db,
      id,
      { outcome: 'fulfilled' },
      request.staffSession!.staff.username,
      config.now(),
    );
    return orderDetail(
      request,
      reply,
      { message: result.ok ? notice(`Fulfilled: ${result.stamps.length} stamps issued.`) : alertBox(result.message) },
      result.ok ? 200 : 409,
    );
  });

  app.post<IdRoute>('/orders/:id/refuse', idParams, async (request, reply) => {
    const id = idOf(request);
    const reason = formField(request, 'reason');
    const error = checkNote(reason)?.replace('Write what was done, for the record', 'Give the reason');
    if (error) return orderDetail(request, reply, { reason, error }, 400);
    const result = await decideOrder(
      db,
      id,
      { outcome: 'refused', reason: reason.trim() },
      request.staffSession!.staff.username,
      config.now(),
    );
    return orderDetail(
      request,
      reply,
      { message: result.ok ? notice('Refused.') : alertBox(result.message) },
      result.ok ? 200 : 409,
    );
  });
}
