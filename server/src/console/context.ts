import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordHasher } from '../accounts/passwordHasher.js';
import type { RouteContext } from '../http/context.js';
import type { SafeHtml } from '../html.js';
import type { TotpKeys } from '../staff/totpKeys.js';
import type { CsvExports } from './exports.js';

/** The name of the staff session's cookie. */
export const SESSION_COOKIE = 'vlt_console';

/** What the console's route modules share. */
export interface ConsoleContext extends RouteContext {
  /** The console's address below the host, e.g. /veltrane/console. */
  prefix: string;
  /** Hashes and checks staff passwords off the request threads. */
  hasher: PasswordHasher;
  /** Seals and opens the staff's TOTP keys as stored. */
  totpKeys: TotpKeys;
  /**
   * The hidden fields every form carries: the form token, and a new one-time submission token (see
   * `submitOnce`), which a form that changes nothing simply leaves unread.
   */
  csrfField(request: FastifyRequest, reply: FastifyReply): SafeHtml;
  /** The form token alone: for a form that sends on a submission token it was given (a confirmation). */
  csrfOnly(request: FastifyRequest, reply: FastifyReply): SafeHtml;
  /** Sends a whole page (menu, sign-out) around `body`. */
  page(
    request: FastifyRequest,
    reply: FastifyReply,
    parts: { title: string; body: SafeHtml; current?: string; status?: number },
  ): FastifyReply;
  /** The CSV exports of this server, streamed and capped. */
  exports: CsvExports;
  /** Options of the session cookie for this request (Secure when it came over https). */
  cookieOptions(): { path: string; httpOnly: true; sameSite: 'strict'; secure: 'auto' };
}
