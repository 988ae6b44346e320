import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordHasher } from '../accounts/passwordHasher.js';
import type { RouteContext } from '../http/context.js';
import type { SafeHtml } from '../html.js';

/** The name of the staff session's cookie. */
export const SESSION_COOKIE = 'vlt_console';

/** What the console's route modules share. */
export interface ConsoleContext extends RouteContext {
  /** The console's address below the host, e.g. /veltrane/console. */
  prefix: string;
  /** Hashes and checks staff passwords off the request threads. */
  hasher: PasswordHasher;
  /** The hidden field every form carries. */
  csrfField(request: FastifyRequest, reply: FastifyReply): SafeHtml;
  /** Sends a whole page (menu, sign-out) around `body`. */
  page(
    request: FastifyRequest,
    reply: FastifyReply,
    parts: { title: string; body: SafeHtml; current?: string; status?: number },
  ): FastifyReply;
  /** Options of the session cookie for this request (Secure when it came over https). */
  cookieOptions(): { path: string; httpOnly: true; sameSite: 'strict'; secure: 'auto' };
}
