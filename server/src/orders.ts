/*
 * Keeps an advocate's wish list as a `carts` row with status `open` and its `cart_items`, and
 * turns it into an order by changing that status to `submitted`. Both writers run their checks and
 * changes in one immediate transaction, which takes the write lock before the first read, so no
 * other writer can act between check and update. Refusals come back as `ok: false` with a message
 * for the user, while database errors are thrown.
 */
import type { Db } from './db';

/** Most stamps of one type in one wish list. */
export const MAX_QUANTITY = 500;

export type OrderResult = { ok: true; message: string } | { ok: false; message: string };

/**
 * Submitted carts are not matched, so after a submission the next `addItem` opens a new cart.
 */
function openCartId(db: Db, advocateId: number): number | undefined {
  const row = db.prepare("SELECT id FROM carts WHERE advocate_id = ? AND status = 'open'").get(advocateId) as
    { id: number } | undefined;
  return row?.id;
}

/** Adds stamps of one type to the advocate's open wish list, opening one when there is none. */
export function addItem(db: Db, advocateId: number, stampTypeId: number, quantity: number, now: number): OrderResult {
  return db
    .transaction((): OrderResult => {
      const type = db.prepare('SELECT official_name FROM stamp_types WHERE id = ?').get(stampTypeId) as
        { official_name: string } | undefined;
      if (!type) return { ok: false, message: 'Unknown stamp type' };
      let cartId = openCartId(db, advocateId);
      if (cartId === undefined) {
        cartId = Number(
          db.prepare("INSERT INTO carts (advocate_id, status, created_at) VALUES (?, 'open', ?)").run(advocateId, now)
            .lastInsertRowid,
        );
      }
      const existing = db
        .prepare('SELECT quantity FROM cart_items WHERE cart_id = ? AND stamp_type_id = ?')
        .get(cartId, stampTypeId) as { quantity: number } | undefined;
      // The limit applies to the sum, not to this request: with 480 stored, adding 20 gives 500
      // and passes, while adding 21 gives 501 and is refused.
      const total = (existing?.quantity ?? 0) + quantity;
      if (total > MAX_QUANTITY) {
        // This returns rather than throws, so the transaction still commits: a cart opened just
        // above remains without items, and `openCart` reports it as undefined.
        return { ok: false, message: `At most ${MAX_QUANTITY} stamps of one type can be ordered at a time` };
      }
      // `total` already includes the stored quantity, so the conflict branch replaces it. With 200
      // stored and 100 added it writes 300; adding `excluded.quantity` to the old value would give
      // 500.
      db.prepare(
        `INSERT INTO cart_items (cart_id, stamp_type_id, quantity, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (cart_id, stamp_type_id) DO UPDATE SET quantity = excluded.quantity`,
      ).run(cartId, stampTypeId, total, now);
      return { ok: true, message: `${quantity} × ${type.official_name} added to your wish list (${total} in all)` };
    })
    .immediate();
}

export interface Cart {
  id: number;
  items: { stampTypeId: number; officialName: string; quantity: number }[];
}

/** The advocate's open wish list, when it holds at least one item. */
export function openCart(db: Db, advocateId: number): Cart | undefined {
  const id = openCartId(db, advocateId);
  if (id === undefined) return undefined;
  const items = db
    .prepare(
      `SELECT i.stamp_type_id AS stampTypeId, t.official_name AS officialName, i.quantity
         FROM cart_items i JOIN stamp_types t ON t.id = i.stamp_type_id
        WHERE i.cart_id = ? ORDER BY i.id`,
    )
    .all(id) as Cart['items'];
  return items.length > 0 ? { id, items } : undefined;
}

/** Submits the advocate's open wish list as a stamp order. */
export function submitCart(db: Db, advocateId: number, cartId: number, now: number): OrderResult {
  return db
    .transaction((): OrderResult => {
      const cart = db.prepare('SELECT advocate_id, status FROM carts WHERE id = ?').get(cartId) as
        { advocate_id: number; status: string } | undefined;
      // A cart of another advocate gets the same answer as a missing one, so the reply does not
      // reveal that the number exists.
      if (!cart || cart.advocate_id !== advocateId) return { ok: false, message: 'No such wish list' };
      if (cart.status !== 'open') return { ok: false, message: 'This wish list has already been submitted' };
      // SUM over no rows is NULL; COALESCE makes it 0, so the empty-list check works.
      const count = db
        .prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE cart_id = ?')
        .get(cartId) as {
        n: number;
      };
      if (count.n === 0) return { ok: false, message: 'Your wish list is empty' };
      db.prepare("UPDATE carts SET status = 'submitted', submitted_at = ? WHERE id = ?").run(now, cartId);
      return { ok: true, message: `Your stamp order no. ${cartId} for ${count.n} stamps has been submitted` };
    })
    .immediate();
}
