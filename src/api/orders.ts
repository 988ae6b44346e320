/** Stamp orders: lines added to the advocate's wish list, the open cart, and its submission. */
import { call } from './client';
import type { Failure } from './http';
import { asObject, judgeStatus, textOf, type StatusAnswer } from './judge';

export type AddItemResult = StatusAnswer<'added', 'refused'> | Failure;

/**
 * Quantity goes into the JSON body as text. Any status other than exactly "success", including a
 * body that is no object, ends as 'refused'.
 */
export function addItemToRequest(id: number | string, quantity: string): Promise<AddItemResult> {
  return call(
    { method: 'POST', path: '/api/v1/addItemToRequest', withToken: true, json: { id, quantity } },
    judgeStatus('added', 'refused'),
  );
}

/** The open cart's `id`, sent back as the backend delivered it (any JSON value but null). */
export type CartId = unknown;

export type CartResult =
  { kind: 'error'; message: string } | { kind: 'cart'; id: CartId; message: string } | { kind: 'other' } | Failure;

export function cart(): Promise<CartResult> {
  return call({ method: 'GET', path: '/api/v1/cart', withToken: true }, (body, problem) => {
    const reply = asObject(body);
    if (reply.status === 'error') return { kind: 'error', message: textOf(reply.message) };
    // Neither "error" nor "success": a missing or unknown status ends here as 'other', without a
    // message.
    if (reply.status !== 'success') return { kind: 'other' };
    const shoppingCart = reply.shoppingCart;
    // The null test is needed because typeof null is 'object'. A list gets past this line but has
    // no `id`, so the next check stops it.
    if (shoppingCart === null || typeof shoppingCart !== 'object') return problem('reply has no shoppingCart');
    const id = (shoppingCart as Record<string, unknown>).id;
    // Only an absent or null id is a problem; 0 or the empty text still counts as an id.
    if (id === undefined || id === null) return problem('shoppingCart has no id');
    return { kind: 'cart', id, message: textOf(reply.message) };
  });
}

export type WishListResult = StatusAnswer<'submitted', 'refused'> | Failure;

/**
 * Takes the id from cart() unconverted, so a number stays a number in the JSON sent.
 */
export function submitWishList(id: CartId): Promise<WishListResult> {
  return call(
    { method: 'POST', path: '/api/v1/submitWishList', withToken: true, json: { id } },
    judgeStatus('submitted', 'refused'),
  );
}
