/**
 * The field rules of the verification page's forms, the app's own (the same table and messages as its
 * dialogs and feedback form): an empty value fails only "required"; lengths count characters as typed,
 * blanks included, and apply to values that are not empty; nothing is trimmed.
 */
export type FieldRule =
  | { rule: 'required'; message: string }
  | { rule: 'minLength'; length: number; message: string }
  | { rule: 'maxLength'; length: number; message: string };

export type RuleTable<F extends string> = Record<F, readonly FieldRule[]>;

const CODE_RULES: readonly FieldRule[] = [
  { rule: 'required', message: 'VerificationCode Required' },
  { rule: 'minLength', length: 5, message: 'Code Too Short!' },
  { rule: 'maxLength', length: 15, message: 'Code Too Long!' },
];

export const STAMP_CODE_RULES: RuleTable<'code'> = { code: CODE_RULES };

export const PHONE_RULES: RuleTable<'phone'> = {
  phone: [
    { rule: 'required', message: 'Phonenumber Required' },
    { rule: 'minLength', length: 10, message: 'Too Short!' },
    { rule: 'maxLength', length: 12, message: 'Too Long!' },
  ],
};

export const OTP_CODE_RULES: RuleTable<'otp' | 'code'> = {
  otp: [{ rule: 'required', message: 'OTP Required' }],
  code: CODE_RULES,
};

export const FEEDBACK_RULES: RuleTable<'fullname' | 'phone' | 'reference' | 'description'> = {
  fullname: [{ rule: 'required', message: 'Fullname Required' }],
  phone: [{ rule: 'required', message: 'Phone Required' }],
  reference: [],
  description: [{ rule: 'required', message: 'Issues Required' }],
};

export const PHOTO_REQUIRED = 'Please, Take Evidence Photo';

const characters = (value: string) => [...value].length;

function firstFailure(rules: readonly FieldRule[], value: string): string | undefined {
  for (const rule of rules) {
    if (rule.rule === 'required' && value === '') return rule.message;
    if (rule.rule === 'minLength' && value !== '' && characters(value) < rule.length) return rule.message;
    if (rule.rule === 'maxLength' && value !== '' && characters(value) > rule.length) return rule.message;
  }
  return undefined;
}

/** Each field's first failing rule; empty when every field passes. */
export function fieldMessages<F extends string>(
  table: RuleTable<F>,
  values: Record<F, string>,
): Partial<Record<F, string>> {
  const messages: Partial<Record<F, string>> = {};
  for (const field of Object.keys(table) as F[]) {
    const message = firstFailure(table[field], values[field]);
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

/** The fields' values from a form body: missing or repeated fields count as empty text. */
export function formValues<F extends string>(fields: readonly F[], body: unknown): Record<F, string> {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const values = {} as Record<F, string>;
  for (const field of fields) {
    const value = source[field];
    values[field] = typeof value === 'string' ? value : '';
  }
  return values;
}
