/*
 * Draws the pages on which staff take trust away from a stamp or a document, or give it back, and
 * the list of stamps tried in refused verifications. The field builders return form parts that a
 * caller puts into `changeFormView` as `fields`; the detail views offer the links that start a
 * change. Whether something is revoked or withdrawn decides which action is offered, and `isAdmin`
 * decides whether undoing it is. The causes are put into words in one place for all of them.
 */
import { markup, type SafeHtml } from '../../html.js';
import { formatDay, formatTimestamp } from '../../time.js';
import { selectField, textArea, textField } from '../layout.js';
import { table } from '../list.js';
import type { ForgeryLead, StampRecord } from '../queries/revocation.js';

/**
 * Keyed by plain strings so that any stored cause can be looked up, even one without words here.
 */
const CAUSE_WORDS: Record<string, string> = {
  lost: 'reported lost',
  stolen: 'reported stolen',
  misprinted: 'misprinted',
  revoked: 'revoked',
  forged: 'forged',
  error: 'recorded in error',
};

/**
 * Gives 'reported lost' for 'lost', the cause itself when the table has no words for it, and an
 * empty text for null, so it can be put straight into a sentence.
 */
export const causeWords = (cause: string | null) => (cause ? (CAUSE_WORDS[cause] ?? cause) : '');

type Choice = { value: string; label: string };
/**
 * The keys are the names of the form fields, each message being shown at its own field.
 */
type Errors = { cause?: string; from?: string; reason?: string };

/** The reason a change of trust is made (or taken back), kept in the record and the audit log. */
export const reasonField = (value: string, error?: string, label = 'Reason (kept in the record and the audit log)') =>
  textArea({ name: 'reason', label, value, error, required: true });

/**
 * The empty choice comes first so that a form with no cause yet shows "Choose…" instead of
 * preselecting the first real cause.
 */
const causeField = (label: string, causes: readonly Choice[], value: string, error?: string) =>
  selectField({ name: 'cause', label, value, error, options: [{ value: '', label: 'Choose…' }, ...causes] });

/** A cause chosen from `causes` and the reason for it. */
export function causeAndReasonFields(
  label: string,
  causes: readonly Choice[],
  values: { cause: string; reason: string },
  errors: Errors,
): SafeHtml {
  // Has no day field, so an `errors.from` passed in would not be shown.
  return markup`${causeField(label, causes, values.cause, errors.cause)}
${reasonField(values.reason, errors.reason)}`;
}

/** Revoking one stamp: what happened to it, from which day its documents stop verifying, and why. */
export function revokeStampFields(
  causes: readonly Choice[],
  values: { cause: string; from: string; reason: string },
  errors: Errors,
): SafeHtml {
  // The same cause and reason fields as in `causeAndReasonFields`, with the day between them. The
  // day stays a string, so a refused value can be given back as it was typed.
  return markup`${causeField('What happened to the stamp', causes, values.cause, errors.cause)}
${textField({
  name: 'from',
  label: 'Not genuine from (YYYY-MM-DD)',
  hint: 'Documents recorded with the stamp from this day on no longer verify. Empty: from now.',
  value: values.from,
  error: errors.from,
  type: 'date',
})}
${reasonField(values.reason, errors.reason)}`;
}

/**
 * A form that asks for a change of trust; posting it leads to the confirmation page, never to the
 * change itself.
 */
export function changeFormView(v: {
  action: string;
  csrf: SafeHtml;
  intro: SafeHtml | string;
  fields: SafeHtml;
  submit: string;
  cancel: string;
}): SafeHtml {
  // Cancel is a plain link, so leaving the form posts nothing.
  return markup`<p>${v.intro}</p>
<form class="stack" method="post" action="${v.action}" novalidate>
${v.csrf}
${v.fields}
<div class="actions"><button type="submit">${v.submit}</button> <a href="${v.cancel}">Cancel</a></div>
</form>`;
}

/** One stamp: its owner, its document, and whether (and why) it is revoked, with the actions staff may take. */
export function stampDetailView(v: { prefix: string; stamp: StampRecord; isAdmin: boolean; csrf: SafeHtml }) {
  const { prefix, stamp: s } = v;
  const path = `${prefix}/stamps/${s.id}`;
  // The other `revoked_` fields are read only when this is true.
  const revoked = s.revoked_at !== null;
  // The day shown here is `revoked_from`, which may differ from the moment of revoking: a stamp
  // revoked on 10 May with effect from 1 May reads "from" 1 May here, and 10 May in the "Revoked"
  // row below.
  const state = revoked
    ? markup`revoked: ${causeWords(s.revoked_cause)} (documents recorded from ${formatDay(Number(s.revoked_from))} on do not verify)`
    : 'in force';
  // Three cases: a revoked stamp offers an administrator the way back and tells others why there
  // is none; a stamp in force can be revoked; one in force and without a document can also be
  // voided. Revoking and restoring are links to further pages, but voiding posts from here, which
  // is why the view needs `csrf`.
  const actions = revoked
    ? v.isAdmin
      ? markup`<p><a class="button secondary" href="${path}/restore">Take back the revocation</a></p>`
      : markup`<p>Only an administrator can take a revocation back.</p>`
    : markup`<p><a class="button" href="${path}/revoke">Revoke this stamp</a></p>${
        s.document_id === null
          ? markup`<form class="inline" method="post" action="${path}/void">${v.csrf}<button type="submit" class="danger">Void this stamp</button></form>
<p class="muted">Voiding removes a stamp issued by mistake that was never used, as if it had never been issued.</p>`
          : ''
      }`;
  return markup`<dl class="fields">
<dt>Stamp</dt><dd>${s.code}</dd>
<dt>Advocate</dt><dd><a href="${prefix}/advocates/${s.advocate_id}">${s.advocate}</a> (roll number ${s.roll_no})</dd>
<dt>Type</dt><dd>${s.type_name ?? '—'}</dd>
<dt>Issued</dt><dd>${formatTimestamp(Number(s.issued_at))}</dd>
<dt>Document</dt><dd>${
    s.document_id === null
      ? 'none (unused)'
      : markup`<a href="${prefix}/documents/${s.document_id}">${s.document_reference}</a>, recorded ${formatTimestamp(Number(s.document_at))}`
  }</dd>
<dt>State</dt><dd>${state}</dd>
${
  revoked
    ? markup`<dt>Revoked</dt><dd>${formatTimestamp(Number(s.revoked_at))} by ${s.revoked_by}</dd>
<dt>Reason</dt><dd class="note">${s.revoked_reason}</dd>`
    : ''
}
</dl>
${actions}`;
}

/** What a document's page says of its trust, with the withdrawal or its reversal. */
export function documentTrustView(v: {
  path: string;
  isAdmin: boolean;
  /**
   * Null while the document isn't withdrawn; this alone chooses between the two blocks below.
   */
  withdrawn: { at: number; cause: string | null; reason: string | null; by: string | null } | null;
  verdict: string;
}): SafeHtml {
  const w = v.withdrawn;
  // The verdict is shown in either case because it can depend on more than a withdrawal, such as a
  // revoked stamp. The link to withdraw looks only at `withdrawn` and is shown to staff of either
  // role; taking it back is offered to administrators.
  return markup`<h2>Trust</h2>
<p>${v.verdict}</p>
${
  w
    ? markup`<dl class="fields"><dt>Withdrawn</dt><dd>${formatTimestamp(w.at)} by ${w.by}: ${causeWords(w.cause)}</dd>
<dt>Reason</dt><dd class="note">${w.reason}</dd></dl>
${v.isAdmin ? markup`<p><a class="button secondary" href="${v.path}/restore">Take back the withdrawal</a></p>` : markup`<p>Only an administrator can take a withdrawal back.</p>`}`
    : markup`<p><a class="button" href="${v.path}/withdraw">Withdraw this document</a></p>`
}`;
}

/** The stamp identifiers most tried by refused verifications, unknown or revoked. */
export function forgeryLeadsView(prefix: string, leads: readonly ForgeryLead[]): SafeHtml {
  // Any lead with a `stamp_id` is labelled revoked without a further test, so the query must
  // return only unknown or revoked stamps. Rows keep the order of `leads`; nothing is sorted here.
  return markup`<p>Stamp identifiers that refused verifications tried most, where the register knows no such stamp or the stamp is revoked: where forged stamps may be in use. Verification codes are never kept.</p>
${table(
  ['Stamp tried', 'Refused verifications', 'Last tried', 'In the register'],
  leads.map(
    (l) =>
      markup`<tr><td>${l.stamp}</td><td>${l.tries}</td><td>${formatTimestamp(l.last_at)}</td><td>${
        l.stamp_id === null
          ? 'never issued'
          : markup`<a href="${prefix}/stamps/${l.stamp_id}">revoked (${causeWords(l.revoked_cause)})</a>`
      }</td></tr>`,
  ),
  'No refused verification has tried an unknown or revoked stamp.',
)}`;
}
