/*
 * Manages wish lists through an asynchronous query builder: items collect in an advocate's `open`
 * cart, and submitting changes that same row to `submitted`, so the cart id becomes the order
 * number. `addItem` and `submitCart` pass the same per-advocate lock name to their transactions,
 * which keeps an item from being added while the list is being submitted. Inside those
 * transactions each query goes through `trx`; one sent through `db.q` would run outside the
 * transaction. `openCart` only reads and takes no lock.
 */
import type { Db, Q } from '../db/index.js';

/** Most stamps of one type in one wish list. */
export const MAX_QUANTITY = 500;

export type OrderResult = { ok: true; message: string } | { ok: false; message: string };

/**
 * Takes a `Q` so that it works both inside a transaction (`trx`) and outside one (`db.q`).
 */
async function openCartId(q: Q, advocateId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('carts')
    .select('id')
    .where('advocate_id', '=', advocateId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return row?.id;
}

/** Wish-list changes of one advocate queue behind each other on every instance. */
const cartLock = (advocateId: number) => `cart:${advocateId}`;

/** Adds stamps of one type to the advocate's open wish list, opening one when there is none. */
export function addItem(db: Db, advocateId: number, stampTypeId: number, quantity: number, now: number) {
  return db.transaction(
    async (trx): Promise<OrderResult> => {
      const type = await trx
        .selectFrom('stamp_types')
        .select('official_name')
        .where('id', '=', stampTypeId)
        .executeTakeFirst();
      if (!type) return { ok: false, message: 'Unknown stamp type' };
      let cartId = await openCartId(trx, advocateId);
      // Looking for an open cart and inserting one are separate steps; the advocate's lock keeps
      // two simultaneous first additions from each opening a cart.
      if (cartId === undefined) {
        const row = await trx
          .insertInto('carts')
          .values({ advocate_id: advocateId, status: 'open', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        cartId = row.id;
      }
      const existing = await trx
        .selectFrom('cart_items')
        .select('quantity')
        .where('cart_id', '=', cartId)
        .where('stamp_type_id', '=', stampTypeId)
        .executeTakeFirst();
      // A missing row counts as 0. With 300 stored, 200 more gives exactly 500 and is accepted;
      // 201 more is refused, and the stored 300 stays.
      const total = (existing?.quantity ?? 0) + quantity;
      if (total > MAX_QUANTITY) {
        return { ok: false, message: `At most ${MAX_QUANTITY} stamps of one type can be ordered at a time` };
      }
      // On conflict the quantity is set to `total`, which already contains the old amount;
      // `created_at` keeps the time of the first addition.
      await trx
        .insertInto('cart_items')
        .values({ cart_id: cartId, stamp_type_id: stampTypeId, quantity: total, created_at: now })
        .onConflict((oc) => oc.columns(['cart_id', 'stamp_type_id']).doUpdateSet({ quantity: total }))
        .execute();
      return { ok: true, message: `${quantity} × ${type.official_name} added to your wish list (${total} in all)` };
    },
    [cartLock(advocateId)],
  );
}

export interface Cart {
  id: number;
  items: { stampTypeId: number; officialName: string; quantity: number }[];
}

/** The advocate's open wish list, when it holds at least one item. */
export async function openCart(db: Db, advocateId: number): Promise<Cart | undefined> {
  const id = await openCartId(db.q, advocateId);
  if (id === undefined) return undefined;
  const items = await db.q
    .selectFrom('cart_items as i')
    .innerJoin('stamp_types as t', 't.id', 'i.stamp_type_id')
    .select(['i.stamp_type_id as stampTypeId', 't.official_name as officialName', 'i.quantity'])
    .where('i.cart_id', '=', id)
    .orderBy('i.id')
    .execute();
  // A cart without items is treated like no cart, so callers need not handle an empty `items`
  // array.
  return items.length > 0 ? { id, items } : undefined;
}

/** Submits the advocate's open wish list as a stamp order. */
export function submitCart(db: Db, advocateId: number, cartId: number, now: number) {
  return db.transaction(
    async (trx): Promise<OrderResult> => {
      const cart = await trx
        .selectFrom('carts')
        .select(['advocate_id', 'status'])
        .where('id', '=', cartId)
        .executeTakeFirst();
      // The lock is named after the calling advocate, not the cart's owner. This check makes the
      // two the same before anything is written.
      if (!cart || cart.advocate_id !== advocateId) return { ok: false, message: 'No such wish list' };
      // A repeated submission waits for the lock, then finds `submitted` here and changes nothing.
      if (cart.status !== 'open') return { ok: false, message: 'This wish list has already been submitted' };
      const count = await trx
        .selectFrom('cart_items')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('n'))
        .where('cart_id', '=', cartId)
        .executeTakeFirstOrThrow();
      // Database drivers may return a sum as a string, and `'0' === 0` is false, so the conversion
      // must come before the empty check.
      const n = Number(count.n);
      if (n === 0) return { ok: false, message: 'Your wish list is empty' };
      await trx.updateTable('carts').set({ status: 'submitted', submitted_at: now }).where('id', '=', cartId).execute();
      return { ok: true, message: `Your stamp order no. ${cartId} for ${n} stamps has been submitted` };
    },
    [cartLock(advocateId)],
  );
}
