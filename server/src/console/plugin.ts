/*
 * Sets up the staff console as one Fastify scope: cookies, form parsing and token checks, the
 * context handed to the route modules, the hooks around them, and last the routes. A request
 * passes the preHandler hooks in the order they are added: session and second factor, form token,
 * role, notice, address validation. A hook that answers ends the request there. The first hook
 * puts the session on the request, and the token functions, the role check and the page drawing
 * read it from there. Role refusals, missing pages and errors are drawn through the same
 * `ctx.page`.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../http/context.js';
import { PasswordHasher } from '../accounts/passwordHasher.js';
import { keyedHash } from '../accounts/security.js';
import { markup } from '../html.js';
import { alertBox, layout } from './layout.js';
import { registerAdvocateRoutes } from './routes/advocates.js';
import { registerAuditRoutes } from './routes/audit.js';
import { keptFields, registerAuthRoutes, returnAddress, signInPage } from './routes/auth.js';
import { registerDashboardRoutes } from './routes/dashboard.js';
import { registerDocumentRoutes } from './routes/documents.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerReportRoutes } from './routes/reports.js';
import { registerListRoutes } from './routes/lists.js';
import { registerNewsRoutes } from './routes/news.js';
import { registerSettingsRoutes } from './routes/settings.js';
import { registerStaffRoutes } from './routes/staff.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerStampRoutes } from './routes/stamps.js';
import { registerRevocationRoutes } from './routes/revocation.js';
import { findStaffSession, type StaffSession } from '../staff/sessions.js';
import { roleAllows, type StaffRole } from '../staff/staff.js';
import { CONSOLE_CSS, FAVICON_SVG } from './style.js';
import { DatabaseUnavailable } from '../db/index.js';
import { isStorageFault } from '../http/errors.js';
import { StorageError } from '../photos/uploads.js';
import { submissionField, takeNotice } from './submissionToken.js';
import { SESSION_COOKIE, type ConsoleContext } from './context.js';
import { CsvExports } from './exports.js';
import { hasSecondFactor, sealStoredKeys, secondFactorRequired } from '../staff/secondFactor.js';
import { totpKeys } from '../staff/totpKeys.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Least staff role that opens a console route; `none` for the sign-in pages. Unset: registrar. */
    staffRole?: StaffRole | 'none';
  }
  // Filled by the first preHandler hook of the console. It stays undefined on signed-out requests
  // and in anything that runs before that hook, so readers must allow for its absence.
  interface FastifyRequest {
    staffSession?: StaffSession;
  }
}

/**
 * Holds the secret that the forms' `_csrf` tokens are checked against; it is separate from the
 * session cookie and exists for signed-out visitors too.
 */
const CSRF_COOKIE = 'vlt_console_csrf';

/** Only the console's own files; no inline script or style anywhere. */
const CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

function staffOf(request: FastifyRequest) {
  return request.staffSession?.staff;
}

/**
 * The staff console: server-drawn pages and plain forms under CONTEXT_PATH/console, with its own
 * session cookie; the app's API and its tokens are untouched. Registered in a scope of its own, so
 * its form parser, cookies and error pages apply to its routes only.
 */
export async function registerConsole(app: FastifyInstance, routeCtx: RouteContext): Promise<void> {
  const prefix = `${routeCtx.config.contextPath}/console`;
  await app.register(
    async (scope) => {
      // Must come before the CSRF plugin, which keeps its secret in a cookie and needs the cookie
      // support in place.
      await scope.register(cookie);
      // A form body may have up to 65,536 bytes. A larger one fails with status 413, which the
      // error handler below keeps.
      await scope.register(formbody, { bodyLimit: 64 * 1024 });
      await scope.register(csrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: { path: prefix, httpOnly: true, sameSite: 'strict', secure: 'auto' },
        // Tokens belong to one session (or to the signed-out login page), so a token taken from one
        // session is refused in another.
        getUserInfo: (request: FastifyRequest) => request.staffSession?.tokenHash ?? 'signed-out',
        csrfOpts: { hmacKey: keyedHash(routeCtx.secret, 'console-csrf') },
      });

      // The session cookie is cleared with these same options: a browser drops a cookie only when
      // the path matches the one it was set with. `auto` marks the cookie secure when the request
      // came over HTTPS.
      const cookieOptions = () => ({
        path: prefix,
        httpOnly: true as const,
        sameSite: 'strict' as const,
        secure: 'auto' as const,
      });
      const csrfOnly = (request: FastifyRequest, reply: FastifyReply) => {
        // This must be the same value that `getUserInfo` above computes. The check works it out
        // again from the request that posts the form, so if the two expressions drift apart, valid
        // forms are refused.
        const token = reply.generateCsrf({ userInfo: request.staffSession?.tokenHash ?? 'signed-out' });
        return markup`<input type="hidden" name="_csrf" value="${token}" />`;
      };
      // Every form carries a submission token too, so that any change it makes is made once.
      const csrfField = (request: FastifyRequest, reply: FastifyReply) =>
        markup`${csrfOnly(request, reply)}${submissionField()}`;
      const hasher = new PasswordHasher({
        threads: routeCtx.config.hashThreads,
        queueMax: routeCtx.config.hashQueueMax,
        perClient: routeCtx.config.hashQueuePerAddress,
      });
      // The hasher lives as long as the scope and is closed with it when the server shuts down.
      scope.addHook('onClose', () => hasher.close());
      const exports = new CsvExports({
        db: routeCtx.db,
        now: routeCtx.config.now,
        // `ctx` is declared further down. That works because this function runs only while a
        // request is served, long after `ctx` has been assigned; calling it during setup would
        // throw.
        refuse: (request, reply, message) =>
          ctx.page(request, reply, { title: 'Too many exports', status: 429, body: message }),
      });
      const keys = totpKeys(routeCtx.secret);
      // Awaited before any route is registered; if it rejects, registering the console fails and
      // the server does not start with it.
      await sealStoredKeys(routeCtx.db.q, keys);
      const ctx: ConsoleContext = {
        ...routeCtx,
        prefix,
        hasher,
        totpKeys: keys,
        exports,
        csrfField,
        csrfOnly,
        cookieOptions,
        // Draws a whole page around `parts.body`, with status 200 unless told otherwise. A pending
        // notice goes in front of the body. The staff member and a token field are passed on only
        // when someone is signed in, so the layout must cope without them.
        page: (request, reply, parts) => {
          const staff = staffOf(request);
          return reply
            .code(parts.status ?? 200)
            .type('text/html; charset=utf-8')
            .send(
              layout({
                ...parts,
                body: request.consoleNotice ? markup`${request.consoleNotice}${parts.body}` : parts.body,
                prefix,
                ...(staff ? { staff, csrf: csrfOnly(request, reply) } : {}),
              }),
            );
        },
      };

      // Runs for redirects, refusals and error pages as well as for normal pages, so a route need
      // not set these headers itself.
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply
          .header('Content-Security-Policy', CSP)
          .header('X-Content-Type-Options', 'nosniff')
          .header('X-Frame-Options', 'DENY')
          .header('Referrer-Policy', 'same-origin')
          .header('Cache-Control', 'no-store');
        return payload;
      });

      // Who is asking, then whether they may: signed in, the form's token, the role.
      scope.addHook('preHandler', async (request, reply) => {
        const token = request.cookies[SESSION_COOKIE];
        // A cookie value over 100 characters is never looked up in the database. The request then
        // counts as signed out, just as with a token that matches no session.
        if (token && token.length <= 100) {
          request.staffSession = await findStaffSession(routeCtx.db.q, token, routeCtx.config.now());
        }
        // A route that sets no `staffRole` is closed to signed-out visitors, so forgetting the
        // setting does not open a page. The role hook below must use the same default.
        const needed = request.routeOptions.config.staffRole ?? 'registrar';
        if (needed !== 'none' && !request.staffSession) {
          // Dropping the dead cookie also means that the next visit is not told again that a
          // session ended.
          if (token) reply.clearCookie(SESSION_COOKIE, cookieOptions());
          if (request.method === 'GET') {
            // With a stale cookie, a GET of `/app/console/orders?sort=oldest` goes to
            // `/app/console/login?ended=1&next=%2Fapp%2Fconsole%2Forders%3Fsort%3Doldest`. Without
            // a cookie `ended` is left out, and for the dashboard `next` is left out.
            const query = new URLSearchParams({
              ...(token ? { ended: '1' } : {}),
              ...(request.url === `${prefix}/` ? {} : { next: request.url }),
            }).toString();
            return reply.redirect(`${prefix}/login${query ? `?${query}` : ''}`, 303);
          }
          // A form sent after its session ended: nothing is done; the sign-in carries its text back, and
          // leads to the page the form was on.
          const referer = request.headers.referer;
          // The dashboard is the fallback, kept when the referrer is absent, cannot be parsed or
          // names another host. Only the path and query are taken over, never the host.
          let back = `${prefix}/`;
          try {
            const from = referer ? new URL(referer) : undefined;
            if (from && from.host === request.headers.host) back = from.pathname + from.search;
          } catch {
            // no usable referrer: the dashboard
          }
          // Answered in place with 401 instead of a redirect, because a redirect would drop the
          // posted body that `keptFields` reads.
          return signInPage(ctx, request, reply, {
            status: 401,
            ended: true,
            next: returnAddress(prefix, back),
            kept: keptFields(request.body),
          });
        }
        // Where an administrator requires a second factor, an account without one sets it up first.
        const session = request.staffSession;
        // The address without prefix and query: `/app/console/logout?x=1` becomes `/logout`, which
        // is what the exemption list below compares.
        const path = request.url.slice(prefix.length).split('?')[0] ?? '';
        // The set-up page and sign-out are exempt; without that, the redirect would lead back to
        // itself and the account could not leave. The tests are ordered so that the two database
        // reads happen only for a signed-in request to another page.
        if (
          session &&
          needed !== 'none' &&
          !['/account/second-factor', '/logout'].includes(path) &&
          (await secondFactorRequired(routeCtx.db.q)) &&
          !(await hasSecondFactor(routeCtx.db.q, session.staff.id))
        ) {
          return reply.redirect(`${prefix}/account/second-factor`, 303);
        }
      });
      // A refused token is sent as an error, which the error handler below draws as a page.
      scope.addHook('preHandler', (request, reply, done) => {
        // Only POST is checked, so a route that changes something must not be a GET. The session
        // hook has to run first, since the check compares the token with the session found there.
        if (request.method !== 'POST') return done();
        scope.csrfProtection(request, reply, done);
      });
      scope.addHook('preHandler', async (request, reply) => {
        const needed = request.routeOptions.config.staffRole ?? 'registrar';
        const staff = staffOf(request);
        // Signed-out requests to protected routes were already answered by the first hook; `staff`
        // is tested here for the `none` pages and for the type.
        if (needed !== 'none' && staff && !roleAllows(staff.role, needed)) {
          request.log.warn(
            { staff: staff.username, role: staff.role, url: request.url },
            'console: page refused to role',
          );
          return ctx.page(request, reply, {
            title: 'Not allowed',
            status: 403,
            body: markup`${alertBox('This page is for administrators. Your role does not open it.')}
              <p><a href="${prefix}/">Back to the dashboard</a></p>`,
          });
        }
      });

      // The notice of the change that redirected here, shown once.
      scope.addHook('preHandler', async (request) => {
        // Placed after the refusing hooks, so a request sent to the sign-in or refused for its
        // role does not ask for the notice.
        const shown = await takeNotice(ctx, request);
        if (shown) request.consoleNotice = shown;
      });

      // Addresses that fail their route's parameter schema: checked after the hooks above, as a handler would.
      scope.addHook('onRoute', (route) => {
        // Makes Fastify leave a schema failure in `request.validationError` instead of answering
        // it at once, before the sign-in check. An onRoute hook sees only routes added later, so
        // this must stay above the route registrations.
        route.attachValidation = true;
      });
      // Shared by malformed addresses, unknown ones and handlers that call `reply.callNotFound`,
      // so a bad id and an id of no row look the same.
      const notFound = (request: FastifyRequest, reply: FastifyReply) =>
        ctx.page(request, reply, {
          title: 'Not found',
          status: 404,
          body: markup`<p>There is no such page in the console.</p>
            <p><a href="${prefix}/">Back to the dashboard</a></p>`,
        });
      scope.addHook('preHandler', async (request, reply) => {
        if (request.validationError) return notFound(request, reply);
      });

      scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
        const csrfRefused = err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET';
        // The database or the disk not serving: nothing was changed, and a retry later may well work.
        const unavailable = err instanceof DatabaseUnavailable || err instanceof StorageError || isStorageFault(err);
        // Tested in this order: a refused token is 403, a storage failure 503, an error's own
        // status is kept when below 500, and the rest become 500. So 413 stays 413, while 502
        // turns into 500.
        const status = csrfRefused
          ? 403
          : unavailable
            ? 503
            : err.statusCode && err.statusCode < 500
              ? err.statusCode
              : 500;
        // Only the message and stack are logged, not the error's other fields. For these statuses
        // the page shows a general text, while below 500 the error's own message is shown to the
        // user.
        if (status >= 500)
          request.log.error({ err: { message: err.message, stack: err.stack } }, 'console: request failed');
        if (unavailable) reply.header('Retry-After', '5');
        const message = csrfRefused
          ? 'This form has expired or did not come from this console. Go back, reload the page and send it again.'
          : unavailable
            ? 'The database is not answering just now; nothing was changed. Please try again in a moment.'
            : status >= 500
              ? 'Something went wrong on the server; nothing was changed. Please try again.'
              : err.message;
        return ctx.page(request, reply, {
          title: csrfRefused ? 'Form refused' : unavailable ? 'Service unavailable' : 'Request refused',
          status,
          body: markup`${alertBox(message)}
            <p><a href="${prefix}/">Back to the dashboard</a></p>`,
        });
      });

      scope.setNotFoundHandler(notFound);

      scope.get('/assets/favicon.svg', { config: { staffRole: 'none' } }, async (_request, reply) =>
        reply.type('image/svg+xml').header('Cache-Control', 'max-age=86400').send(FAVICON_SVG),
      );
      // `none` lets a signed-out browser load the styles; with the default role it would be
      // redirected to the sign-in page instead.
      scope.get('/assets/console.css', { config: { staffRole: 'none' } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').send(CONSOLE_CSS),
      );

      registerAuthRoutes(scope, ctx);
      registerDashboardRoutes(scope, ctx);
      registerDocumentRoutes(scope, ctx);
      registerReportRoutes(scope, ctx);
      registerOrderRoutes(scope, ctx);
      registerAdvocateRoutes(scope, ctx);
      registerStampRoutes(scope, ctx);
      registerRevocationRoutes(scope, ctx);
      registerNewsRoutes(scope, ctx);
      registerListRoutes(scope, ctx);
      registerSettingsRoutes(scope, ctx);
      registerStaffRoutes(scope, ctx);
      registerAccountRoutes(scope, ctx);
      registerAuditRoutes(scope, ctx);
    },
    { prefix },
  );
}
