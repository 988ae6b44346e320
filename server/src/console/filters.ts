import type { FastifyRequest } from 'fastify';
import { queryField } from './form.js';
import { dayStart, parseCursor, parseSort } from './paging.js';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The common part of a list's address: the sort, the page cursor and the date range ("from" and
 * "to", whole days in the server's time zone); a malformed date gets a message and filters nothing.
 */
export function readListQuery(request: FastifyRequest, textFields: readonly string[]) {
  const raw: Record<string, string> = { from: queryField(request, 'from'), to: queryField(request, 'to') };
  for (const name of textFields) raw[name] = queryField(request, name).trim();
  const from = raw.from ? dayStart(raw.from) : undefined;
  const toStart = raw.to ? dayStart(raw.to) : undefined;
  return {
    raw,
    range: {
      ...(from !== undefined ? { from } : {}),
      ...(toStart !== undefined ? { to: toStart + DAY_MS } : {}),
    },
    errors: {
      from: raw.from && from === undefined ? 'Give a date as YYYY-MM-DD' : undefined,
      to: raw.to && toStart === undefined ? 'Give a date as YYYY-MM-DD' : undefined,
    },
    sort: parseSort(queryField(request, 'sort')),
    after: parseCursor(queryField(request, 'after')),
  };
}

/** A choice of a list's select field, with the value its address carries. */
export interface Choice<V extends string = string> {
  value: V;
  label: string;
}

/** The list's `state` as its address gives it: one of `states`' values, `fallback` for anything else. */
export function stateOf<V extends string>(request: FastifyRequest, states: readonly Choice<V>[], fallback: V): V {
  const given = queryField(request, 'state');
  return states.find((s) => s.value === given)?.value ?? fallback;
}

/** The address of a list searched by one text (`q`) and a `state` choice: its filter, beside the common parts. */
export function readTextAndState<V extends string>(request: FastifyRequest, states: readonly Choice<V>[], fallback: V) {
  const q = readListQuery(request, ['q']);
  const state = stateOf(request, states, fallback);
  const raw: Record<string, string> = { ...q.raw, state };
  return { ...q, raw, filter: { text: q.raw.q ?? '', state, ...q.range } };
}

/** A positive row id from the address, or undefined. */
export function rowId(raw: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : undefined;
}
