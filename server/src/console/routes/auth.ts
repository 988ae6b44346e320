import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout } from 'node:timers/promises';
import { LoginLimits, SUSPECT, checkAttempt } from '../../accounts/loginLimits.js';
import { retryAfterSeconds, waitText } from '../../http/errors.js';
import { codeView, keptNoticeView, signInView } from '../views/auth.js';
import { formField, queryField } from '../form.js';
import { SESSION_COOKIE, type ConsoleContext } from '../context.js';
import { closeStaffSession, openStaffSession } from '../../staff/sessions.js';
import { checkStaffLogin, findStaffAccount, recordStaffSignIn } from '../../staff/staff.js';
import {
  checkSecondFactor,
  closeSignInStep,
  hasSecondFactor,
  openSignInStep,
  trySignInStep,
} from '../../staff/secondFactor.js';
import { noticeAfterSignIn } from '../submissionToken.js';

/** The cookie of a sign-in whose password was right, waiting for its second factor. */
const STEP_COOKIE = 'vlt_console_step';

/** What a busy refusal asks a client to wait. */
const BUSY_WAIT_MS = 2000;

/** The prefix of the sign-in form's fields that carry back what a form held when its session ended. */
const KEPT = 'keep:';
/** Fields of a form never carried back: its tokens, and any password. */
const NOT_KEPT = /^(_csrf|_once|confirm)$|password/i;

/**
 * Where the sign-in leads: a page of this console (`next`), never another site or the sign-in itself;
 * otherwise the dashboard.
 */
export function returnAddress(prefix: string, next: string): string {
  const ok =
    next.length <= 1000 &&
    next.startsWith(`${prefix}/`) &&
    !/[\\\s]|\/\/|\/\.\.?(\/|$)/.test(next.slice(prefix.length)) &&
    !/^\/(login|logout)(\?|$)/.test(next.slice(prefix.length));
  return ok ? next : `${prefix}/`;
}

/**
 * The sign-in page, with the address to return to and the text fields of a form whose session ended before
 * it was sent (`kept`): they go back through the sign-in as hidden fields, never stored on the server.
 */
export function signInPage(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  o: {
    username?: string;
    message?: string;
    errors?: { username?: string; password?: string };
    status?: number;
    ended?: boolean;
    next?: string;
    kept?: readonly (readonly [string, string])[];
  },
) {
  const { prefix } = ctx;
  const kept = o.kept ?? [];
  return ctx.page(request, reply, {
    title: 'Sign in',
    status: o.status ?? 200,
    body: signInView({
      action: `${prefix}/login`,
      csrf: ctx.csrfOnly(request, reply),
      username: o.username,
      message: o.message,
      errors: o.errors,
      ended: o.ended,
      next: o.next,
      kept: kept.map(([name, value]) => [`${KEPT}${name}`, value] as const),
    }),
  });
}

/** The text fields of a posted form worth carrying back through a sign-in (a few, each of bounded size). */
export function keptFields(body: unknown, prefixed = false): [string, string][] {
  if (body === null || typeof body !== 'object') return [];
  return Object.entries(body as Record<string, unknown>)
    .flatMap(([name, value]): [string, string][] => {
      const field = prefixed ? (name.startsWith(KEPT) ? name.slice(KEPT.length) : '') : name;
      if (!field || NOT_KEPT.test(field) || typeof value !== 'string' || value.trim() === '') return [];
      return [[field.slice(0, 40), value.slice(0, 20_000)]];
    })
    .slice(0, 20);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, config, db } = ctx;
  const limits = new LoginLimits(
    ctx.limits,
    { address: ctx.rules.loginAddress, nameAddress: ctx.rules.loginNameAddress, name: ctx.rules.loginName },
    ctx.knownLogins,
    'console-login',
  );

  function loginPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: { username?: string; message?: string; errors?: { username?: string; password?: string }; status?: number },
  ) {
    const next = formField(request, 'next') || queryField(request, 'next');
    return signInPage(ctx, request, reply, {
      ...o,
      ended: queryField(request, 'ended') === '1',
      ...(next ? { next: returnAddress(prefix, next) } : {}),
      kept: keptFields(request.body, true),
    });
  }

  app.get('/login', { config: { staffRole: 'none' } }, async (request, reply) => {
    if (request.staffSession) return reply.redirect(returnAddress(prefix, queryField(request, 'next')), 303);
    return loginPage(request, reply, {});
  });

  app.post('/login', { config: { staffRole: 'none' } }, async (request, reply) => {
    const username = formField(request, 'username').trim().slice(0, 100);
    const password = formField(request, 'password').slice(0, 200);
    const errors = {
      username: username ? undefined : 'Enter your user name',
      password: password ? undefined : 'Enter your password',
    };
    if (errors.username || errors.password) return loginPage(request, reply, { username, errors, status: 400 });
    // The app's rules, with counts of their own.
    const gate = await limits.begin(username, request.ip);
    if (!gate.ok) {
      reply.header('Retry-After', retryAfterSeconds(gate.retryAfterMs));
      return loginPage(request, reply, {
        username,
        status: 429,
        message:
          gate.scope === 'address'
            ? `Too many failed sign-ins from this address; try again in ${waitText(gate.retryAfterMs)}`
            : `Too many failed sign-ins for this user name; try again in ${waitText(gate.retryAfterMs)}`,
      });
    }
    const checked = await checkAttempt(
      gate.attempt,
      ctx.hasher,
      (h) => checkStaffLogin(db.q, username, password, config.scryptN, h),
      (found) => !found,
    );
    if (checked.busy) {
      // As in the app's login: a suspect address is told after the wait it is asked for.
      if (gate.attempt.standing === SUSPECT) await setTimeout(BUSY_WAIT_MS);
      reply.header('Retry-After', retryAfterSeconds(BUSY_WAIT_MS));
      return loginPage(request, reply, {
        username,
        status: 429,
        message: 'The server is busy checking passwords; try again in a moment',
      });
    }
    const staff = checked.value;
    if (!staff) {
      request.log.info({ username: username.toLowerCase() }, 'console: sign-in refused');
      return loginPage(request, reply, { username, status: 401, message: 'Invalid user name or password' });
    }
    if (staff.deactivated) {
      request.log.info({ staff: staff.username }, 'console: sign-in of a deactivated account refused');
      return loginPage(request, reply, {
        username,
        status: 403,
        message: 'This account is deactivated. Ask an administrator to reactivate it.',
      });
    }
    if (await hasSecondFactor(db.q, staff.id)) {
      const step = await openSignInStep(db.q, staff.id, config.now());
      reply.setCookie(STEP_COOKIE, step, ctx.cookieOptions());
      // An ended session's form is never stored on the server, so the code's form is this reply, carrying
      // it; otherwise the code's page is one of its own, with the address to return to.
      if (keptFields(request.body, true).length > 0) return codePage(request, reply);
      const next = formField(request, 'next');
      const query = next ? `?next=${encodeURIComponent(returnAddress(prefix, next))}` : '';
      return reply.redirect(`${prefix}/login/code${query}`, 303);
    }
    return signedIn(request, reply, staff);
  });

  async function signedIn(request: FastifyRequest, reply: FastifyReply, staff: { id: number; username: string }) {
    const token = await openStaffSession(db.q, staff.id, config.now(), config.sessionsPerAccount);
    await recordStaffSignIn(db.q, staff.id, config.now());
    reply.log.info({ staff: staff.username }, 'console: signed in');
    reply.setCookie(SESSION_COOKIE, token, ctx.cookieOptions());
    const next = returnAddress(prefix, formField(request, 'next'));
    const kept = keptFields(request.body, true);
    if (kept.length === 0) return reply.redirect(next, 303);
    // What the ended session's form held, shown once on the page it came from.
    const shown = keptNoticeView(kept);
    return reply.redirect(await noticeAfterSignIn(ctx, staff.id, next, shown), 303);
  }

  function codePage(request: FastifyRequest, reply: FastifyReply, o: { message?: string; status?: number } = {}) {
    return ctx.page(request, reply, {
      title: 'Sign in: your code',
      status: o.status ?? 200,
      body: codeView({
        action: `${prefix}/login/code`,
        restart: `${prefix}/login`,
        csrf: ctx.csrfField(request, reply),
        message: o.message,
        next: returnAddress(prefix, formField(request, 'next') || queryField(request, 'next')),
        kept: keptFields(request.body, true).map(([name, value]) => [`${KEPT}${name}`, value] as const),
      }),
    });
  }

  app.get('/login/code', { config: { staffRole: 'none' } }, async (request, reply) => {
    if (!request.cookies[STEP_COOKIE]) return reply.redirect(`${prefix}/login`, 303);
    return codePage(request, reply);
  });

  app.post('/login/code', { config: { staffRole: 'none' } }, async (request, reply) => {
    const step = request.cookies[STEP_COOKIE] ?? '';
    const staffId = step.length > 0 && step.length <= 100 ? await trySignInStep(db.q, step, config.now()) : undefined;
    if (staffId === undefined) {
      reply.clearCookie(STEP_COOKIE, ctx.cookieOptions());
      return loginPage(request, reply, {
        status: 401,
        message: 'This sign-in has ended. Sign in again with your password.',
      });
    }
    const code = formField(request, 'code').slice(0, 40);
    const used = await checkSecondFactor(db.q, ctx.totpKeys, staffId, code, config.now());
    if (!used)
      return codePage(request, reply, { status: 401, message: 'That code is not right. Try the newest code.' });
    await closeSignInStep(db.q, step);
    const staff = await findStaffAccount(db.q, staffId);
    if (!staff || staff.deactivated_at !== null) return reply.redirect(`${prefix}/login`, 303);
    if (used === 'recovery') request.log.info({ staff: staff.username }, 'console: recovery code used');
    reply.clearCookie(STEP_COOKIE, ctx.cookieOptions());
    return signedIn(request, reply, staff);
  });

  app.post('/logout', async (request, reply) => {
    if (request.staffSession) await closeStaffSession(db.q, request.staffSession.tokenHash);
    return reply.clearCookie(SESSION_COOKIE, ctx.cookieOptions()).redirect(`${prefix}/login`, 303);
  });
}
