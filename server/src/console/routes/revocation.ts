import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.js';
import { documentById } from '../queries/documents.js';
import { advocateById } from '../queries/advocates.js';
import { forgeryLeads, stampById, unusedStampCount, type StampRecord } from '../queries/revocation.js';
import {
  causeAndReasonFields,
  changeFormView,
  documentTrustView,
  forgeryLeadsView,
  reasonField,
  revokeStampFields,
  stampDetailView,
} from '../views/revocation.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce, type Done, type Refused } from '../submissionToken.js';
import { formField, hasErrors, type FieldErrors } from '../form.js';
import { historyOf } from './audit.js';
import { markup, type SafeHtml } from '../../html.js';
import { idParams, withRow, type IdRoute } from '../params.js';
import type { ConsoleContext } from '../context.js';
import { roleAllows } from '../../staff/staff.js';
import {
  MAX_REASON,
  REVOCATION_CAUSES,
  RevocationError,
  isRevocationCause,
  restoreStamp,
  revokeStamp,
  revokeUnused,
  revokedStampMessage,
} from '../../stamps/revocation.js';
import {
  WITHDRAWAL_CAUSES,
  isWithdrawalCause,
  restoreDocument,
  withdrawDocument,
  withdrawnMessage,
} from '../../documents/withdrawal.js';
import { trustOf } from '../../documents/trust.js';
import { dayStart, formatDay } from '../../time.js';

/** Most leads the forgery list shows. */
const LEADS_SHOWN = 50;

type DocumentRecord = NonNullable<Awaited<ReturnType<typeof documentById>>>;
type AdvocateRecord = NonNullable<Awaited<ReturnType<typeof advocateById>>>;

const reasonOf = (request: FastifyRequest) => formField(request, 'reason').slice(0, MAX_REASON + 1);

function reasonError(reason: string): string | undefined {
  if (reason.trim() === '') return 'Give the reason';
  if (reason.trim().length > MAX_REASON) return `Keep the reason to ${MAX_REASON} characters`;
  return undefined;
}

/** Runs a change of trust; a refusal of the domain (already revoked, nothing left) is the form's message. */
async function refusedAsMessage(run: () => Promise<Done>): Promise<Done | Refused<string>> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof RevocationError) return { refused: err.message };
    throw err;
  }
}

/** A form asking for a change of trust on the record at `path`, posted to `path/step`. */
interface ChangeForm {
  title: string;
  current: string;
  path: string;
  step: string;
  intro: string;
  fields: SafeHtml;
}

/** What taking back a revocation or a withdrawal of a record `T` says and does. */
interface TakeBack<T> {
  address: string;
  load: (id: number) => Promise<T | null | undefined>;
  path: (record: T) => string;
  current: string;
  /** Whether the record is revoked or withdrawn, so that there is something to take back. */
  taken: (record: T) => boolean;
  title: (record: T) => string;
  intro: (record: T) => string;
  label: string;
  question: (record: T) => string;
  detail: (record: T) => string;
  confirmLabel: string;
  restore: (tdb: Db, actor: { staff: string }, record: T, reason: string, now: number) => Promise<unknown>;
  notice: (who: string, record: T) => string;
}

/**
 * Revoking stamps, withdrawing documents and taking either back, and the forgery leads. Each change
 * is a form, then a page that says what will happen and asks again, then the change (once per
 * submission) and a redirect to the record, which names who made the change and what it was.
 */
export function registerRevocationRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });
  const whoOf = (request: FastifyRequest) => request.staffSession!.staff.username;
  const isAdmin = (request: FastifyRequest) => roleAllows(request.staffSession!.staff.role, 'admin');
  const admin = { ...idParams, config: { staffRole: 'admin' as const } };
  const see = (reply: FastifyReply, address: string) => reply.redirect(address, 303);
  const ownerOf = (r: { advocate: string; roll_no: string }) => `${r.advocate} (roll number ${r.roll_no})`;
  const stamp = withRow((id) => stampById(db.q, id));
  const advocate = withRow((id) => advocateById(db.q, id));
  const document = withRow((id) => documentById(db.q, id));

  function changeForm(request: FastifyRequest, reply: FastifyReply, form: ChangeForm, status = 200) {
    return ctx.page(request, reply, {
      title: form.title,
      current: form.current,
      status,
      body: changeFormView({
        action: `${form.path}/${form.step}`,
        csrf: ctx.csrfField(request, reply),
        intro: form.intro,
        fields: form.fields,
        submit: 'Continue',
        cancel: form.path,
      }),
    });
  }

  /** Makes the change once per submission; a refusal draws the form again with its message. */
  const change = (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (tdb: Db) => Promise<Done>,
    refusedForm: (message: string) => FastifyReply | Promise<FastifyReply>,
  ) => submitOnce(ctx, request, reply, (tdb: Db) => refusedAsMessage(() => run(tdb)), refusedForm);

  /**
   * Taking back a revocation or a withdrawal (administrators only): a form asking why, a confirmation, then
   * the change. A record that is not revoked or withdrawn sends the form's address back to the record.
   */
  function takeBack<T>(t: TakeBack<T>) {
    const row = withRow(t.load);
    const form = (request: FastifyRequest, reply: FastifyReply, r: T, reason: string, error?: string, status = 200) =>
      changeForm(
        request,
        reply,
        {
          title: t.title(r),
          current: t.current,
          path: t.path(r),
          step: 'restore',
          intro: t.intro(r),
          fields: reasonField(reason, error, t.label),
        },
        status,
      );
    app.get<IdRoute>(
      t.address,
      admin,
      row((r, request, reply) => (t.taken(r) ? form(request, reply, r, '') : see(reply, t.path(r)))),
    );
    app.post<IdRoute>(
      t.address,
      admin,
      row((r, request, reply) => {
        const path = t.path(r);
        const reason = reasonOf(request);
        const error = reasonError(reason);
        if (error) return form(request, reply, r, reason, error, 400);
        if (!confirmed(request)) {
          return confirmPage(ctx, request, reply, {
            title: `${t.title(r)}?`,
            current: t.current,
            question: t.question(r),
            detail: t.detail(r),
            confirmLabel: t.confirmLabel,
            cancel: path,
          });
        }
        return change(
          request,
          reply,
          async (tdb) => {
            await t.restore(tdb, actorOf(request), r, reason, config.now());
            return { location: path, notice: t.notice(whoOf(request), r) };
          },
          (message) => form(request, reply, r, reason, message, 409),
        );
      }),
    );
  }

  // ---- a stamp ----

  const stampPath = (s: StampRecord) => `${prefix}/stamps/${s.id}`;

  app.get<IdRoute>(
    '/stamps/:id',
    idParams,
    stamp(async (s, request, reply) =>
      ctx.page(request, reply, {
        title: `Stamp ${s.code}`,
        current: '/stamps',
        body: markup`${stampDetailView({ prefix, stamp: s, isAdmin: isAdmin(request), csrf: ctx.csrfField(request, reply) })}${await historyOf(db.q, prefix, `stamp ${s.code}`)}`,
      }),
    ),
  );

  type StampValues = { cause: string; from: string; reason: string };

  const revokeForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    s: StampRecord,
    values: StampValues,
    errors: FieldErrors,
    status = 200,
  ) =>
    changeForm(
      request,
      reply,
      {
        title: `Revoke stamp ${s.code}`,
        current: '/stamps',
        path: stampPath(s),
        step: 'revoke',
        intro: `Stamp ${s.code} of ${ownerOf(s)}. A revoked stamp can no longer record a document, and documents recorded with it from the day given on no longer verify.`,
        fields: revokeStampFields(REVOCATION_CAUSES, values, errors),
      },
      status,
    );

  app.get<IdRoute>(
    '/stamps/:id/revoke',
    idParams,
    stamp((s, request, reply) => {
      if (s.revoked_at !== null) return see(reply, stampPath(s));
      return revokeForm(request, reply, s, { cause: '', from: '', reason: '' }, {});
    }),
  );

  app.post<IdRoute>(
    '/stamps/:id/revoke',
    idParams,
    stamp(async (s, request, reply) => {
      const path = stampPath(s);
      const values = {
        cause: formField(request, 'cause'),
        from: formField(request, 'from').trim(),
        reason: reasonOf(request),
      };
      const now = config.now();
      const errors: FieldErrors = { reason: reasonError(values.reason) };
      const cause = values.cause;
      if (!isRevocationCause(cause) || cause === 'revoked') errors.cause = 'Choose what happened to the stamp';
      const from = values.from === '' ? now : dayStart(values.from);
      if (from === undefined) errors.from = 'Give a date as YYYY-MM-DD';
      else if (from > now) errors.from = 'The date cannot be in the future';
      if (hasErrors(errors) || !isRevocationCause(cause) || from === undefined) {
        return revokeForm(request, reply, s, values, errors, 400);
      }
      if (!confirmed(request)) {
        const affected = s.document_at !== null && Number(s.document_at) >= from;
        return confirmPage(ctx, request, reply, {
          title: `Revoke stamp ${s.code}?`,
          current: '/stamps',
          question: `Revoke stamp ${s.code} of ${ownerOf(s)}?`,
          detail: [
            'It can no longer be used to record a document.',
            affected
              ? `Document ${s.document_reference}, recorded with it, will no longer verify.`
              : s.document_at !== null
                ? `Document ${s.document_reference}, recorded before ${formatDay(from)}, stays valid; its page will say the stamp was revoked later.`
                : 'No document carries it.',
            `A verification of a document stamped with it from ${formatDay(from)} on will answer: “${revokedStampMessage(cause, from)}”`,
            'Only an administrator can take this back.',
          ].join(' '),
          confirmLabel: 'Revoke the stamp',
          cancel: path,
          danger: true,
        });
      }
      return change(
        request,
        reply,
        async (tdb) => {
          await revokeStamp(tdb, actorOf(request), { code: s.code, cause, reason: values.reason, from }, now);
          return {
            location: path,
            notice: `${whoOf(request)} revoked stamp ${s.code} of ${ownerOf(s)}: documents recorded with it from ${formatDay(from)} on no longer verify.`,
          };
        },
        (message) => revokeForm(request, reply, s, values, { reason: message }, 409),
      );
    }),
  );

  takeBack<StampRecord>({
    address: '/stamps/:id/restore',
    load: (id) => stampById(db.q, id),
    path: stampPath,
    current: '/stamps',
    taken: (s) => s.revoked_at !== null,
    title: (s) => `Take back the revocation of stamp ${s.code}`,
    intro: (s) => `Stamp ${s.code} of ${ownerOf(s)} is revoked: ${s.revoked_reason ?? ''}`,
    label: 'Why the revocation is taken back',
    question: (s) => `Take back the revocation of stamp ${s.code} of ${ownerOf(s)}?`,
    detail: (s) =>
      s.document_id === null
        ? 'The advocate can record a document with it again.'
        : `Document ${s.document_reference} verifies again (unless it is withdrawn).`,
    confirmLabel: 'Take back the revocation',
    restore: (tdb, actor, s, reason, now) => restoreStamp(tdb, actor, s.code, reason, now),
    notice: (who, s) => `${who} took back the revocation of stamp ${s.code} of ${ownerOf(s)}.`,
  });

  // ---- every unused stamp of an advocate ----

  async function revokeUnusedForm(
    request: FastifyRequest,
    reply: FastifyReply,
    a: AdvocateRecord,
    values: { cause: string; reason: string },
    errors: FieldErrors,
    status = 200,
  ) {
    const count = await unusedStampCount(db.q, a.id);
    return changeForm(
      request,
      reply,
      {
        title: `Revoke the unused stamps of ${a.full_name}`,
        current: '/advocates',
        path: `${prefix}/advocates/${a.id}`,
        step: 'revoke-unused',
        intro: `${a.full_name} (roll number ${a.roll_no}) has ${count} unused stamps that are not revoked. Revoked, none of them can record a document; documents already recorded stay valid.`,
        fields: causeAndReasonFields('What happened to the stamps', REVOCATION_CAUSES, values, errors),
      },
      status,
    );
  }

  app.get<IdRoute>(
    '/advocates/:id/revoke-unused',
    idParams,
    advocate((a, request, reply) => revokeUnusedForm(request, reply, a, { cause: '', reason: '' }, {})),
  );

  app.post<IdRoute>(
    '/advocates/:id/revoke-unused',
    idParams,
    advocate(async (a, request, reply) => {
      const path = `${prefix}/advocates/${a.id}`;
      const owner = `${a.full_name} (roll number ${a.roll_no})`;
      const values = { cause: formField(request, 'cause'), reason: reasonOf(request) };
      const errors: FieldErrors = { reason: reasonError(values.reason) };
      const cause = values.cause;
      if (!isRevocationCause(cause) || cause === 'revoked') errors.cause = 'Choose what happened to the stamps';
      if (hasErrors(errors) || !isRevocationCause(cause)) {
        return revokeUnusedForm(request, reply, a, values, errors, 400);
      }
      if (!confirmed(request)) {
        const count = await unusedStampCount(db.q, a.id);
        if (count === 0) {
          return revokeUnusedForm(request, reply, a, values, { cause: 'The advocate has no unused stamps' }, 409);
        }
        return confirmPage(ctx, request, reply, {
          title: `Revoke ${count} unused stamps?`,
          current: '/advocates',
          question: `Revoke the ${count} unused stamps of ${owner}?`,
          detail:
            'None of them can be used to record a document any more. Documents the advocate already recorded stay valid. Only an administrator can take this back, one stamp at a time.',
          confirmLabel: `Revoke ${count} stamps`,
          cancel: path,
          danger: true,
        });
      }
      return change(
        request,
        reply,
        async (tdb) => {
          const revoked = await revokeUnused(tdb, actorOf(request), a, { cause, reason: values.reason }, config.now());
          return {
            location: path,
            notice: `${whoOf(request)} revoked the ${revoked.length} unused stamps of ${owner}.`,
          };
        },
        (message) => revokeUnusedForm(request, reply, a, values, { cause: message }, 409),
      );
    }),
  );

  // ---- a document ----

  const documentPath = (d: DocumentRecord) => `${prefix}/documents/${d.id}`;

  const withdrawForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    d: DocumentRecord,
    values: { cause: string; reason: string },
    errors: FieldErrors,
    status = 200,
  ) =>
    changeForm(
      request,
      reply,
      {
        title: `Withdraw document ${d.reference}`,
        current: '/documents',
        path: documentPath(d),
        step: 'withdraw',
        intro: `Document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}. A withdrawn document no longer verifies.`,
        fields: causeAndReasonFields('Why it is withdrawn', WITHDRAWAL_CAUSES, values, errors),
      },
      status,
    );

  app.get<IdRoute>(
    '/documents/:id/withdraw',
    idParams,
    document((d, request, reply) => {
      if (d.withdrawn_at !== null) return see(reply, documentPath(d));
      return withdrawForm(request, reply, d, { cause: '', reason: '' }, {});
    }),
  );

  app.post<IdRoute>(
    '/documents/:id/withdraw',
    idParams,
    document((d, request, reply) => {
      const path = documentPath(d);
      const values = { cause: formField(request, 'cause'), reason: reasonOf(request) };
      const errors: FieldErrors = { reason: reasonError(values.reason) };
      const cause = values.cause;
      if (!isWithdrawalCause(cause)) errors.cause = 'Choose why the document is withdrawn';
      if (hasErrors(errors) || !isWithdrawalCause(cause)) return withdrawForm(request, reply, d, values, errors, 400);
      const now = config.now();
      if (!confirmed(request)) {
        return confirmPage(ctx, request, reply, {
          title: `Withdraw document ${d.reference}?`,
          current: '/documents',
          question: `Withdraw document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}?`,
          detail: `Every verification of it will answer: “${withdrawnMessage(now)}” Its public profile page will say it is not a genuine stamped document. Only an administrator can take this back.`,
          confirmLabel: 'Withdraw the document',
          cancel: path,
          danger: true,
        });
      }
      return change(
        request,
        reply,
        async (tdb) => {
          await withdrawDocument(tdb, actorOf(request), { id: d.id }, { cause, reason: values.reason }, now);
          return {
            location: path,
            notice: `${whoOf(request)} withdrew document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}.`,
          };
        },
        (message) => withdrawForm(request, reply, d, values, { reason: message }, 409),
      );
    }),
  );

  takeBack<DocumentRecord>({
    address: '/documents/:id/restore',
    load: (id) => documentById(db.q, id),
    path: documentPath,
    current: '/documents',
    taken: (d) => d.withdrawn_at !== null,
    title: (d) => `Take back the withdrawal of document ${d.reference}`,
    intro: (d) => `Document ${d.reference} (stamp ${d.stamp}) is withdrawn: ${d.withdrawn_reason ?? ''}`,
    label: 'Why the withdrawal is taken back',
    question: (d) => `Take back the withdrawal of document ${d.reference} (stamp ${d.stamp})?`,
    detail: () => 'It verifies again, unless its stamp was revoked before it was recorded.',
    confirmLabel: 'Take back the withdrawal',
    restore: (tdb, actor, d, reason, now) => restoreDocument(tdb, actor, { id: d.id }, reason, now),
    notice: (who, d) =>
      `${who} took back the withdrawal of document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}.`,
  });

  // ---- forgery leads ----

  app.get('/leads', async (request, reply) =>
    ctx.page(request, reply, {
      title: 'Forgery leads',
      current: '/leads',
      body: forgeryLeadsView(prefix, await forgeryLeads(db.q, LEADS_SHOWN)),
    }),
  );
}

/** The trust part of a document's page: its state and the action staff may take on it. */
export function documentTrustSection(ctx: ConsoleContext, request: FastifyRequest, d: DocumentRecord): SafeHtml {
  const trust = trustOf({
    created_at: Number(d.created_at),
    withdrawn_at: d.withdrawn_at,
    stamp: d.stamp,
    revoked_from: d.revoked_from,
    revoked_cause: d.revoked_cause,
  });
  const verdict = !trust.trusted
    ? `Not genuine. Verifications answer: “${trust.message}”`
    : trust.note
      ? `Genuine. ${trust.note}`
      : 'Genuine: verifications find it.';
  return documentTrustView({
    path: `${ctx.prefix}/documents/${d.id}`,
    isAdmin: roleAllows(request.staffSession!.staff.role, 'admin'),
    withdrawn:
      d.withdrawn_at === null
        ? null
        : { at: Number(d.withdrawn_at), cause: d.withdrawn_cause, reason: d.withdrawn_reason, by: d.withdrawn_by },
    verdict,
  });
}
