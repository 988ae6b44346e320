import type { FastifyInstance } from 'fastify';
import { changePassword, login } from '../../accounts.js';
import { currentAdvocate, type RouteContext } from '../app.js';
import { HttpError } from '../errors.js';
import { jsonObject, text } from '../validate.js';

export function registerAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db } = ctx;

  const waitText = (ms: number) => {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  };

  app.post('/api/login', { config: { refusal: 'message' } }, async (request, reply) => {
    const body = jsonObject(request.body);
    const username = text(body, 'username', { max: 100 }).trim();
    const password = text(body, 'password', { max: 200, min: 1 });
    const nameKey = username.toLowerCase();
    // Each attempt is counted before the password is checked (so that parallel guesses count too)
    // and taken back when it succeeds.
    const byAddress = await ctx.limits.take('login-address', request.ip, ctx.rules.loginAddress);
    if (!byAddress.ok) {
      throw new HttpError(429, 'too_many_attempts', 'Too many failed logins from this address; try again later');
    }
    const byName = await ctx.limits.take('login-name', nameKey, ctx.rules.loginName);
    if (!byName.ok) {
      await ctx.limits.release(byAddress.id);
      const wait = waitText(byName.retryAfterMs);
      reply.header('Retry-After', String(Math.ceil(byName.retryAfterMs / 1000)));
      throw new HttpError(429, 'too_many_attempts', `Too many failed logins for this user name; try again in ${wait}`);
    }
    const session = await login(db, username, password, {
      scryptN: config.scryptN,
      tokenTtl: config.tokenTtl,
      now: config.now(),
    });
    if (!session) {
      return reply.code(401).send({ message: 'Invalid user name or password', code: 'invalid_credentials' });
    }
    await ctx.limits.release(byAddress.id);
    await ctx.limits.clear('login-name', nameKey);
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
    const nameKey = advocate.username.toLowerCase();
    const attempt = await ctx.limits.take('login-name', nameKey, ctx.rules.loginName);
    if (!attempt.ok) {
      throw new HttpError(
        429,
        'too_many_attempts',
        `Too many wrong passwords; try again in ${waitText(attempt.retryAfterMs)}`,
      );
    }
    const outcome = await changePassword(
      db,
      advocate.id,
      request.accessToken!,
      oldPassword,
      newPassword,
      config.scryptN,
    );
    if (outcome !== 'wrong_old') await ctx.limits.release(attempt.id);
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
