import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import { formField, queryField } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { alertBox, notice, selectField, textField } from '../layout.js';
import { PAGE_SIZE, type Cursor } from '../paging.js';
import type { ConsoleContext } from '../context.js';
import { listView } from '../views/list.js';
import { orderDetailView } from '../views/orders.js';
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
    return ctx.page(request, reply, {
      title: `Order ${o.id}`,
      current: '/orders',
      status,
      body: orderDetailView({ prefix, order: o, csrf: () => ctx.csrfField(request, reply), form }),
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
