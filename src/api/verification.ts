/** Verifying a stamped document: by the advocate, by anyone with the code, by a one-time password. */
import { call, type Judge } from './client';
import type { Failure } from './http';
import { asObject, isPresent, isRefusedValid, judgeStatus, textOf, type StatusAnswer } from './judge';

export type VerificationOutcome = { kind: 'refused'; message: string } | { kind: 'page'; verifyUrl: string } | Failure;

/** A reply that neither refuses nor names a page gives the user nothing to act on: the backend is at fault. */
const judgeVerification: Judge<VerificationOutcome> = (body, problem) => {
  const reply = asObject(body);
  if (isRefusedValid(reply.valid)) return { kind: 'refused', message: textOf(reply.message) };
  if (isPresent(reply.verifyUrl)) return { kind: 'page', verifyUrl: textOf(reply.verifyUrl) };
  return problem('reply is neither a refusal nor a page');
};

export function verifyStamp(stampId: string, reference: string): Promise<VerificationOutcome> {
  const form = [
    ['stamp_id', stampId],
    ['reference', reference],
  ] as const;
  return call({ method: 'POST', path: '/api/v1/verify', withToken: true, form }, judgeVerification);
}

export function publicVerification(stampId: string, reference: string): Promise<VerificationOutcome> {
  return call(
    { method: 'POST', path: '/api/v1/publicVerification', json: { stamp_id: stampId, reference } },
    judgeVerification,
  );
}

export type OtpRequestResult = StatusAnswer<'sent', 'refused'> | Failure;

export function requestOtp(phone: string): Promise<OtpRequestResult> {
  return call({ method: 'POST', path: '/api/v1/getOtp', json: { phone } }, judgeStatus('sent', 'refused'));
}

export function verifyByOtp(otp: string, reference: string): Promise<VerificationOutcome> {
  return call({ method: 'POST', path: '/api/v1/verifyByOtp', json: { otp, reference } }, judgeVerification);
}
