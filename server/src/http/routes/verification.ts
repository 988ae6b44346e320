/*
 * Answers whether a stamp and code, a one-time password and code, or a roll number belong to
 * something on record. The handlers read and trim the input, pass it to a limited lookup or to
 * ctx.checks, and turn the verdict into a reply. A lookup that finds nothing is a normal reply
 * with valid false or status 'fail'; running into a limit is thrown as a 429 with a waiting time.
 * Advocates are counted by account, the open roll-number lookup by address.
 */
import type { FastifyInstance } from 'fastify';
import { findAdvocateByRollNo } from '../../accounts/accounts.js';
import { findByStampAndReference } from '../../documents/documents.js';
import { currentAdvocate } from '../context.js';
import { countLimitRefusal } from '../metrics.js';
import { RetryLater, waitText } from '../errors.js';
import { verificationReply as verificationSchema } from '../replySchemas.js';
import { readMultipart } from '../multipart.js';
import { jsonObject, text, type Fields } from '../validate.js';
import {
  LOOKUP_LIMIT_MESSAGE,
  MISMATCH_MESSAGE,
  OTP_ATTEMPTS_MESSAGE,
  OTP_REFUSED_MESSAGE,
  OTP_REFUSED_WAIT_MS,
  PHONE_NUMBER,
  type ApiContext,
  type Verdict,
} from '../../verification/publicChecks.js';

export function registerVerificationRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { config, uploads } = ctx;

  const documentUrl = (publicId: string) => `${ctx.baseUrl()}/profile/document/${publicId}`;

  function verifyFields(fields: Fields) {
    return {
      stampId: text(fields, 'stamp_id', { max: 200, label: 'The stamp' }).trim(),
      reference: text(fields, 'reference', { max: 64, label: 'The verification code' }).trim(),
    };
  }

  function verificationReply(verdict: Verdict) {
    if (verdict.kind === 'found') {
      return {
        valid: true,
        message: 'The stamp and verification code match a recorded document',
        verifyUrl: documentUrl(verdict.publicId),
      };
    }
    // An untrusted verdict brings its own message; any other kind that is not 'found' gets the
    // general mismatch text.
    return { valid: false, message: verdict.kind === 'untrusted' ? verdict.message : MISMATCH_MESSAGE };
  }

  const tooManyFailures = (retryAfterMs: number) =>
    new RetryLater(429, 'too_many_requests', LOOKUP_LIMIT_MESSAGE, retryAfterMs);

  app.post(
    '/api/v1/verify',
    { config: { auth: true, refusal: 'valid' }, schema: verificationSchema },
    async (request) => {
      const advocate = currentAdvocate(request);
      const form = await readMultipart(request, uploads, {
        fields: ['stamp_id', 'reference'],
        fieldLimit: config.fieldLimit,
        uploadLimit: config.uploadLimit,
      });
      const { stampId, reference } = verifyFields(form.fields);
      // The last callback tells guard which results are failures: here, a lookup without a public
      // id. The key is the advocate's id, so colleagues behind one address do not use up each
      // other's tries. The lookup runs on the q that guard passes in, not on db.
      const answer = await ctx.limits.guard(
        'verify',
        String(advocate.id),
        ctx.rules.verify,
        async (q) => (await findByStampAndReference(q, stampId, reference))?.public_id,
        (publicId) => !publicId,
      );
      if (!answer.ok) {
        countLimitRefusal('verify');
        throw new RetryLater(
          429,
          'too_many_failures',
          `Too many stamps and verification codes that match no document; try again in ${waitText(answer.retryAfterMs)}`,
          answer.retryAfterMs,
        );
      }
      // The value is undefined when nothing matched, and it still goes to judge, which makes the
      // verdict for both cases.
      return verificationReply(await ctx.checks.judge('advocate', answer.value, stampId));
    },
  );

  app.post(
    '/api/v1/publicVerification',
    { config: { refusal: 'valid' }, schema: verificationSchema },
    async (request) => {
      const { stampId, reference } = verifyFields(jsonObject(request.body));
      const verdict = await ctx.checks.stampAndCode(request, stampId, reference);
      // Has to come before verificationReply, which does not know this kind and would answer it as
      // a mismatch, hiding the wait from the client.
      if (verdict.kind === 'limited') throw tooManyFailures(verdict.retryAfterMs);
      return verificationReply(verdict);
    },
  );

  app.post('/api/v1/getOtp', { config: { refusal: 'status' } }, async (request, reply) => {
    const phone = text(jsonObject(request.body), 'phone', { max: 20, label: 'The mobile number' });
    // Checked ahead of askOtp, so a mistyped number is answered without asking for a password. The
    // same trimmed value is tested and passed on.
    if (!PHONE_NUMBER.test(phone.trim())) {
      return reply.code(400).send({ status: 'fail', message: 'Enter a valid mobile number' });
    }
    const asked = await ctx.checks.askOtp(request, phone.trim());
    // The wait is a fixed constant, not a time worked out for this caller.
    if (!asked.ok) throw new RetryLater(429, 'too_many_requests', asked.message, OTP_REFUSED_WAIT_MS);
    return { status: 'success', message: asked.message };
  });

  app.post('/api/v1/verifyByOtp', { config: { refusal: 'valid' }, schema: verificationSchema }, async (request) => {
    const body = jsonObject(request.body);
    const otp = text(body, 'otp', { max: 20, label: 'The one-time password' });
    const reference = text(body, 'reference', { max: 64, label: 'The verification code' }).trim();
    // The one-time password is handed over as sent, while the code has been trimmed.
    const verdict = await ctx.checks.otpAndCode(request, otp, reference);
    if (verdict.kind === 'limited') {
      throw new RetryLater(429, 'too_many_attempts', OTP_ATTEMPTS_MESSAGE, verdict.retryAfterMs);
    }
    // Refused and untrusted verdicts are answers, not errors, so they go out as normal replies
    // with valid false. Once they and 'limited' are dealt with, the verdict left is the one with a
    // publicId.
    if (verdict.kind === 'refused') return { valid: false, message: OTP_REFUSED_MESSAGE };
    if (verdict.kind === 'untrusted') return { valid: false, message: verdict.message };
    return { valid: true, message: 'The stamped document has been found', verifyUrl: documentUrl(verdict.publicId) };
  });

  app.post('/api/v1/advocate', { config: { refusal: 'status' } }, async (request) => {
    const rollNo = text(jsonObject(request.body), 'rollNo', { max: 32, label: 'The roll number' }).trim();
    // There is no session here, so the address is the key. A roll number that exists is not a
    // failure, even if its advocate is blocked; only misses count.
    const answer = await ctx.limits.guard(
      'lookup',
      request.ip,
      ctx.rules.lookup,
      (q) => findAdvocateByRollNo(q, rollNo),
      (found) => !found,
    );
    if (!answer.ok) {
      countLimitRefusal('lookup');
      throw tooManyFailures(answer.retryAfterMs);
    }
    const advocate = answer.value;
    if (!advocate) return { status: 'fail', message: 'This roll number is not associated with any Advocate' };
    // 'success' means that the roll number exists. A suspended advocate gets it too, with the
    // profile address, and the message alone tells the difference.
    return {
      status: 'success',
      message: advocate.blocked ? 'This advocate is suspended' : 'This advocate is in good standing',
      url: `${ctx.baseUrl()}/profile/advocate/${encodeURIComponent(advocate.roll_no)}`,
    };
  });
}
