/** The field rules of the verification and one-time-password dialogs, as data. */
import type { Rule, RuleTable } from '../forms/formRules';

export { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE } from '../navigation/documentProfile';

type CodeField = 'verificationCode';

const CODE_RULES: readonly Rule<CodeField>[] = [
  { rule: 'required', message: 'VerificationCode Required' },
  { rule: 'minLength', length: 5, message: 'Code Too Short!' },
  { rule: 'maxLength', length: 15, message: 'Code Too Long!' },
];

export type StampCodeField = 'stampId' | CodeField;

/** The scanned stamp and the code written beside its mark. The stamp's message is never shown. */
export const STAMP_CODE_RULES: RuleTable<StampCodeField> = {
  stampId: [{ rule: 'required', message: 'QR value Required' }],
  verificationCode: CODE_RULES,
};

export const PHONE_RULES: RuleTable<'phone'> = {
  phone: [
    { rule: 'required', message: 'Phonenumber Required' },
    { rule: 'minLength', length: 10, message: 'Too Short!' },
    { rule: 'maxLength', length: 12, message: 'Too Long!' },
  ],
};

export type OtpCodeField = 'otp' | CodeField;

export const OTP_CODE_RULES: RuleTable<OtpCodeField> = {
  otp: [{ rule: 'required', message: 'OTP Required' }],
  verificationCode: CODE_RULES,
};
