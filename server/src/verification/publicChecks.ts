/**
 * The public questions about a stamp — a stamp and its code, a one-time password and a code, a one-time
 * password asked for a phone — as the app's requests and the light verification page both ask them: the
 * same limits, counted together per client, and the same verification records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { joined } from '../db/index.js';
import { checkStampAndReference } from '../documents/documents.js';
import type { RouteContext } from '../http/context.js';
import { countLimitRefusal, countVerificationRecords } from '../http/metrics.js';
import { OTP_REFUSED_MESSAGE, abandonOtp, requestOtp, verifyOtp } from './otp.js';
import { foundDocumentTrust, type Trust } from '../documents/trust.js';
import { VerificationLog, type VerificationKind } from './verificationLog.js';

/** Same words whichever half was wrong, so a refusal tells nothing about the other half. */
export const MISMATCH_MESSAGE = 'No stamped document matches this stamp and verification code';
export const LOOKUP_LIMIT_MESSAGE = 'Too many unanswered questions from this address; try again later';
export const OTP_ATTEMPTS_MESSAGE = 'Too many wrong attempts; try again later';
/** What a refused request for a one-time password asks a client to wait (its limits count over longer). */
export const OTP_REFUSED_WAIT_MS = 60_000;
export { OTP_REFUSED_MESSAGE };

/** A mobile number as the backend takes it (blanks and dashes allowed). */
export const PHONE_NUMBER = /^\+?[\d\s-]{6,20}$/;

/**
 * What a verification found: a genuine document's public id, a document that is no longer genuine
 * (withdrawn, or stamped once its stamp was revoked) with the words that say so, nothing, or a
 * refusal by the limits.
 */
export type Verdict =
  | { kind: 'found'; publicId: string }
  | { kind: 'untrusted'; publicId: string; message: string }
  | { kind: 'refused' }
  | { kind: 'limited'; retryAfterMs: number };

export type OtpAsked = { ok: true; message: string } | { ok: false; message: string };

export interface PublicChecks {
  stampAndCode(request: FastifyRequest, stampId: string, code: string): Promise<Verdict>;
  /** `stamp`: the stamp the asker named beside the password (the verification page's), kept with a refusal. */
  otpAndCode(request: FastifyRequest, otp: string, code: string, stamp?: string): Promise<Verdict>;
  /** Asks for a one-time password; the text message goes out after the reply. */
  askOtp(request: FastifyRequest, phone: string): Promise<OtpAsked>;
  /**
   * The verdict on a document found (or not) by a verification asked elsewhere (an advocate's own),
   * with its record kept.
   */
  judge(kind: VerificationKind, publicId: string | null | undefined, stampTried: string | null): Promise<Verdict>;
}

/** What the app's routes see: the route context and the public questions they share. */
export type ApiContext = RouteContext & { checks: PublicChecks };

/** The client a limit counts for. */
const clientOf = (request: FastifyRequest) => request.ip;

const describe = (err: unknown) => ({ message: err instanceof Error ? err.message : String(err) });

export function publicChecks(app: FastifyInstance, ctx: RouteContext): PublicChecks {
  const { config, db } = ctx;
  const verifications = new VerificationLog(db, config.now, app.log);
  app.addHook('onClose', () => verifications.close());

  /** The verdict on what a verification found, with its record kept. */
  async function judge(kind: VerificationKind, publicId: string | null | undefined, stampTried: string | null) {
    return verdictOf(kind, publicId, stampTried, publicId ? await foundDocumentTrust(db, publicId) : undefined);
  }

  /**
   * Whether what was found (with its trust already read) is still genuine, with the record kept
   * (unless the statement that found it kept it already).
   */
  async function verdictOf(
    kind: VerificationKind,
    publicId: string | null | undefined,
    stampTried: string | null,
    trust: Trust | undefined,
    recorded = false,
  ): Promise<Verdict> {
    if (!publicId || !trust) {
      if (!recorded) await verifications.record(kind, null, { stampTried });
      return { kind: 'refused' } as const;
    }
    if (!trust.trusted) {
      if (!recorded) await verifications.record(kind, publicId, { ok: false, stampTried: trust.stamp });
      return { kind: 'untrusted', publicId, message: trust.message } as const;
    }
    if (!recorded) await verifications.record(kind, publicId);
    return { kind: 'found', publicId } as const;
  }

  return {
    async stampAndCode(request, stampId, code) {
      const answer = await checkStampAndReference(
        db,
        ctx.limits,
        stampId,
        code,
        {
          bucket: 'lookup',
          client: clientOf(request),
          rule: ctx.rules.lookup,
        },
        'public',
      );
      if (!answer.ok) {
        countLimitRefusal('lookup');
        return { kind: 'limited', retryAfterMs: answer.retryAfterMs };
      }
      // On PostgreSQL the check's own statement keeps the record (one round trip for both).
      const { found, recorded } = answer.value;
      if (recorded) countVerificationRecords('written', 1);
      return verdictOf('public', found?.publicId, stampId, found?.trust, recorded);
    },

    async otpAndCode(request, otp, code, stamp) {
      const answer = await ctx.limits.guard(
        'otp-verify',
        clientOf(request),
        ctx.rules.otpVerify,
        (q) => verifyOtp(q === db.q ? db : joined(db, q), ctx.secret, config, otp, code, config.now()),
        (match) => !match,
      );
      if (!answer.ok) {
        countLimitRefusal('otp_verify');
        return { kind: 'limited', retryAfterMs: answer.retryAfterMs };
      }
      // The app's request names no stamp: its refusal keeps none; an untrusted document keeps its own.
      return judge('otp', answer.value?.publicId, stamp ?? null);
    },

    async askOtp(request, phone) {
      const result = await requestOtp(db, ctx.secret, config, phone, clientOf(request), config.now());
      if (!result.ok) {
        countLimitRefusal('otp_send');
        return { ok: false, message: result.message };
      }
      const { outgoing } = result;
      if (outgoing) {
        ctx.sms.post(outgoing.phone, outgoing.text, async (err) => {
          // Neither the phone nor the text: the log is no place for a client's number or a code.
          request.log.warn({ err: describe(err) }, 'SMS not sent');
          await abandonOtp(db, outgoing.otpId, config.now());
        });
      }
      return { ok: true, message: result.message };
    },

    judge,
  };
}
