/*
 * Lists the advocates' stamp orders, shows one order, and lets staff fulfil or refuse it. A
 * decision takes two posts: the first is answered with a question, and the confirmed one runs
 * `decideOrder` inside `submitOnce`. If the decision is turned down, the order's page is drawn
 * again from a fresh read with status 409. `detailPage` and `decide` both return route handlers,
 * so one handler can call another with its own request and reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readTextAndState, type Choice } from '../filters.js';
import { idParams, withRow, type IdRoute } from '../params.js';
import { formField } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { alertBox, selectField, textField } from '../layout.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce } from '../submissionToken.js';

import type { ConsoleContext } from '../context.js';
import { registerList } from '../listRoutes.js';
import { orderDetailView } from '../views/orders.js';
import { orderColumns } from '../tables.js';
import { decideOrder, orderById, orderPage, type OrderState } from '../queries/orders.js';
import { checkNote } from './reports.js';
import { historyOf } from './audit.js';

/**
 * Serves both as the values the filter accepts and as the options of the select field, which keeps
 * the two in step.
 */
const STATES: readonly Choice<OrderState>[] = [
  { value: 'waiting', label: 'Waiting' },
  { value: 'fulfilled', label: 'Fulfilled' },
  { value: 'refused', label: 'Refused' },
  { value: 'all', label: 'All' },
];

/**
 * With no state in the query the list opens on the orders still waiting for a decision.
 */
const readFilter = (request: FastifyRequest) => readTextAndState(request, STATES, 'waiting');

export function registerOrderRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const columns = orderColumns(prefix);

  registerList(app, ctx, {
    path: '/orders',
    title: 'Orders',
    csvName: 'orders.csv',
    columns,
    readQuery: readFilter,
    read: orderPage,
    fields: (
      raw,
      errors,
    ) => markup`${textField({ name: 'q', label: 'Advocate or roll number', value: raw.q, type: 'search' })}
${selectField({ name: 'state', label: 'State', value: raw.state, options: STATES })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
    empty: 'No order matches.',
  });

  const order = withRow((id) => orderById(db.q, id));

  /** The order's page, drawn from the order as it is now (a decision made meanwhile shows). */
  const detailPage = (form: { reason?: string; error?: string; message?: SafeHtml } = {}, status = 200) =>
    order(async (o, request, reply) =>
      ctx.page(request, reply, {
        title: `Order ${o.id}`,
        current: '/orders',
        status,
        body: markup`${orderDetailView({
          prefix,
          order: o,
          csrf: () => ctx.csrfField(request, reply),
          form,
        })}${await historyOf(db.q, prefix, `order ${o.id}`)}`,
      }),
    );

  // `detailPage()` is called once, at registration, and returns the handler; with no arguments it
  // draws a plain page with status 200.
  app.get<IdRoute>('/orders/:id', idParams, detailPage());

  /** Fulfils or refuses an order once it is confirmed; a decision made meanwhile is shown as the refusal. */
  const decide = (decision: { outcome: 'fulfilled' } | { outcome: 'refused'; reason: string }) =>
    order(async (o, request, reply) => {
      const path = `${prefix}/orders/${o.id}`;
      const who = `${o.advocate} (roll ${o.roll_no})`;
      // Adds up the quantities of all lines: lines of 20 and 5 give 25, and an order without lines
      // gives 0.
      const total = o.lines.reduce((n, l) => n + l.quantity, 0);
      const stamps = (n: number) => `${n} ${n === 1 ? 'stamp' : 'stamps'}`;
      const fulfil = decision.outcome === 'fulfilled';
      // An order that already has an outcome skips the question, since there is nothing left to
      // confirm, and goes on to `decideOrder` for the answer.
      if (!o.outcome && !confirmed(request))
        return confirmPage(ctx, request, reply, {
          title: fulfil ? 'Fulfil the order?' : 'Refuse the order?',
          question: fulfil
            ? `Fulfil order ${o.id}: issue ${stamps(total)} to ${who}?`
            : `Refuse order ${o.id} of ${who}?`,
          detail: fulfil
            ? 'The order is then closed; its stamps can be voided only while they are unused.'
            : `The order is then closed and the advocate sees the reason: “${decision.outcome === 'refused' ? decision.reason : ''}”`,
          confirmLabel: fulfil ? `Fulfil: issue ${stamps(total)}` : 'Refuse the order',
          cancel: path,
          current: '/orders',
          danger: !fulfil,
        });
      // The type argument is what a refusal carries: here the message text, which the last
      // callback puts into an alert.
      return submitOnce<string>(
        ctx,
        request,
        reply,
        async (inTrx) => {
          // The order loaded above may be out of date by now, so the result of this call, and not
          // `o.outcome`, settles whether the decision stands.
          const result = await decideOrder(inTrx, o.id, decision, request.staffSession!.staff.username, config.now());
          if (!result.ok) return { refused: result.message };
          // The notice counts the stamps really issued, taken from the result; `total` only served
          // the question.
          return {
            location: path,
            notice: fulfil
              ? markup`Fulfilled order ${o.id}: issued ${stamps(result.stamps.length)} to ${who}. <a href="${prefix}/stamps/sheet?order=${o.id}">QR sheet</a>`
              : `Refused order ${o.id} of ${who}.`,
          };
        },
        async (message) => {
          // Loads the order again instead of using `o`, so the page shows the decision that got
          // there first.
          await detailPage({ message: alertBox(message) }, 409)(request, reply);
          return reply;
        },
      );
    });

  app.post<IdRoute>('/orders/:id/fulfil', idParams, decide({ outcome: 'fulfilled' }));

  app.post<IdRoute>('/orders/:id/refuse', idParams, async (request, reply) => {
    // Runs for the confirming post too, so that one must carry the reason again and passes the
    // same checks.
    const reason = formField(request, 'reason');
    // `checkNote` words its empty case for reports, so that one sentence is swapped here; its
    // other messages come through unchanged. The text must stay equal to the one in `reports.ts`,
    // or the swap finds nothing to replace.
    const error = checkNote(reason)?.replace('Write what was done, for the record', 'Give the reason');
    if (error) return detailPage({ reason, error }, 400)(request, reply);
    // Trimmed only after the check, so the question and the stored decision hold the same text.
    return decide({ outcome: 'refused', reason: reason.trim() })(request, reply);
  });
}
