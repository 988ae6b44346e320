import type { FastifyRequest } from 'fastify';

/** A field of a posted form or of a query as text ('' when absent; the first of repeated ones). */
export function field(source: unknown, name: string): string {
  if (source === null || typeof source !== 'object') return '';
  const value = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

export function formField(request: FastifyRequest, name: string): string {
  return field(request.body, name);
}

export function queryField(request: FastifyRequest, name: string): string {
  return field(request.query, name).slice(0, 200);
}

/** Messages of a form, by field name. */
export type FieldErrors = Partial<Record<string, string>>;

export function hasErrors(errors: FieldErrors): boolean {
  return Object.values(errors).some(Boolean);
}

/** Characters no text field should carry (control characters but tab and line breaks). */
export function hasControlCharacters(text: string): boolean {
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text);
}
