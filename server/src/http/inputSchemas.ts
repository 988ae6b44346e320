import type { FastifyRequest } from 'fastify';
import { badRequest, type HttpError } from './errors.js';

/*
 * Schemas of the addresses' parameters and queries. Every rule is on the text as sent, so the validator turns
 * nothing into a number: `012` stays twelve, `1e3` stays no number, a repeated name (an array) is no text.
 * A route with one of them sets `attachValidation`, so that a failure is answered by the route itself, in
 * its own refusal and after its session check, never by the framework's default reply.
 */

/** One check of a value, and the refusal of a value that fails it; the checks run in order. */
interface Rule {
  schema: Record<string, unknown>;
  refusal: () => HttpError;
}

/** The refusal of the first rule a value failed, read from the failure's place in the schema. */
function refusalOf(rules: readonly Rule[], error: { validation?: readonly { schemaPath?: string }[] }): HttpError {
  const failed = error.validation?.[0]?.schemaPath ?? '';
  const index = Number(/\/allOf\/(\d+)\//.exec(failed)?.[1] ?? 0);
  return (rules[index] ?? rules[0]!).refusal();
}

/** The most items a list gives, and how many without `max`. */
const LIST_MOST = 100;
const LIST_DEFAULT = 10;

const MAX_RULES: readonly Rule[] = [
  {
    schema: { type: 'string', pattern: '^[0-9]{1,4}$' },
    refusal: () => badRequest('max must be a whole number', 'wrong_type'),
  },
  {
    // 1 to 100, leading zeros allowed.
    schema: { type: 'string', pattern: '^0*([1-9][0-9]?|100)$' },
    refusal: () => badRequest(`max must be from 1 to ${LIST_MOST}`, 'out_of_range'),
  },
];

export interface ListRoute {
  Querystring: { max?: string };
}

/** The route options of a list with a `max` query (absent: ten). Merge `schema` with the route's own. */
export const listQuery = {
  schema: {
    querystring: { type: 'object', properties: { max: { allOf: MAX_RULES.map((rule) => rule.schema) } } },
  },
  attachValidation: true,
  preHandler: async (request: FastifyRequest) => {
    if (request.validationError) throw refusalOf(MAX_RULES, request.validationError);
  },
} as const;

/** The number of items asked of a list registered with `listQuery`. */
export function maxOf(request: FastifyRequest<ListRoute>): number {
  const { max } = request.query;
  return max === undefined ? LIST_DEFAULT : Number(max);
}

/**
 * The `:id` (or other) parameter of a public page: any text without a NUL byte, which PostgreSQL refuses in a
 * text and no address holds. The page checks `request.validationError` and answers as for an id of no row.
 */
export function pageParams(name: string) {
  return {
    schema: {
      params: {
        type: 'object',
        properties: { [name]: { type: 'string', pattern: '^[^\\u0000]*$' } },
        required: [name],
      },
    },
    attachValidation: true,
  } as const;
}
