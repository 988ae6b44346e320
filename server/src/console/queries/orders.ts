/*
 * Lists submitted orders, loads one with its lines, and records the decision on it. An order is a
 * cart with status submitted; its decision is a separate row in order_outcomes, and the lack of
 * that row means it is waiting. decideOrder reads the order through orderById, writes the outcome,
 * issues stamps if it is fulfilled, and audits, all in one transaction. Expected failures come
 * back as a Decision with a message, and other errors are thrown on.
 */
import { isUniqueViolation, joined, type Db, type Q } from '../../db/index.js';
import { issueStamps } from '../../stamps/stamps.js';
import { recordAudit } from '../../audit/audit.js';
import { contains, keyset, toPage, type Cursor, type Page, type SortOrder } from '../paging.js';

/**
 * The first three are states of an order; 'all' just means that no condition on the outcome is
 * added.
 */
export type OrderState = 'waiting' | 'fulfilled' | 'refused' | 'all';

export interface OrderFilter {
  text: string;
  state: OrderState;
  from?: number;
  /**
   * Exclusive end, while from is inclusive.
   */
  to?: number;
}

export interface OrderListRow {
  id: number;
  submitted_at: number;
  roll_no: string;
  advocate: string;
  /**
   * The number of stamps ordered, summed over the order's lines, not the number issued.
   */
  stamps: number;
  /**
   * Null while the order is waiting for a decision.
   */
  outcome: 'fulfilled' | 'refused' | null;
}

export async function orderPage(
  q: Q,
  filter: OrderFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<OrderListRow>> {
  // The quantities are summed in a subquery per order, so an order with several lines stays one
  // row: lines of 3 and 2 give a single row with 5. An order without lines gives 0. The join to
  // the outcomes must stay a left join, or waiting orders would vanish from the list.
  let query = q
    .selectFrom('carts as c')
    .innerJoin('advocates as a', 'a.id', 'c.advocate_id')
    .leftJoin('order_outcomes as o', 'o.cart_id', 'c.id')
    .select((eb) => [
      'c.id',
      eb.fn.coalesce('c.submitted_at', eb.val(0)).as('submitted_at'),
      'a.roll_no',
      'a.full_name as advocate',
      'o.outcome',
      eb
        .selectFrom('cart_items as i')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('i.quantity'), e.val(0)).as('n'))
        .whereRef('i.cart_id', '=', 'c.id')
        .as('stamps'),
    ])
    .where('c.status', '=', 'submitted');
  if (filter.text) {
    // One text is searched in both the advocate's name and roll number; a match in either is
    // enough.
    query = query.where((eb) => eb.or(['a.full_name', 'a.roll_no'].map((c) => contains(c, filter.text))));
  }
  if (filter.state === 'waiting') query = query.where('o.outcome', 'is', null);
  if (filter.state === 'fulfilled' || filter.state === 'refused') query = query.where('o.outcome', '=', filter.state);
  if (filter.from !== undefined) query = query.where('c.submitted_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('c.submitted_at', '<', filter.to);
  const rows = await keyset(query, { at: 'c.submitted_at', id: 'c.id' }, sort, after, limit).execute();
  // Sums and times are made plain numbers before toPage, whose cursor callback reads submitted_at
  // from these converted rows.
  return toPage(
    rows.map((r) => ({ ...r, submitted_at: Number(r.submitted_at), stamps: Number(r.stamps ?? 0) })),
    limit,
    (r) => ({ at: r.submitted_at, id: Number(r.id) }),
  );
}

/**
 * Applies the same status condition as the list, so a cart that is not submitted yields undefined,
 * just like an unknown id.
 */
export async function orderById(q: Q, id: number) {
  const order = await q
    .selectFrom('carts as c')
    .innerJoin('advocates as a', 'a.id', 'c.advocate_id')
    .leftJoin('order_outcomes as o', 'o.cart_id', 'c.id')
    .select([
      'c.id',
      'c.submitted_at',
      'a.id as advocate_id',
      'a.roll_no',
      'a.full_name as advocate',
      'a.blocked',
      'o.outcome',
      'o.reason',
      'o.stamps',
      'o.decided_by',
      'o.decided_at',
    ])
    .where('c.id', '=', id)
    .where('c.status', '=', 'submitted')
    .executeTakeFirst();
  if (!order) return undefined;
  // Ordered by line id, which also fixes the order in which decideOrder issues the stamps.
  const lines = await q
    .selectFrom('cart_items as i')
    .innerJoin('stamp_types as t', 't.id', 'i.stamp_type_id')
    .select(['i.stamp_type_id', 't.official_name', 'i.quantity'])
    .where('i.cart_id', '=', id)
    .orderBy('i.id')
    .execute();
  return { ...order, lines };
}

/**
 * A refusal that succeeds is also ok: true, with an empty list of stamps.
 */
export type Decision = { ok: true; stamps: string[] } | { ok: false; message: string };

const ALREADY = 'This order has already been decided';

/**
 * Fulfils or refuses a submitted order, once: the outcome row's key is the order, so a second
 * click or another instance deciding at the same moment fails on it and changes nothing. Fulfilling
 * issues the ordered stamps (each line with its stamp type) in the same transaction.
 */
export async function decideOrder(
  db: Db,
  orderId: number,
  decision: { outcome: 'fulfilled' } | { outcome: 'refused'; reason: string },
  staff: string,
  now: number,
): Promise<Decision> {
  try {
    return await db.transaction(
      async (trx): Promise<Decision> => {
        const order = await orderById(trx, orderId);
        if (!order) return { ok: false, message: 'No such order' };
        // Answers the ordinary case of a late click without an attempted insert. It cannot catch a
        // decision made at the same moment; the unique key does that.
        if (order.outcome) return { ok: false, message: ALREADY };
        // The outcome goes in before the stamps are issued, so a second decision fails on the key
        // before it reaches that step. The stamps column is filled in further down, once the codes
        // exist.
        await trx
          .insertInto('order_outcomes')
          .values({
            cart_id: orderId,
            outcome: decision.outcome,
            reason: decision.outcome === 'refused' ? decision.reason : null,
            decided_by: staff,
            decided_at: now,
          })
          .execute();
        const stamps: string[] = [];
        if (decision.outcome === 'fulfilled') {
          // issueStamps is given a Db joined to this transaction, so that the stamps and the
          // outcome stand or fall together.
          const inTrx = joined(db, trx);
          // Lines are handled one after another: quantities 3 and 2 make two calls, with counts 3
          // and 2, and the results are collected in one list.
          for (const line of order.lines) {
            stamps.push(
              ...(await issueStamps(
                inTrx,
                order.advocate_id,
                { count: line.quantity, stampTypeId: line.stamp_type_id },
                now,
              )),
            );
          }
          // The issued stamps are stored as a JSON text on the outcome row; a refusal skips this
          // update.
          await trx
            .updateTable('order_outcomes')
            .set({ stamps: JSON.stringify(stamps) })
            .where('cart_id', '=', orderId)
            .execute();
        }
        await recordAudit(
          trx,
          { staff },
          {
            action: decision.outcome === 'fulfilled' ? 'fulfil order' : 'refuse order',
            subject: `order ${orderId}`,
            before: { outcome: null },
            after:
              decision.outcome === 'fulfilled'
                ? { outcome: 'fulfilled', advocate: order.roll_no, stamps }
                : { outcome: 'refused', reason: decision.reason },
          },
          now,
        );
        return { ok: true, stamps };
      },
      [`order:${orderId}`],
    );
  } catch (err) {
    // Reached when two decisions both found no outcome and the second insert broke the key. The
    // loser's transaction is undone, and it gets the same message as a late click.
    if (isUniqueViolation(err)) return { ok: false, message: ALREADY };
    throw err;
  }
}
