/*
 * Lets a signed-in advocate add stamps to a wish list, look at it and submit it. The two changing
 * routes validate the body, refuse blocked advocates, then leave the decision to the order
 * functions, whose message is passed on with a 200 or a 400. Viewing is open to blocked advocates
 * as well.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_QUANTITY, addItem, openCart, submitCart } from '../../orders/orders.js';
import { currentAdvocate, type RouteContext } from '../context.js';
import { HttpError } from '../errors.js';
import { jsonObject, listId, wholeNumber } from '../validate.js';

export function registerOrderRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db } = ctx;

  // The flag is a number: 0 passes, any other value is refused with 403.
  function refuseBlocked(blocked: number): void {
    if (blocked) throw new HttpError(403, 'blocked', 'Your account is blocked: you cannot order stamps');
  }

  app.post('/api/v1/addItemToRequest', { config: { auth: true, refusal: 'status' } }, async (request, reply) => {
    const advocate = currentAdvocate(request);
    const body = jsonObject(request.body);
    const stampTypeId = listId(body, 'id', 'stamp type');
    const quantity = wholeNumber(body, 'quantity', 1, MAX_QUANTITY, 'The number of stamps');
    // Comes after the field checks, so a blocked advocate who sends a malformed body is told about
    // the body first.
    refuseBlocked(advocate.blocked);
    const result = await addItem(db, advocate.id, stampTypeId, quantity, config.now());
    if (!result.ok) return reply.code(400).send({ status: 'fail', message: result.message });
    return { status: 'success', message: result.message };
  });

  app.get('/api/v1/cart', { config: { auth: true, refusal: 'error' } }, async (request) => {
    const advocate = currentAdvocate(request);
    const cart = await openCart(db, advocate.id);
    // Having no open wish list is an ordinary 200 reply with status 'error', not a failed request.
    if (!cart) return { status: 'error', message: 'Your wish list is empty: add stamps to it first' };
    // The message counts stamps, not entries: items with quantities 2 and 3 give 5. The starting
    // value 0 covers a wish list without items.
    return {
      status: 'success',
      message: `Your wish list holds ${cart.items.reduce((n, i) => n + i.quantity, 0)} stamps`,
      shoppingCart: { id: cart.id, items: cart.items },
    };
  });

  app.post('/api/v1/submitWishList', { config: { auth: true, refusal: 'status' } }, async (request, reply) => {
    const advocate = currentAdvocate(request);
    const body = jsonObject(request.body);
    const cartId = listId(body, 'id', 'wish list');
    refuseBlocked(advocate.blocked);
    // The wish list's id comes from the client, so the signed-in advocate's id goes with it.
    const result = await submitCart(db, advocate.id, cartId, config.now());
    if (!result.ok) return reply.code(400).send({ status: 'fail', message: result.message });
    return { status: 'success', message: result.message };
  });
}
