import type { FastifyInstance } from 'fastify';
import { changePassword, login, sweepExpiredSessions, type PasswordChange } from '../../accounts/accounts.js';
import { LoginLimits } from '../../accounts/loginLimits.js';
import { countLimitRefusal, watchHashQueue } from '../metrics.js';
import { HasherBusy, PasswordHasher } from '../../accounts/passwordHasher.js';
import { currentAdvocate, type RouteContext } from '../context.js';
import { HttpError } from '../errors.js';
import { jsonObject, text } from '../validate.js';

/** How often ended sessions are deleted. */
const SESSION_SWEEP_MS = 5 * 60_000;

export function registerAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db } = ctx;
  const hasher = new PasswordHasher({ threads: config.hashThreads, queueMax: config.hashQueueMax });
  const loginLimits = new LoginLimits(ctx.limits, {
    address: ctx.rules.loginAddress,
    nameAddress: ctx.rules.loginNameAddress,
    name: ctx.rules.loginName,
  });
  const sweep = setInterval(() => {
    sweepExpiredSessions(db, config.now()).catch((err: unknown) =>
      app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'session sweep failed'),
    );
  }, SESSION_SWEEP_MS);
  sweep.unref();
  const unwatch = watchHashQueue(() => hasher.queued);
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    unwatch();
    await hasher.close();
  });

  const waitText = (ms: number) => {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  };

  /** Runs a password check, or answers 429 when too many are waiting for a hashing thread. */
  async function hashing<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (err instanceof HasherBusy) {
        countLimitRefusal('hash_queue');
        throw new HttpError(429, 'busy', 'The server is busy checking passwords; try again in a moment');
      }
      throw err;
    }
  }

  app.post('/api/login', { config: { refusal: 'message' } }, async (request, reply) => {
    const body = jsonObject(request.body);
    const username = text(body, 'username', { max: 100 }).trim();
    const password = text(body, 'password', { max: 200, min: 1 });
    const gate = await loginLimits.begin(username, request.ip);
    if (!gate.ok) {
      countLimitRefusal(gate.scope === 'address' ? 'login_address' : 'login_name');
      if (gate.scope === 'address') {
        throw new HttpError(429, 'too_many_attempts', 'Too many failed logins from this address; try again later');
      }
      reply.header('Retry-After', String(Math.ceil(gate.retryAfterMs / 1000)));
      throw new HttpError(
        429,
        'too_many_attempts',
        `Too many failed logins for this user name; try again in ${waitText(gate.retryAfterMs)}`,
      );
    }
    let session: Awaited<ReturnType<typeof login>> = null;
    try {
      session = await hashing(() =>
        login(db, username, password, {
          scryptN: config.scryptN,
          tokenTtl: config.tokenTtl,
          now: config.now(),
          hasher,
        }),
      );
    } catch (err) {
      // Not a wrong password: the attempt does not count.
      await gate.attempt.succeeded();
      throw err;
    }
    if (!session) {
      return reply.code(401).send({ message: 'Invalid user name or password', code: 'invalid_credentials' });
    }
    await gate.attempt.succeeded();
    return { access_token: session.token, token_type: 'Bearer', expires_in: config.tokenTtl };
  });

  app.get('/api/v1/userStatus', { config: { auth: true, refusal: 'flag' } }, async (request) => {
    const advocate = currentAdvocate(request);
    return advocate.blocked
      ? { status: false, message: 'Your account is blocked' }
      : { status: true, message: 'Your account is valid' };
  });

  app.get('/api/v1/mydetails', { config: { auth: true, refusal: 'message' } }, async (request) => {
    const advocate = currentAdvocate(request);
    return {
      photo: advocate.photo_file ? `${ctx.baseUrl()}/photos/advocate/${encodeURIComponent(advocate.roll_no)}` : null,
      full_name: advocate.full_name,
      rollNo: advocate.roll_no,
    };
  });

  app.post('/api/v1/changePassword', { config: { auth: true, refusal: 'message' } }, async (request, reply) => {
    const advocate = currentAdvocate(request);
    const body = jsonObject(request.body);
    const oldPassword = text(body, 'oldPassword', { max: 200, label: 'The old password' });
    const newPassword = text(body, 'newPassword', { max: 200, label: 'The new password' });
    const gate = await loginLimits.begin(advocate.username, request.ip, { perAddress: false });
    if (!gate.ok) {
      countLimitRefusal('password_change');
      throw new HttpError(
        429,
        'too_many_attempts',
        `Too many wrong passwords; try again in ${waitText(gate.retryAfterMs)}`,
      );
    }
    let outcome: PasswordChange;
    try {
      outcome = await hashing(() =>
        changePassword(db, advocate.id, request.accessToken!, oldPassword, newPassword, config.scryptN, hasher),
      );
    } catch (err) {
      await gate.attempt.succeeded();
      throw err;
    }
    // Only a wrong old password counts as a failed guess.
    if (outcome !== 'wrong_old') await gate.attempt.succeeded();
    switch (outcome) {
      case 'changed':
        return { status: 'success', message: 'Your password has been changed' };
      case 'wrong_old':
        return reply.code(400).send({ status: 'fail', message: 'The old password is not correct' });
      case 'weak':
        return reply.code(400).send({ status: 'fail', message: 'The new password must have at least 8 characters' });
      case 'same':
        return reply.code(400).send({ status: 'fail', message: 'The new password must differ from the old one' });
    }
  });
}
