import { badRequest } from './errors.js';

export type Fields = Record<string, unknown>;

/** The JSON body as an object; anything else (array, text, nothing) is refused. */
export function jsonObject(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object', 'invalid_body');
  }
  return body as Fields;
}

export interface TextRule {
  /** Least number of characters once blanks at both ends are ignored (0 allows empty). */
  min?: number;
  max: number;
  label?: string;
}

/** A text field, as sent; its length is checked on the trimmed value. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name];
  const label = rule.label ?? name;
  if (value === undefined || value === null) throw badRequest(`${label} is required`, 'missing_field');
  if (typeof value !== 'string') throw badRequest(`${label} must be a text`, 'wrong_type');
  const length = value.trim().length;
  if (length < (rule.min ?? 1)) throw badRequest(`${label} is required`, 'missing_field');
  if (value.length > rule.max) throw badRequest(`${label} must have at most ${rule.max} characters`, 'too_long');
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) {
    throw badRequest(`${label} contains control characters`, 'invalid_field');
  }
  return value;
}

/** An identifier from one of the lists: a positive whole number, as a JSON number or its decimal text. */
export function listId(fields: Fields, name: string, label = name): number {
  const value = fields[name];
  if (value === undefined || value === null || value === '') throw badRequest(`${label} is required`, 'missing_field');
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) n = Number(value);
  else throw badRequest(`${label} must be a number`, 'wrong_type');
  if (!Number.isSafeInteger(n)) throw badRequest(`${label} must be a whole number`, 'wrong_type');
  if (n <= 0) throw badRequest(`Choose a ${label}`, 'missing_field');
  return n;
}

/** A whole number written as text or sent as a number, within bounds. */
export function wholeNumber(fields: Fields, name: string, min: number, max: number, label = name): number {
  const value = fields[name];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw badRequest(`${label} is required`, 'missing_field');
  }
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) n = Number(value);
  else throw badRequest(`${label} must be a whole number`, 'wrong_type');
  if (!Number.isInteger(n) || n < min || n > max) {
    throw badRequest(`${label} must be a whole number from ${min} to ${max}`, 'out_of_range');
  }
  return n;
}
