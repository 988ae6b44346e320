/*
 * Lets staff revoke stamps, withdraw documents and, as administrators, take either back; it also
 * draws a stamp's page, the forgery leads and the trust part of a document's page. Each change is
 * a description given to `registerTrustChange`: `load` finds the record, `applies` tells whether
 * the step fits its state, `check` turns the form into a `change`, `ask` words the question and
 * `make` carries the change out and returns a sentence about it. The `change` from `check` is what
 * `ask` and `make` receive, so they work with checked values only.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { documentById } from '../queries/documents.js';
import { advocateById } from '../queries/advocates.js';
import { forgeryLeads, stampById, unusedStampCount } from '../queries/revocation.js';
import {
  causeAndReasonFields,
  documentTrustView,
  forgeryLeadsView,
  reasonField,
  revokeStampFields,
  stampDetailView,
} from '../views/revocation.js';
import { hasErrors, type FieldErrors } from '../form.js';
import { historyOf } from './audit.js';
import { markup, type SafeHtml } from '../../html.js';
import { idParams, withRow, type IdRoute } from '../params.js';
import type { ConsoleContext } from '../context.js';
import { invalid, registerTrustChange } from '../trustChanges.js';
import { roleAllows } from '../../staff/staff.js';
import {
  REVOCATION_CAUSES,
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

/**
 * Follows the query's own result, without the case of no document found.
 */
type DocumentRecord = NonNullable<Awaited<ReturnType<typeof documentById>>>;

const ownerOf = (r: { advocate: string; roll_no: string }) => `${r.advocate} (roll number ${r.roll_no})`;
/**
 * The check of both restore steps: their form asks for nothing but a reason, which reaches `make`
 * separately, so the change itself is null.
 */
const noOtherFields = () => ({ change: null });

/**
 * Revoking stamps, withdrawing documents and taking either back (each a row of `registerTrustChange`),
 * a stamp's page and the forgery leads.
 */
export function registerRevocationRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db } = ctx;
  // For display only: it tells the view who is looking, while the restore steps state their own
  // `role`.
  const isAdmin = (request: FastifyRequest) => roleAllows(request.staffSession!.staff.role, 'admin');

  // ---- a stamp ----

  app.get<IdRoute>(
    '/stamps/:id',
    idParams,
    withRow((id) => stampById(db.q, id))(async (s, request, reply) =>
      ctx.page(request, reply, {
        title: `Stamp ${s.code}`,
        current: '/stamps',
        body: markup`${stampDetailView({ prefix, stamp: s, isAdmin: isAdmin(request), csrf: ctx.csrfField(request, reply) })}${await historyOf(db.q, prefix, `stamp ${s.code}`)}`,
      }),
    ),
  );

  registerTrustChange(app, ctx, {
    records: 'stamps',
    step: 'revoke',
    load: (id) => stampById(db.q, id),
    // Only a stamp that is not revoked can be revoked; the restore step below tests the opposite,
    // so at any time one of the two fits a stamp.
    applies: (s) => s.revoked_at === null,
    title: (s) => `Revoke stamp ${s.code}`,
    intro: (s) =>
      `Stamp ${s.code} of ${ownerOf(s)}. A revoked stamp can no longer record a document, and documents recorded with it from the day given on no longer verify.`,
    fields: (values, errors) => revokeStampFields(REVOCATION_CAUSES, values, errors),
    // The form field `from` is called `day` here, because `from` is the moment worked out of it.
    check: ({ cause, from: day }, now) => {
      const errors: FieldErrors = {};
      // 'revoked' passes `isRevocationCause` but is no answer to what happened to the stamp, so it
      // is turned down by name.
      if (!isRevocationCause(cause) || cause === 'revoked') errors.cause = 'Choose what happened to the stamp';
      // An empty date means from this moment on. A given day counts from its start, so documents
      // recorded earlier on that day are affected as well.
      const from = day === '' ? now : dayStart(day);
      // Undefined marks a date that could not be read, and must be ruled out first: the comparison
      // with `now` needs a number.
      if (from === undefined) errors.from = 'Give a date as YYYY-MM-DD';
      else if (from > now) errors.from = 'The date cannot be in the future';
      // `hasErrors` decides alone; the other two tests repeat what is known, so that TypeScript
      // narrows `cause` and `from` for the result.
      return hasErrors(errors) || !isRevocationCause(cause) || from === undefined
        ? invalid(errors)
        : { change: { cause, from } };
    },
    // The detail compares the time the document was recorded with `from`. With `from` at 400, a
    // document of 400 or 500 stops verifying and one of 300 stays valid; a stamp without a
    // document gets the third sentence. `Number` makes the stored time comparable with `from`.
    ask: (s, { cause, from }) => ({
      title: `Revoke stamp ${s.code}?`,
      question: `Revoke stamp ${s.code} of ${ownerOf(s)}?`,
      detail: [
        'It can no longer be used to record a document.',
        s.document_at !== null && Number(s.document_at) >= from
          ? `Document ${s.document_reference}, recorded with it, will no longer verify.`
          : s.document_at !== null
            ? `Document ${s.document_reference}, recorded before ${formatDay(from)}, stays valid; its page will say the stamp was revoked later.`
            : 'No document carries it.',
        `A verification of a document stamped with it from ${formatDay(from)} on will answer: “${revokedStampMessage(cause, from)}”`,
        'Only an administrator can take this back.',
      ].join(' '),
      confirmLabel: 'Revoke the stamp',
      danger: true,
    }),
    // Passes on the same `from` the question named, so the sentence the staff confirmed and the
    // change agree, however long they took to confirm.
    make: async (tdb, by, s, { cause, from }, reason, now) => {
      await revokeStamp(tdb, by, { code: s.code, cause, reason, from }, now);
      return `${by.staff} revoked stamp ${s.code} of ${ownerOf(s)}: documents recorded with it from ${formatDay(from)} on no longer verify.`;
    },
    refusedOn: 'reason',
  });

  // Takes `role: 'admin'`, which is what the question of the revoke step promises with "Only an
  // administrator can take this back".
  registerTrustChange(app, ctx, {
    records: 'stamps',
    step: 'restore',
    load: (id) => stampById(db.q, id),
    role: 'admin',
    applies: (s) => s.revoked_at !== null,
    title: (s) => `Take back the revocation of stamp ${s.code}`,
    // The reason may be null in the record, in which case the sentence ends after the colon.
    intro: (s) => `Stamp ${s.code} of ${ownerOf(s)} is revoked: ${s.revoked_reason ?? ''}`,
    fields: (values, errors) => reasonField(values.reason, errors.reason, 'Why the revocation is taken back'),
    check: noOtherFields,
    // A stamp without a document becomes usable again; one with a document only gets that
    // document's verification back. The withdrawal of a document is separate and is not lifted
    // here.
    ask: (s) => ({
      title: `Take back the revocation of stamp ${s.code}?`,
      question: `Take back the revocation of stamp ${s.code} of ${ownerOf(s)}?`,
      detail:
        s.document_id === null
          ? 'The advocate can record a document with it again.'
          : `Document ${s.document_reference} verifies again (unless it is withdrawn).`,
      confirmLabel: 'Take back the revocation',
    }),
    make: async (tdb, by, s, _, reason, now) => {
      await restoreStamp(tdb, by, s.code, reason, now);
      return `${by.staff} took back the revocation of stamp ${s.code} of ${ownerOf(s)}.`;
    },
    refusedOn: 'reason',
  });

  // ---- every unused stamp of an advocate ----

  const unusedOwner = (a: { full_name: string; roll_no: string }) => `${a.full_name} (roll number ${a.roll_no})`;

  // Has no `applies`: whether there is anything to revoke depends on a count, which `ask` makes
  // and refuses when it is zero.
  registerTrustChange(app, ctx, {
    records: 'advocates',
    step: 'revoke-unused',
    load: (id) => advocateById(db.q, id),
    title: (a) => `Revoke the unused stamps of ${a.full_name}`,
    // Counted when the form is drawn; `ask` counts again, since stamps may be used or revoked in
    // between.
    intro: async (a) =>
      `${unusedOwner(a)} has ${await unusedStampCount(db.q, a.id)} unused stamps that are not revoked. Revoked, none of them can record a document; documents already recorded stay valid.`,
    fields: (values, errors) => causeAndReasonFields('What happened to the stamps', REVOCATION_CAUSES, values, errors),
    // The change is the bare cause, without a date: unused stamps have no documents that a date
    // could divide.
    check: ({ cause }) =>
      isRevocationCause(cause) && cause !== 'revoked'
        ? { change: cause }
        : invalid({ cause: 'Choose what happened to the stamps' }),
    ask: async (a) => {
      const count = await unusedStampCount(db.q, a.id);
      // A refusal in place of a question, so nobody is asked to confirm the revoking of 0 stamps.
      if (count === 0) return { refused: 'The advocate has no unused stamps' };
      return {
        title: `Revoke ${count} unused stamps?`,
        question: `Revoke the ${count} unused stamps of ${unusedOwner(a)}?`,
        detail:
          'None of them can be used to record a document any more. Documents the advocate already recorded stay valid. Only an administrator can take this back, one stamp at a time.',
        confirmLabel: `Revoke ${count} stamps`,
        danger: true,
      };
    },
    // The number in the sentence comes from the stamps really revoked. If the question said 12 and
    // one was used before the confirmation, it says 11.
    make: async (tdb, by, a, cause, reason, now) => {
      const revoked = await revokeUnused(tdb, by, a, { cause, reason }, now);
      return `${by.staff} revoked the ${revoked.length} unused stamps of ${unusedOwner(a)}.`;
    },
    refusedOn: 'cause',
  });

  // ---- a document ----

  registerTrustChange(app, ctx, {
    records: 'documents',
    step: 'withdraw',
    load: (id) => documentById(db.q, id),
    // Paired with the restore step below, which fits only a document that is withdrawn.
    applies: (d) => d.withdrawn_at === null,
    title: (d) => `Withdraw document ${d.reference}`,
    intro: (d) =>
      `Document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}. A withdrawn document no longer verifies.`,
    fields: (values, errors) => causeAndReasonFields('Why it is withdrawn', WITHDRAWAL_CAUSES, values, errors),
    // Every known withdrawal cause is accepted; none is set apart as 'revoked' is for stamps.
    check: ({ cause }) =>
      isWithdrawalCause(cause) ? { change: cause } : invalid({ cause: 'Choose why the document is withdrawn' }),
    // Needs `now` because the quoted answer is made from the time of withdrawal; until the change
    // is made that time is a preview, and `make` gets its own `now`.
    ask: (d, _, now) => ({
      title: `Withdraw document ${d.reference}?`,
      question: `Withdraw document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}?`,
      detail: `Every verification of it will answer: “${withdrawnMessage(now)}” Its public profile page will say it is not a genuine stamped document. Only an administrator can take this back.`,
      confirmLabel: 'Withdraw the document',
      danger: true,
    }),
    // The document is named by its id, whereas stamps are revoked by their code.
    make: async (tdb, by, d, cause, reason, now) => {
      await withdrawDocument(tdb, by, { id: d.id }, { cause, reason }, now);
      return `${by.staff} withdrew document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}.`;
    },
    refusedOn: 'reason',
  });

  registerTrustChange(app, ctx, {
    records: 'documents',
    step: 'restore',
    load: (id) => documentById(db.q, id),
    role: 'admin',
    applies: (d) => d.withdrawn_at !== null,
    title: (d) => `Take back the withdrawal of document ${d.reference}`,
    intro: (d) => `Document ${d.reference} (stamp ${d.stamp}) is withdrawn: ${d.withdrawn_reason ?? ''}`,
    fields: (values, errors) => reasonField(values.reason, errors.reason, 'Why the withdrawal is taken back'),
    check: noOtherFields,
    // Lifting the withdrawal leaves the stamp's state alone, so a document whose stamp was revoked
    // from an earlier time still does not verify; hence the condition in the detail.
    ask: (d) => ({
      title: `Take back the withdrawal of document ${d.reference}?`,
      question: `Take back the withdrawal of document ${d.reference} (stamp ${d.stamp})?`,
      detail: 'It verifies again, unless its stamp was revoked before it was recorded.',
      confirmLabel: 'Take back the withdrawal',
    }),
    // The reason given is the one for taking the withdrawal back, not the stored
    // `withdrawn_reason` shown in the introduction.
    make: async (tdb, by, d, _, reason, now) => {
      await restoreDocument(tdb, by, { id: d.id }, reason, now);
      return `${by.staff} took back the withdrawal of document ${d.reference} (stamp ${d.stamp}) of ${ownerOf(d)}.`;
    },
    refusedOn: 'reason',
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
  // Weighs the withdrawal and the stamp's revocation together, so this page reaches its verdict
  // from both and not from `withdrawn_at` alone.
  const trust = trustOf({
    created_at: Number(d.created_at),
    withdrawn_at: d.withdrawn_at,
    stamp: d.stamp,
    revoked_from: d.revoked_from,
    revoked_cause: d.revoked_cause,
  });
  // Three outcomes: not trusted quotes the answer a verification gives, trusted with a note adds
  // the note, and trusted without one gets the plain sentence. `message` is read only in the first
  // case and `note` only in the others.
  const verdict = !trust.trusted
    ? `Not genuine. Verifications answer: “${trust.message}”`
    : trust.note
      ? `Genuine. ${trust.note}`
      : 'Genuine: verifications find it.';
  // `withdrawn` is null for a document in force and otherwise carries when, why and by whom, so
  // the view can tell the two states apart without reading the verdict.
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
