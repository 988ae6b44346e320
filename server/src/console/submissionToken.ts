import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { joined, type Db } from '../db/index.js';
import { markup, SafeHtml, type HtmlValue } from '../html.js';
import type { ConsoleContext } from './context.js';
import { field, formField } from './form.js';
import { notice } from './layout.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The notice of the submission that redirected here, shown on this page once. */
    consoleNotice?: SafeHtml;
  }
}

/** The hidden field of a form's submission token, and the query field of the page its change leads to. */
export const SUBMISSION_FIELD = '_once';
export const DONE_QUERY = 'done';

const TOKEN = /^[A-Za-z0-9_-]{24}$/;
/** How long a used token is remembered: a reload or a repeat of the same form within this acts no more. */
const KEPT_MS = 24 * 3600_000;

/**
 * The hidden field of a form that creates or changes: a new random token each time the form is drawn. The
 * first submission that carries it acts; any repeat (a double click, a reload of the result) is sent to
 * the page the first led to.
 */
export function submissionField(): SafeHtml {
  return markup`<input type="hidden" name="${SUBMISSION_FIELD}" value="${crypto.randomBytes(18).toString('base64url')}" />`;
}

/** What a change did: the page to show next and the notice to show there once. */
export interface Done {
  location: string;
  notice: HtmlValue;
  /**
   * Draws the result at once instead of redirecting, for a change that ended the session the redirect
   * would need (a reset of one's own password); a repeat is still sent to `location`.
   */
  render?: () => FastifyReply | Promise<FastifyReply>;
}

/** A change that did not happen (bad input, a state that no longer allows it): nothing is kept. */
export interface Refused<R> {
  refused: R;
}

/**
 * A change whose refusals are errors of the domain of class `refusal` (a state that no longer allows it):
 * such an error refuses the submission with its message; any other error is thrown on.
 */
export function withRefusals<D>(
  refusal: abstract new (...args: never[]) => Error,
  change: (db: Db) => Promise<D>,
): (db: Db) => Promise<D | Refused<string>> {
  return async (db) => {
    try {
      return await change(db);
    } catch (err) {
      if (err instanceof refusal) return { refused: err.message };
      throw err;
    }
  };
}

class Rollback<R> extends Error {
  constructor(readonly refusal: Refused<R>) {
    super('refused');
  }
}

function withDone(location: string, token: string): string {
  return `${location}${location.includes('?') ? '&' : '?'}${DONE_QUERY}=${token}`;
}

/** The page refused for a form without a valid token (drawn before this field existed, or forged). */
function expired(ctx: ConsoleContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return ctx.page(request, reply, {
    title: 'Form refused',
    status: 400,
    body: markup`<div class="alert" role="alert">This form has expired. Go back, reload the page and send it again.</div>
      <p><a href="${ctx.prefix}/">Back to the dashboard</a></p>`,
  });
}

/**
 * Runs `change` once per submission token, in one transaction with the token's claim: the token is kept
 * only with a change that committed, so a refused form can be corrected and sent again. The reply is a
 * redirect (303) to where the change led, which shows its notice once; a repeat of the token gets the same
 * redirect and does nothing. On PostgreSQL a second instance's claim of the same token waits for the first
 * transaction and then finds the token taken.
 */
export async function submitOnce<R>(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  change: (db: Db) => Promise<Done | Refused<R>>,
  onRefused: (refused: R) => FastifyReply | Promise<FastifyReply>,
): Promise<FastifyReply> {
  const token = formField(request, SUBMISSION_FIELD);
  const staffId = request.staffSession!.staff.id;
  if (!TOKEN.test(token)) return expired(ctx, request, reply);
  const now = ctx.config.now();
  try {
    const done = await ctx.db.transaction(async (trx) => {
      const claimed = await trx
        .insertInto('console_submissions')
        .values({ token, staff_id: staffId, at: now, location: '', notice: null })
        .onConflict((oc) => oc.column('token').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
      const outcome = await change(joined(ctx.db, trx));
      if ('refused' in outcome) throw new Rollback(outcome);
      const notice = outcome.render ? null : markup`${outcome.notice}`.text;
      await trx
        .updateTable('console_submissions')
        .set({ location: outcome.location, notice })
        .where('token', '=', token)
        .execute();
      await trx
        .deleteFrom('console_submissions')
        .where('at', '<', now - KEPT_MS)
        .execute();
      return outcome;
    });
    if (done?.render) return done.render();
    if (done) return reply.redirect(withDone(done.location, token), 303);
  } catch (err) {
    if (err instanceof Rollback) return onRefused((err as Rollback<R>).refusal.refused);
    throw err;
  }
  const first = await ctx.db.q
    .selectFrom('console_submissions')
    .select(['location', 'staff_id'])
    .where('token', '=', token)
    .executeTakeFirst();
  if (!first || Number(first.staff_id) !== staffId) return expired(ctx, request, reply);
  request.log.info({ staff: request.staffSession!.staff.username }, 'console: repeated submission not acted on');
  return reply.redirect(withDone(first.location, token), 303);
}

/**
 * Takes the notice a redirect's `done` field names, once: it is cleared as it is read, so a reload of the
 * page shows the page alone. Only the staff member whose submission it was sees it.
 */
export async function takeNotice(ctx: ConsoleContext, request: FastifyRequest): Promise<SafeHtml | undefined> {
  const token = field(request.query, DONE_QUERY);
  const staffId = request.staffSession?.staff.id;
  if (request.method !== 'GET' || staffId === undefined || !TOKEN.test(token)) return undefined;
  const row = await ctx.db.transaction(async (trx) => {
    const found = await trx
      .selectFrom('console_submissions')
      .select('notice')
      .where('token', '=', token)
      .where('staff_id', '=', staffId)
      .where('notice', 'is not', null)
      .executeTakeFirst();
    if (!found) return undefined;
    const cleared = await trx
      .updateTable('console_submissions')
      .set({ notice: null })
      .where('token', '=', token)
      .where('notice', 'is not', null)
      .executeTakeFirst();
    return Number(cleared.numUpdatedRows) === 1 ? found : undefined;
  });
  return row?.notice ? notice(new SafeHtml(row.notice)) : undefined;
}

/**
 * A notice to show once on `location` to a staff member just signed in (what an ended session's form
 * held); the address to redirect to.
 */
export async function noticeAfterSignIn(
  ctx: ConsoleContext,
  staffId: number,
  location: string,
  shown: SafeHtml,
): Promise<string> {
  const token = crypto.randomBytes(18).toString('base64url');
  await ctx.db.q
    .insertInto('console_submissions')
    .values({ token, staff_id: staffId, at: ctx.config.now(), location, notice: shown.text })
    .execute();
  return withDone(location, token);
}
