import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { SafeHtml } from '../html.js';
import { MAX_REASON, RevocationError } from '../stamps/revocation.js';
import type { Actor } from '../audit/audit.js';
import type { StaffRole } from '../staff/staff.js';
import { confirmPage, confirmed, type Confirmation } from './confirm.js';
import type { ConsoleContext } from './context.js';
import { formField, hasErrors, type FieldErrors } from './form.js';
import { idParams, withRow, type IdRoute } from './params.js';
import { submitOnce, withRefusals, type Refused } from './submissionToken.js';
import { changeFormView } from './views/revocation.js';

/** The fields a form of a change of trust may have, as posted ('' for one it does not have). */
export interface TrustValues {
  cause: string;
  from: string;
  reason: string;
}

const BLANK: TrustValues = { cause: '', from: '', reason: '' };

const readValues = (request: FastifyRequest): TrustValues => ({
  cause: formField(request, 'cause'),
  from: formField(request, 'from').trim(),
  reason: formField(request, 'reason').slice(0, MAX_REASON + 1),
});

function reasonError(reason: string): string | undefined {
  if (reason.trim() === '') return 'Give the reason';
  if (reason.trim().length > MAX_REASON) return `Keep the reason to ${MAX_REASON} characters`;
  return undefined;
}

/** A form whose fields are refused, with their messages. */
export interface Invalid {
  errors: FieldErrors;
}

/** A check's refusal; a typed value rather than a literal, so that a row's `C` is taken from its change alone. */
export const invalid = (errors: FieldErrors): Invalid => ({ errors });

/** The confirmation page's own texts; where "Cancel" leads and the menu entry come from the change. */
export type Question = Omit<Confirmation, 'cancel' | 'current'>;

/**
 * What one change of trust of a record `T` (revoking, withdrawing, taking either back) asks, checks, says
 * and does; `C` is what its checked form asks for. Its form is at `/<records>/:id/<step>`.
 */
export interface TrustChange<T extends { id: number }, C> {
  /** The records' part of the address, which is also their menu entry: `stamps` for `/stamps/:id`. */
  records: string;
  step: string;
  load: (id: number) => Promise<T | null | undefined>;
  /** The least role that may make the change (a registrar when not given). */
  role?: StaffRole;
  /** Whether the record is in a state the change applies to; when not, the form's address leads back to it. */
  applies?: (record: T) => boolean;
  title: (record: T) => string;
  intro: (record: T) => string | Promise<string>;
  fields: (values: TrustValues, errors: FieldErrors) => SafeHtml;
  /** Checks the form's fields but the reason (which every such form has): their messages, or the change. */
  check: (values: TrustValues, now: number) => Invalid | { change: C };
  /** The question before the change, or a refusal shown on the form when there is nothing to change. */
  ask: (record: T, change: C, now: number) => Question | Refused<string> | Promise<Question | Refused<string>>;
  /** Makes the change with its audit row, in the submission's transaction; the notice that says who did what. */
  make: (tdb: Db, by: { staff: string }, record: T, change: C, reason: string, now: number) => Promise<string>;
  /** The field whose message a refusal of the change is (the record changed meanwhile, nothing left). */
  refusedOn: keyof TrustValues;
}

/**
 * Registers one change of trust: a form, then a page that says what will happen and asks again, then the
 * change (once per submission) and a redirect to the record, which names who made the change and what
 * it was. A form with a bad field is drawn again with its message (400); a change the record's state
 * refuses, with the refusal beside `refusedOn` (409).
 */
export function registerTrustChange<T extends { id: number }, C>(
  app: FastifyInstance,
  ctx: ConsoleContext,
  t: TrustChange<T, C>,
): void {
  const address = `/${t.records}/:id/${t.step}`;
  const current = `/${t.records}`;
  const pathOf = (r: T) => `${ctx.prefix}/${t.records}/${r.id}`;
  const options = t.role ? { ...idParams, config: { staffRole: t.role } } : idParams;
  const row = withRow(t.load);

  const form = async (
    request: FastifyRequest,
    reply: FastifyReply,
    r: T,
    values: TrustValues,
    errors: FieldErrors,
    status = 200,
  ) =>
    ctx.page(request, reply, {
      title: t.title(r),
      current,
      status,
      body: changeFormView({
        action: `${pathOf(r)}/${t.step}`,
        csrf: ctx.csrfField(request, reply),
        intro: await t.intro(r),
        fields: t.fields(values, errors),
        submit: 'Continue',
        cancel: pathOf(r),
      }),
    });

  app.get<IdRoute>(
    address,
    options,
    row((r, request, reply) =>
      !t.applies || t.applies(r) ? form(request, reply, r, BLANK, {}) : reply.redirect(pathOf(r), 303),
    ),
  );

  app.post<IdRoute>(
    address,
    options,
    row(async (r, request, reply) => {
      const values = readValues(request);
      const now = ctx.config.now();
      const checked = t.check(values, now);
      const errors = { reason: reasonError(values.reason), ...('errors' in checked ? checked.errors : {}) };
      if (hasErrors(errors) || !('change' in checked)) return form(request, reply, r, values, errors, 400);
      const refused = (message: string) => form(request, reply, r, values, { [t.refusedOn]: message }, 409);
      if (!confirmed(request)) {
        const question = await t.ask(r, checked.change, now);
        if ('refused' in question) return refused(question.refused);
        return confirmPage(ctx, request, reply, { ...question, current, cancel: pathOf(r) });
      }
      const by = { staff: request.staffSession!.staff.username } satisfies Actor;
      return submitOnce(
        ctx,
        request,
        reply,
        // A refusal of the domain (already revoked, nothing left) is the form's message.
        withRefusals(RevocationError, async (tdb) => ({
          location: pathOf(r),
          notice: await t.make(tdb, by, r, checked.change, values.reason, now),
        })),
        refused,
      );
    }),
  );
}
