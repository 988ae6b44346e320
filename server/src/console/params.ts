import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A row's id as the address writes it: a positive whole number of at most 16 digits, no leading zero. It
 * stays text (no coercion), so `012` or `1e3` is no id.
 */
const ROW_ID = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;

/**
 * The route's `:id` is a row id. An address with anything else is answered as a page that is not there,
 * once the sign-in, the form's token and the role have been checked (see the plugin), as for an id of no row.
 */
export const idParams = {
  schema: { params: { type: 'object', properties: { id: ROW_ID }, required: ['id'] } },
} as const;

export interface IdRoute {
  Params: { id: string };
}

/** `idParams` with more parameters of the address beside the id. */
export function idParamsWith(properties: Record<string, object>) {
  const { params } = idParams.schema;
  return {
    schema: {
      params: {
        ...params,
        properties: { ...params.properties, ...properties },
        required: ['id', ...Object.keys(properties)],
      },
    },
  } as const;
}

/** The row id of a route registered with `idParams`. */
export function idOf(request: FastifyRequest<IdRoute>): number {
  return Number(request.params.id);
}

/**
 * Handlers that act on what `find` reads from the request (the row its address or its query names);
 * nothing found is answered as a page that is not there.
 */
export function withFound<R extends FastifyRequest, T>(find: (request: R) => Promise<T | null | undefined>) {
  return (handle: (found: T, request: R, reply: FastifyReply) => unknown) =>
    async (request: R, reply: FastifyReply) => {
      const found = await find(request);
      if (!found) return reply.callNotFound();
      return handle(found, request, reply);
    };
}

/**
 * Handlers of routes registered with `idParams` that act on the row `load` finds by the id; an id of no row
 * is answered as a page that is not there. A handler that draws the row's page again after a refused change
 * calls its wrapped handler, so that the page shows the row as it is now.
 */
export function withRow<T>(load: (id: number) => Promise<T | null | undefined>) {
  return withFound((request: FastifyRequest<IdRoute>) => load(idOf(request)));
}
