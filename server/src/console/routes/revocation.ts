import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.js';
import { documentById } from '../queries/documents.js';
import { advocateById } from '../queries/advocates.js';
import { forgeryLeads, stampById, unusedStampCount, type StampRecord } from '../queries/revocation.js';
import { changeFormView, documentTrustView, forgeryLeadsView, stampDetailView } from '../views/revocation.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce, type Done, type Refused } from '../submissionToken.js';
import { formField, hasErrors, type FieldErrors } from '../form.js';
import { historyOf } from './audit.js';
import { markup, type SafeHtml } from '../../html.js';
import { selectField, textArea, textField } from '../layout.js';
import { idOf, idParams, type IdRoute } from '../params.js';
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

const reasonField = (value: string, error?: string, label = 'Reason (kept in the record and the audit log)') =>
  textArea({ name: 'reason', label, value, error, required: true });

/** Runs a change of trust; a refusal of the domain (already revoked, nothing left) is the form's message. */
async function refusedAsMessage(run: () => Promise<Done>): Promise<Done | Refused<string>> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof RevocationError) return { refused: err.message };
    throw err;
  }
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

  // ---- a stamp ----

  app.get<IdRoute>('/stamps/:id', idParams, async (request, reply) => {
    const stamp = await stampById(db.q, idOf(request));
    if (!stamp) return reply.callNotFound();
    return ctx.page(request, reply, {
      title: `Stamp ${stamp.code}`,
      current: '/stamps',
      body: markup`${stampDetailView({ prefix, stamp, isAdmin: isAdmin(request), csrf: ctx.csrfField(request, reply) })}${await historyOf(db.q, prefix, `stamp ${stamp.code}`)}`,
    });
  });

  type StampValues = { cause: string; from: string; reason: string };

  function revokeForm(
    request: FastifyRequest,
    reply: FastifyReply,
    stamp: StampRecord,
    values: StampValues,
    errors: FieldErrors,
    status = 200,
  ) {
    const path = `${prefix}/stamps/${stamp.id}`;
    return ctx.page(request, reply, {
      title: `Revoke stamp ${stamp.code}`,
      current: '/stamps',
      status,
      body: changeFormView({
        action: `${path}/revoke`,
        csrf: ctx.csrfField(request, reply),
        intro: `Stamp ${stamp.code} of ${ownerOf(stamp)}. A revoked stamp can no longer record a document, and documents recorded with it from the day given on no longer verify.`,
        fields: markup`${selectField({
          name: 'cause',
          label: 'What happened to the stamp',
          value: values.cause,
          error: errors.cause,
          options: [{ value: '', label: 'Choose…' }, ...REVOCATION_CAUSES],
        })}
${textField({
  name: 'from',
  label: 'Not genuine from (YYYY-MM-DD)',
  hint: 'Documents recorded with the stamp from this day on no longer verify. Empty: from now.',
  value: values.from,
  error: errors.from,
  type: 'date',
})}
${reasonField(values.reason, errors.reason)}`,
        submit: 'Continue',
        cancel: path,
      }),
    });
  }

  app.get<IdRoute>('/stamps/:id/revoke', idParams, async (request, reply) => {
    const stamp = await stampById(db.q, idOf(request));
    if (!stamp) return reply.callNotFound();
    if (stamp.revoked_at !== null) return see(reply, `${prefix}/stamps/${stamp.id}`);
    return revokeForm(request, reply, stamp, { cause: '', from: '', reason: '' }, {});
  });

  app.post<IdRoute>('/stamps/:id/revoke', idParams, async (request, reply) => {
    const stamp = await stampById(db.q, idOf(request));
    if (!stamp) return reply.callNotFound();
    const path = `${prefix}/stamps/${stamp.id}`;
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
      return revokeForm(request, reply, stamp, values, errors, 400);
    }
    if (!confirmed(request)) {
      const affected = stamp.document_at !== null && Number(stamp.document_at) >= from;
      return confirmPage(ctx, request, reply, {
        title: `Revoke stamp ${stamp.code}?`,
        current: '/stamps',
        question: `Revoke stamp ${stamp.code} of ${ownerOf(stamp)}?`,
        detail: [
          'It can no longer be used to record a document.',
          affected
            ? `Document ${stamp.document_reference}, recorded with it, will no longer verify.`
            : stamp.document_at !== null
              ? `Document ${stamp.document_reference}, recorded before ${formatDay(from)}, stays valid; its page will say the stamp was revoked later.`
              : 'No document carries it.',
          `A verification of a document stamped with it from ${formatDay(from)} on will answer: “${revokedStampMessage(cause, from)}”`,
          'Only an administrator can take this back.',
        ].join(' '),
        confirmLabel: 'Revoke the stamp',
        cancel: path,
        danger: true,
      });
    }
    return submitOnce(
      ctx,
      request,
      reply,
      (tdb: Db) =>
        refusedAsMessage(async () => {
          await revokeStamp(tdb, actorOf(request), { code: stamp.code, cause, reason: values.reason, from }, now);
          return {
            location: path,
            notice: `${whoOf(request)} revoked stamp ${stamp.code} of ${ownerOf(stamp)}: documents recorded with it from ${formatDay(from)} on no longer verify.`,
          };
        }),
      (message) => revokeForm(request, reply, stamp, values, { reason: message }, 409),
    );
  });

  function restoreStampForm(
    request: FastifyRequest,
    reply: FastifyReply,
    stamp: StampRecord,
    reason: string,
    error: string | undefined,
    status = 200,
  ) {
    const path = `${prefix}/stamps/${stamp.id}`;
    return ctx.page(request, reply, {
      title: `Take back the revocation of stamp ${stamp.code}`,
      current: '/stamps',
      status,
      body: changeFormView({
        action: `${path}/restore`,
        csrf: ctx.csrfField(request, reply),
        intro: `Stamp ${stamp.code} of ${ownerOf(stamp)} is revoked: ${stamp.revoked_reason ?? ''}`,
        fields: reasonField(reason, error, 'Why the revocation is taken back'),
        submit: 'Continue',
        cancel: path,
      }),
    });
  }

  app.get<IdRoute>('/stamps/:id/restore', admin, async (request, reply) => {
    const stamp = await stampById(db.q, idOf(request));
    if (!stamp) return reply.callNotFound();
    if (stamp.revoked_at === null) return see(reply, `${prefix}/stamps/${stamp.id}`);
    return restoreStampForm(request, reply, stamp, '', undefined);
  });

  app.post<IdRoute>('/stamps/:id/restore', admin, async (request, reply) => {
    const stamp = await stampById(db.q, idOf(request));
    if (!stamp) return reply.callNotFound();
    const path = `${prefix}/stamps/${stamp.id}`;
    const reason = reasonOf(request);
    const error = reasonError(reason);
    if (error) return restoreStampForm(request, reply, stamp, reason, error, 400);
    if (!confirmed(request)) {
      return confirmPage(ctx, request, reply, {
        title: `Take back the revocation of stamp ${stamp.code}?`,
        current: '/stamps',
        question: `Take back the revocation of stamp ${stamp.code} of ${ownerOf(stamp)}?`,
        detail:
          stamp.document_id === null
            ? 'The advocate can record a document with it again.'
            : `Document ${stamp.document_reference} verifies again (unless it is withdrawn).`,
        confirmLabel: 'Take back the revocation',
        cancel: path,
      });
    }
    return submitOnce(
      ctx,
      request,
      reply,
      (tdb: Db) =>
        refusedAsMessage(async () => {
          await restoreStamp(tdb, actorOf(request), stamp.code, reason, config.now());
          return {
            location: path,
            notice: `${whoOf(request)} took back the revocation of stamp ${stamp.code} of ${ownerOf(stamp)}.`,
          };
        }),
      (message) => restoreStampForm(request, reply, stamp, reason, message, 409),
    );
  });

  // ---- every unused stamp of an advocate ----

  async function revokeUnusedForm(
    request: FastifyRequest,
    reply: FastifyReply,
    advocate: AdvocateRecord,
    values: { cause: string; reason: string },
    errors: FieldErrors,
    status = 200,
  ) {
    const path = `${prefix}/advocates/${advocate.id}`;
    const count = await unusedStampCount(db.q, advocate.id);
    return ctx.page(request, reply, {
      title: `Revoke the unused stamps of ${advocate.full_name}`,
      current: '/advocates',
      status,
      body: changeFormView({
        action: `${path}/revoke-unused`,
        csrf: ctx.csrfField(request, reply),
        intro: `${advocate.full_name} (roll number ${advocate.roll_no}) has ${count} unused stamps that are not revoked. Revoked, none of them can record a document; documents already recorded stay valid.`,
        fields: markup`${selectField({
          name: 'cause',
          label: 'What happened to the stamps',
          value: values.cause,
          error: errors.cause,
          options: [{ value: '', label: 'Choose…' }, ...REVOCATION_CAUSES],
        })}
${reasonField(values.reason, errors.reason)}`,
        submit: 'Continue',
        cancel: path,
      }),
    });
  }

  app.get<IdRoute>('/advocates/:id/revoke-unused', idParams, async (request, reply) => {
    const advocate = await advocateById(db.q, idOf(request));
    if (!advocate) return reply.callNotFound();
    return revokeUnusedForm(request, reply, advocate, { cause: '', reason: '' }, {});
  });

  app.post<IdRoute>('/advocates/:id/revoke-unused', idParams, async (request, reply) => {
    const advocate = await advocateById(db.q, idOf(request));
    if (!advocate) return reply.callNotFound();
    const path = `${prefix}/advocates/${advocate.id}`;
    const owner = `${advocate.full_name} (roll number ${advocate.roll_no})`;
    const values = { cause: formField(request, 'cause'), reason: reasonOf(request) };
    const errors: FieldErrors = { reason: reasonError(values.reason) };
    const cause = values.cause;
    if (!isRevocationCause(cause) || cause === 'revoked') errors.cause = 'Choose what happened to the stamps';
    if (hasErrors(errors) || !isRevocationCause(cause)) {
      return revokeUnusedForm(request, reply, advocate, values, errors, 400);
    }
    if (!confirmed(request)) {
      const count = await unusedStampCount(db.q, advocate.id);
      if (count === 0) {
        return revokeUnusedForm(request, reply, advocate, values, { cause: 'The advocate has no unused stamps' }, 409);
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
    return submitOnce(
      ctx,
      request,
      reply,
      (tdb: Db) =>
        refusedAsMessage(async () => {
          const revoked = await revokeUnused(
            tdb,
            actorOf(request),
            advocate,
            { cause, reason: values.reason },
            config.now(),
          );
          return {
            location: path,
            notice: `${whoOf(request)} revoked the ${revoked.length} unused stamps of ${owner}.`,
          };
        }),
      (message) => revokeUnusedForm(request, reply, advocate, values, { cause: message }, 409),
    );
  });

  // ---- a document ----

  function withdrawForm(
    request: FastifyRequest,
    reply: FastifyReply,
    d: DocumentRecord,
    values: { cause: string; reason: string },
    errors: FieldErrors,
    status = 200,
  ) {
    const path = `${prefix}/documents/${d.id}`;
    return ctx.page(request, reply, {
      title: `Withdraw document ${d.reference}`,
      current: '/documents',
      status,
      body: changeFormView({
        action: `${path}/withdraw`,
        csrf: ctx.csrfField(request, reply),
        intro: `Document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}. A withdrawn document no longer verifies.`,
        fields: markup`${selectField({
          name: 'cause',
          label: 'Why it is withdrawn',
          value: values.cause,
          error: errors.cause,
          options: [{ value: '', label: 'Choose…' }, ...WITHDRAWAL_CAUSES],
        })}
${reasonField(values.reason, errors.reason)}`,
        submit: 'Continue',
        cancel: path,
      }),
    });
  }

  app.get<IdRoute>('/documents/:id/withdraw', idParams, async (request, reply) => {
    const d = await documentById(db.q, idOf(request));
    if (!d) return reply.callNotFound();
    if (d.withdrawn_at !== null) return see(reply, `${prefix}/documents/${d.id}`);
    return withdrawForm(request, reply, d, { cause: '', reason: '' }, {});
  });

  app.post<IdRoute>('/documents/:id/withdraw', idParams, async (request, reply) => {
    const d = await documentById(db.q, idOf(request));
    if (!d) return reply.callNotFound();
    const path = `${prefix}/documents/${d.id}`;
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
    return submitOnce(
      ctx,
      request,
      reply,
      (tdb: Db) =>
        refusedAsMessage(async () => {
          await withdrawDocument(tdb, actorOf(request), { id: d.id }, { cause, reason: values.reason }, now);
          return {
            location: path,
            notice: `${whoOf(request)} withdrew document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}.`,
          };
        }),
      (message) => withdrawForm(request, reply, d, values, { reason: message }, 409),
    );
  });

  function restoreDocumentForm(
    request: FastifyRequest,
    reply: FastifyReply,
    d: DocumentRecord,
    reason: string,
    error: string | undefined,
    status = 200,
  ) {
    const path = `${prefix}/documents/${d.id}`;
    return ctx.page(request, reply, {
      title: `Take back the withdrawal of document ${d.reference}`,
      current: '/documents',
      status,
      body: changeFormView({
        action: `${path}/restore`,
        csrf: ctx.csrfField(request, reply),
        intro: `Document ${d.reference} (stamp ${d.stamp}) is withdrawn: ${d.withdrawn_reason ?? ''}`,
        fields: reasonField(reason, error, 'Why the withdrawal is taken back'),
        submit: 'Continue',
        cancel: path,
      }),
    });
  }

  app.get<IdRoute>('/documents/:id/restore', admin, async (request, reply) => {
    const d = await documentById(db.q, idOf(request));
    if (!d) return reply.callNotFound();
    if (d.withdrawn_at === null) return see(reply, `${prefix}/documents/${d.id}`);
    return restoreDocumentForm(request, reply, d, '', undefined);
  });

  app.post<IdRoute>('/documents/:id/restore', admin, async (request, reply) => {
    const d = await documentById(db.q, idOf(request));
    if (!d) return reply.callNotFound();
    const path = `${prefix}/documents/${d.id}`;
    const reason = reasonOf(request);
    const error = reasonError(reason);
    if (error) return restoreDocumentForm(request, reply, d, reason, error, 400);
    if (!confirmed(request)) {
      return confirmPage(ctx, request, reply, {
        title: `Take back the withdrawal of document ${d.reference}?`,
        current: '/documents',
        question: `Take back the withdrawal of document ${d.reference} (stamp ${d.stamp})?`,
        detail: 'It verifies again, unless its stamp was revoked before it was recorded.',
        confirmLabel: 'Take back the withdrawal',
        cancel: path,
      });
    }
    return submitOnce(
      ctx,
      request,
      reply,
      (tdb: Db) =>
        refusedAsMessage(async () => {
          await restoreDocument(tdb, actorOf(request), { id: d.id }, reason, config.now());
          return {
            location: path,
            notice: `${whoOf(request)} took back the withdrawal of document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}.`,
          };
        }),
      (message) => restoreDocumentForm(request, reply, d, reason, message, 409),
    );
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
