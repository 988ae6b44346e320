import type { FastifyInstance } from 'fastify';
import { changePassword, login } from '../../accounts';
import { currentAdvocate, type AppContext } from '../app';
import { HttpError } from '../errors';
import { jsonObject, text } from '../validate';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, db } = ctx;

  app.post('/api/login', { config: { refusal: 'message' } }, async (request, reply) => {
    const body = jsonObject(request.body);
    const username = text(body, 'username', { max: 100 }).trim();
    const password = text(body, 'password', { max: 200, min: 1 });
    const limitKey = username.toLowerCase();
    if (!ctx.limits.login.allowed(limitKey)) {
      throw new HttpError(429, 'too_many_attempts', 'Too many failed logins for this user name; try again later');
    }
    const session = await login(db, username, password, {
      scryptN: config.scryptN,
      tokenTtl: config.tokenTtl,
      now: config.now(),
    });
    if (!session) {
      ctx.limits.login.record(limitKey);
      return reply.code(401).send({ message: 'Invalid user name or password', code: 'invalid_credentials' });
    }
    ctx.limits.login.reset(limitKey);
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
    const limitKey = advocate.username.toLowerCase();
    if (!ctx.limits.login.allowed(limitKey)) {
      throw new HttpError(429, 'too_many_attempts', 'Too many wrong passwords; try again later');
    }
    const outcome = await changePassword(
      db,
      advocate.id,
      request.accessToken!,
      oldPassword,
      newPassword,
      config.scryptN,
    );
    switch (outcome) {
      case 'changed':
        return { status: 'success', message: 'Your password has been changed' };
      case 'wrong_old':
        ctx.limits.login.record(limitKey);
        return reply.code(400).send({ status: 'fail', message: 'The old password is not correct' });
      case 'weak':
        return reply.code(400).send({ status: 'fail', message: 'The new password must have at least 8 characters' });
      case 'same':
        return reply.code(400).send({ status: 'fail', message: 'The new password must differ from the old one' });
    }
  });
}
