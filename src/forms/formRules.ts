/**
 * Form rules as one table of data: for each field, its rules in order, each with its message. A field
 * shows at most its first failing rule. An empty value fails only a "required" rule; length limits
 * apply to values that are not empty and count characters as typed, blanks included.
 */
import type { FieldErrors, FieldValues, FormState, Path, Resolver } from 'react-hook-form';

export type Rule<F extends string> =
  | { rule: 'required'; message: string }
  | { rule: 'minLength'; length: number; message: string }
  | { rule: 'maxLength'; length: number; message: string }
  /** Equal to another field, checked only while that field is not empty. */
  | { rule: 'sameAs'; field: F; message: string };

export type RuleTable<F extends string> = Record<F, readonly Rule<F>[]>;

function characters(value: string): number {
  return [...value].length;
}

export function firstFailure<F extends string>(
  rules: readonly Rule<F>[],
  value: string,
  values: Record<F, string>,
): string | undefined {
  for (const rule of rules) {
    switch (rule.rule) {
      case 'required':
        if (value === '') return rule.message;
        break;
      case 'minLength':
        if (value !== '' && characters(value) < rule.length) return rule.message;
        break;
      case 'maxLength':
        if (value !== '' && characters(value) > rule.length) return rule.message;
        break;
      case 'sameAs':
        if (values[rule.field] !== '' && value !== values[rule.field]) return rule.message;
        break;
    }
  }
  return undefined;
}

/** Every field's current message under the table. */
export function validate<F extends string>(table: RuleTable<F>, values: Record<F, string>): Partial<Record<F, string>> {
  const messages: Partial<Record<F, string>> = {};
  for (const field of Object.keys(table) as F[]) {
    const message = firstFailure(table[field], values[field] ?? '', values);
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

/** A react-hook-form resolver that judges the whole form by the table. */
export function tableResolver<F extends string>(table: RuleTable<F>): Resolver<Record<F, string>> {
  return async (values) => {
    const messages = validate(table, values);
    const errors: FieldErrors<FieldValues> = {};
    for (const [field, message] of Object.entries(messages)) {
      errors[field] = { type: 'rule', message: message as string };
    }
    return Object.keys(errors).length > 0
      ? { values: {}, errors: errors as FieldErrors<Record<F, string>> }
      : { values, errors: {} };
  };
}

/** The message a field shows: only once it was left, or a submit was tried. */
export function shownMessage<V extends FieldValues>(state: FormState<V>, field: Path<V>): string | undefined {
  const touched = (state.touchedFields as Record<string, unknown>)[field] === true || state.submitCount > 0;
  const error = (state.errors as Record<string, { message?: unknown } | undefined>)[field];
  return touched && typeof error?.message === 'string' ? error.message : undefined;
}
