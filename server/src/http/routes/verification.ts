import type { FastifyInstance } from 'fastify';
import { findAdvocateByRollNo } from '../../accounts.js';
import { checkStampAndReference, findByStampAndReference } from '../../documents.js';
import { OTP_REFUSED_MESSAGE, abandonOtp, requestOtp, verifyOtp } from '../../otp.js';
import type { RouteContext } from '../app.js';
import { HttpError } from '../errors.js';
import { readMultipart } from '../multipart.js';
import { jsonObject, text, type Fields } from '../validate.js';

/** Same words whichever half was wrong, so a refusal tells nothing about the other half. */
const MISMATCH = 'No stamped document matches this stamp and verification code';

export function registerVerificationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db, uploads } = ctx;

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

  const tooManyFailures = () =>
    new HttpError(429, 'too_many_requests', 'Too many unanswered questions from this address; try again later');

  app.post('/api/v1/verify', { config: { auth: true, refusal: 'valid' } }, async (request) => {
    const form = await readMultipart(request, uploads, {
      fields: ['stamp_id', 'reference'],
      fieldLimit: config.fieldLimit,
      uploadLimit: config.uploadLimit,
    });
    const { stampId, reference } = verifyFields(form.fields);
    return verificationReply((await findByStampAndReference(db.q, stampId, reference))?.public_id);
  });

  /** Public questions that anyone may ask: failures are counted per client address. */
  async function refuseRepeatedFailures(client: string): Promise<void> {
    if (!(await ctx.limits.allowed('lookup', client, ctx.rules.lookup))) throw tooManyFailures();
  }

  app.post('/api/v1/publicVerification', { config: { refusal: 'valid' } }, async (request) => {
    const { stampId, reference } = verifyFields(jsonObject(request.body));
    const client = request.ip;
    // The answer and the asker's recent failures come in one statement: this is the busiest route.
    const check = await checkStampAndReference(db.q, stampId, reference, {
      bucket: 'lookup',
      client,
      since: config.now() - ctx.rules.lookup.windowMs,
    });
    if (check.failures >= ctx.rules.lookup.max) throw tooManyFailures();
    if (!check.publicId) await ctx.limits.record('lookup', client);
    return verificationReply(check.publicId);
  });

  app.post('/api/v1/getOtp', { config: { refusal: 'status' } }, async (request, reply) => {
    const phone = text(jsonObject(request.body), 'phone', { max: 20, label: 'The mobile number' });
    if (!/^\+?[\d\s-]{6,20}$/.test(phone.trim())) {
      return reply.code(400).send({ status: 'fail', message: 'Enter a valid mobile number' });
    }
    const result = await requestOtp(db, ctx.secret, config, phone.trim(), request.ip, config.now());
    if (!result.ok) return reply.code(429).send({ status: 'fail', message: result.message });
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

  app.post('/api/v1/verifyByOtp', { config: { refusal: 'valid' } }, async (request) => {
    const body = jsonObject(request.body);
    const otp = text(body, 'otp', { max: 20, label: 'The one-time password' });
    const reference = text(body, 'reference', { max: 64, label: 'The verification code' }).trim();
    const client = request.ip;
    if (!(await ctx.limits.allowed('otp-verify', client, ctx.rules.otpVerify))) {
      throw new HttpError(429, 'too_many_attempts', 'Too many wrong attempts; try again later');
    }
    const match = await verifyOtp(db, ctx.secret, config, otp, reference, config.now());
    if (!match) {
      await ctx.limits.record('otp-verify', client);
      return { valid: false, message: OTP_REFUSED_MESSAGE };
    }
    return { valid: true, message: 'The stamped document has been found', verifyUrl: documentUrl(match.publicId) };
  });

  app.post('/api/v1/advocate', { config: { refusal: 'status' } }, async (request) => {
    const rollNo = text(jsonObject(request.body), 'rollNo', { max: 32, label: 'The roll number' }).trim();
    await refuseRepeatedFailures(request.ip);
    const advocate = await findAdvocateByRollNo(db.q, rollNo);
    if (!advocate) {
      await ctx.limits.record('lookup', request.ip);
      return { status: 'fail', message: 'This roll number is not associated with any Advocate' };
    }
    return {
      status: 'success',
      message: advocate.blocked ? 'This advocate is suspended' : 'This advocate is in good standing',
      url: `${ctx.baseUrl()}/profile/advocate/${encodeURIComponent(advocate.roll_no)}`,
    };
  });
}
