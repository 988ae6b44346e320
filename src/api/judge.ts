/** Helpers that judge reply fields the way every screen compares them. */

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
