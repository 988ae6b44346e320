/*
 * Connects the login, account status, own-details and password-change endpoints to the account
 * functions. Both routes that check a password take the same path: the limiter admits or refuses
 * the attempt, an admitted one is checked through the hasher, and the outcome is judged as a
 * failed guess or not. Hasher and limiter are created once per registration, so logins and
 * password changes share one queue and one set of limits. A timer deletes ended sessions in the
 * background, and the close hook stops the timer before it closes the hasher.
 */
import type { FastifyInstance } from 'fastify';
import { setTimeout } from 'node:timers/promises';
import { changePassword, login, sweepExpiredSessions, type PasswordChange } from '../../accounts/accounts.js';
import { LoginLimits, SUSPECT, checkAttempt, type LoginAttempt } from '../../accounts/loginLimits.js';
import { countLimitRefusal, watchHashQueue } from '../metrics.js';
import { PasswordHasher, type Hasher } from '../../accounts/passwordHasher.js';
import { currentAdvocate, type RouteContext } from '../context.js';
import { RetryLater, waitText } from '../errors.js';
import { jsonObject, text } from '../validate.js';

/** How often ended sessions are deleted. */
const SESSION_SWEEP_MS = 5 * 60_000;

/** What a busy refusal asks a client to wait: about the time a few checks take. */
export const BUSY_WAIT_MS = 2000;

export function registerAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db } = ctx;
  const hasher = new PasswordHasher({
    threads: config.hashThreads,
    queueMax: config.hashQueueMax,
    perClient: config.hashQueuePerAddress,
  });
  const loginLimits = new LoginLimits(
    ctx.limits,
    { address: ctx.rules.loginAddress, nameAddress: ctx.rules.loginNameAddress, name: ctx.rules.loginName },
    ctx.knownLogins,
  );
  const sweep = setInterval(() => {
    // The catch matters because nothing awaits this promise: a database error left unhandled would
    // by default end the Node process. As it is, a failed sweep leaves a warning and the next tick
    // tries again.
    Promise.all([sweepExpiredSessions(db, config.now()), loginLimits.sweep()]).catch((err: unknown) =>
      app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'session sweep failed'),
    );
  }, SESSION_SWEEP_MS);
  // Without this the timer alone would keep the process alive after everything else has ended.
  sweep.unref();
  // The callback reads the queue length each time it is called, so the metric follows the live
  // hasher rather than a number taken at start.
  const unwatch = watchHashQueue(() => hasher.queued);
  // The order counts: the sweep and the metric callback are detached first, so neither is started
  // again while the hasher is closing.
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    unwatch();
    await hasher.close();
  });

  /** A password check of an admitted attempt; a busy refusal is answered 429 (and counted as a failure). */
  async function checked<T>(attempt: LoginAttempt, run: (h: Hasher) => Promise<T>, failed: (r: T) => boolean) {
    // The predicate `failed` looks at the finished result, so each route decides what a failed
    // guess is: a null session for the login, the outcome 'wrong_old' for the password change.
    const result = await checkAttempt(attempt, hasher, run, failed);
    // Past this line the result is a busy one and carries no password verdict, so the function can
    // only end by throwing.
    if (!result.busy) return result.value;
    countLimitRefusal('hash_queue');
    // A suspect address is told after the wait it is asked for: a flood on held connections then
    // asks no faster than the threads can answer, and costs the server nothing while it waits.
    if (attempt.standing === SUSPECT) await setTimeout(BUSY_WAIT_MS);
    throw new RetryLater(429, 'busy', 'The server is busy checking passwords; try again in a moment', BUSY_WAIT_MS);
  }

  app.post('/api/login', { config: { refusal: 'message' } }, async (request, reply) => {
    const body = jsonObject(request.body);
    const username = text(body, 'username', { max: 100 }).trim();
    // Unlike the user name, the password is not trimmed, so blanks at its ends are part of it. A
    // password of blanks alone is still refused as missing, because text() measures the trimmed
    // length.
    const password = text(body, 'password', { max: 200, min: 1 });
    // Asked before any hashing, so a refused attempt takes no place in the hash queue.
    const gate = await loginLimits.begin(username, request.ip);
    if (!gate.ok) {
      countLimitRefusal(gate.scope === 'address' ? 'login_address' : 'login_name');
      throw new RetryLater(
        429,
        'too_many_attempts',
        gate.scope === 'address'
          ? `Too many failed logins from this address; try again in ${waitText(gate.retryAfterMs)}`
          : `Too many failed logins for this user name; try again in ${waitText(gate.retryAfterMs)}`,
        gate.retryAfterMs,
      );
    }
    const session = await checked(
      gate.attempt,
      (h) =>
        login(db, username, password, {
          scryptN: config.scryptN,
          tokenTtl: config.tokenTtl,
          sessionsPerAccount: config.sessionsPerAccount,
          now: config.now(),
          hasher: h,
        }),
      (s) => s === null,
    );
    // Null gets one reply that does not say whether the name or the password was wrong.
    if (!session) {
      return reply.code(401).send({ message: 'Invalid user name or password', code: 'invalid_credentials' });
    }
    return { access_token: session.token, token_type: 'Bearer', expires_in: config.tokenTtl };
  });

  app.get('/api/v1/userStatus', { config: { auth: true, refusal: 'flag' } }, async (request) => {
    const advocate = currentAdvocate(request);
    // A blocked advocate reaches this handler and gets an ordinary 200 reply; the block shows in
    // the status flag alone.
    return advocate.blocked
      ? { status: false, message: 'Your account is blocked' }
      : { status: true, message: 'Your account is valid' };
  });

  app.get('/api/v1/mydetails', { config: { auth: true, refusal: 'message' } }, async (request) => {
    const advocate = currentAdvocate(request);
    // The roll number is encoded because a slash in it would split the path: "A/12" becomes
    // "A%2F12". The address is built on the roll number, not on the stored file name, which stays
    // on the server.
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
    // Counted under the user name of the signed-in account, not one from the body. With the
    // per-address part switched off, the refusal below needs one wording and does not look at the
    // scope.
    const gate = await loginLimits.begin(advocate.username, request.ip, { perAddress: false });
    if (!gate.ok) {
      countLimitRefusal('password_change');
      throw new RetryLater(
        429,
        'too_many_attempts',
        `Too many wrong passwords; try again in ${waitText(gate.retryAfterMs)}`,
        gate.retryAfterMs,
      );
    }
    // Only a wrong old password counts as a failed guess.
    const outcome: PasswordChange = await checked(
      gate.attempt,
      (h) => changePassword(db, advocate.id, request.accessToken!, oldPassword, newPassword, config.scryptN, h),
      (o) => o === 'wrong_old',
    );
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
