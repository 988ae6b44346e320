import type { FastifyInstance } from 'fastify';
import { findAdvocateByRollNo } from '../../accounts/accounts.js';
import { checkStampAndReference, findByStampAndReference } from '../../documents/documents.js';
import { OTP_REFUSED_MESSAGE, abandonOtp, requestOtp, verifyOtp } from '../../verification/otp.js';
import { joined } from '../../db/index.js';
import { currentAdvocate, type RouteContext } from '../context.js';
import { countLimitRefusal } from '../metrics.js';
import { RetryLater, waitText } from '../errors.js';
import { verificationReply as verificationSchema } from '../replySchemas.js';
import { readMultipart } from '../multipart.js';
import { jsonObject, text, type Fields } from '../validate.js';
import { VerificationLog } from '../../verification/verificationLog.js';

/** Same words whichever half was wrong, so a refusal tells nothing about the other half. */
const MISMATCH = 'No stamped document matches this stamp and verification code';

/** What a refused request for a one-time password asks a client to wait (its limits count over longer). */
const OTP_REFUSED_WAIT_MS = 60_000;

export function registerVerificationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db, uploads } = ctx;

  const verifications = new VerificationLog(db, config.now, app.log);
  app.addHook('onClose', () => verifications.close());

  const documentUrl = (publicId: string) => `${ctx.baseUrl()}/profile/document/${publicId}`;

  function verifyFields(fields: Fields) {
    return {
      stampId: text(fields, 'stamp_id', { max: 200, label: 'The stamp' }).trim(),
      reference: text(fields, 'reference', { max: 64, label: 'The verification code' }).trim(),
    };
  }

  function verificationReply(publicId: string | null | undefined) {
    return publicId
      ? {
          valid: true,
          message: 'The stamp and verification code match a recorded document',
          verifyUrl: documentUrl(publicId),
        }
      : { valid: false, message: MISMATCH };
  }

  const tooManyFailures = (retryAfterMs: number) => {
    countLimitRefusal('lookup');
    return new RetryLater(
      429,
      'too_many_requests',
      `Too many questions that found nothing came from this address; try again in ${waitText(retryAfterMs)}`,
      retryAfterMs,
    );
  };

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
      await verifications.record('advocate', answer.value);
      return verificationReply(answer.value);
    },
  );

  app.post(
    '/api/v1/publicVerification',
    { config: { refusal: 'valid' }, schema: verificationSchema },
    async (request) => {
      const { stampId, reference } = verifyFields(jsonObject(request.body));
      const answer = await checkStampAndReference(db, ctx.limits, stampId, reference, {
        bucket: 'lookup',
        client: request.ip,
        rule: ctx.rules.lookup,
      });
      if (!answer.ok) throw tooManyFailures(answer.retryAfterMs);
      await verifications.record('public', answer.value);
      return verificationReply(answer.value);
    },
  );

  app.post('/api/v1/getOtp', { config: { refusal: 'status' } }, async (request, reply) => {
    const phone = text(jsonObject(request.body), 'phone', { max: 20, label: 'The mobile number' });
    if (!/^\+?[\d\s-]{6,20}$/.test(phone.trim())) {
      return reply.code(400).send({ status: 'fail', message: 'Enter a valid mobile number' });
    }
    const result = await requestOtp(db, ctx.secret, config, phone.trim(), request.ip, config.now());
    if (!result.ok) {
      countLimitRefusal('otp_send');
      throw new RetryLater(429, 'too_many_requests', result.message, OTP_REFUSED_WAIT_MS);
    }
    const { outgoing } = result;
    if (outgoing) {
      ctx.sms.post(outgoing.phone, outgoing.text, async (err) => {
        // Neither the phone nor the text: the log is no place for a client's number or a code.
        request.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'SMS not sent');
        await abandonOtp(db, outgoing.otpId, config.now());
      });
    }
    return { status: 'success', message: result.message };
  });

  app.post('/api/v1/verifyByOtp', { config: { refusal: 'valid' }, schema: verificationSchema }, async (request) => {
    const body = jsonObject(request.body);
    const otp = text(body, 'otp', { max: 20, label: 'The one-time password' });
    const reference = text(body, 'reference', { max: 64, label: 'The verification code' }).trim();
    const answer = await ctx.limits.guard(
      'otp-verify',
      request.ip,
      ctx.rules.otpVerify,
      (q) => verifyOtp(q === db.q ? db : joined(db, q), ctx.secret, config, otp, reference, config.now()),
      (match) => !match,
    );
    if (!answer.ok) {
      countLimitRefusal('otp_verify');
      throw new RetryLater(
        429,
        'too_many_attempts',
        `Too many wrong attempts; try again in ${waitText(answer.retryAfterMs)}`,
        answer.retryAfterMs,
      );
    }
    const match = answer.value;
    await verifications.record('otp', match ? match.publicId : null);
    if (!match) return { valid: false, message: OTP_REFUSED_MESSAGE };
    return { valid: true, message: 'The stamped document has been found', verifyUrl: documentUrl(match.publicId) };
  });

  app.post('/api/v1/advocate', { config: { refusal: 'status' } }, async (request) => {
    const rollNo = text(jsonObject(request.body), 'rollNo', { max: 32, label: 'The roll number' }).trim();
    const answer = await ctx.limits.guard(
      'lookup',
      request.ip,
      ctx.rules.lookup,
      (q) => findAdvocateByRollNo(q, rollNo),
      (found) => !found,
    );
    if (!answer.ok) throw tooManyFailures(answer.retryAfterMs);
    const advocate = answer.value;
    if (!advocate) return { status: 'fail', message: 'This roll number is not associated with any Advocate' };
    return {
      status: 'success',
      message: advocate.blocked ? 'This advocate is suspended' : 'This advocate is in good standing',
      url: `${ctx.baseUrl()}/profile/advocate/${encodeURIComponent(advocate.roll_no)}`,
    };
  });
}
