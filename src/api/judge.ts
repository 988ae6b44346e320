/** Helpers that judge replies and their fields the way every screen compares them. */
import type { Judge } from './client';
import type { Failure } from './http';

export type Json = Record<string, unknown>;

export function asObject(body: unknown): Json {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

/** Present: exists and holds a value other than false, 0, the empty text or null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A reply field shown to the user as text; anything that is not a text or number shows as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** `valid` is a refusal only when it is the JSON value false. */
export function isRefusedValid(value: unknown): boolean {
  return value === false;
}

/** A reply whose `status` is exactly "success" (`yes`) or anything else (`no`), with its `message` either way. */
export interface StatusAnswer<Yes extends string, No extends string> {
  kind: Yes | No;
  message: string;
}

export function judgeStatus<Yes extends string, No extends string>(yes: Yes, no: No): Judge<StatusAnswer<Yes, No>> {
  return (body) => {
    const reply = asObject(body);
    return { kind: reply.status === 'success' ? yes : no, message: textOf(reply.message) };
  };
}

export interface List<T> {
  kind: 'list';
  items: T[];
}

/** A reply that must be a JSON list; each entry is read by `item` (an entry that is no object reads as {}). */
export function judgeList<T>(item: (record: Json) => T): Judge<List<T>> {
  return (body, problem) =>
    Array.isArray(body)
      ? { kind: 'list', items: body.map((record) => item(asObject(record))) }
      : problem('reply is not a list');
}

export type Listed<T> = List<T> | Failure;
