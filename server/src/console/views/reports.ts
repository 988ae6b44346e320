/*
 * Draws the detail pages of two kinds of report, feedback and comments, which differ in their
 * fields but end in the same block about handling. Each view builds the report's own address once
 * and uses it for the photo and, through `handling`, for the post that marks the report handled.
 * The record types come from the queries' results, so a changed query shows up here as a type
 * error.
 */
import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import { textArea } from '../layout.js';
import type { commentById, feedbackById } from '../queries/reports.js';

/**
 * Null is taken out of the type: a caller has to deal with a report that wasn't found before it
 * draws the page.
 */
type FeedbackRecord = NonNullable<Awaited<ReturnType<typeof feedbackById>>>;
type CommentRecord = NonNullable<Awaited<ReturnType<typeof commentById>>>;

/** What a report's page is drawn with beside the report: the note as typed, its refusal, a notice above. */
export interface HandlingForm {
  /**
   * Filled when a post was refused, so that the text typed isn't lost; `error` is shown at the
   * same field.
   */
  note?: string;
  error?: string;
  message?: SafeHtml;
}

/**
 * The shape both pages share; only the type of `report` varies, which lets them pass the same
 * `form` and `csrf` on to `handling`.
 */
interface ReportView<Report> {
  prefix: string;
  report: Report;
  csrf: () => SafeHtml;
  form: HandlingForm;
}

/** Who handled the report and when, or the form that marks it handled. */
function handling(
  path: string,
  r: { handled_at: number | null; handled_by: string | null; handled_note: string | null },
  csrf: () => SafeHtml,
  form: HandlingForm,
): SafeHtml {
  // `handled_at` alone decides which block is drawn. Once it is set, `form.note` and `form.error`
  // are ignored, while `form.message` still appears, since the page views draw it themselves.
  if (r.handled_at !== null) {
    return markup`<h2>Handled</h2><dl class="fields"><dt>By</dt><dd>${r.handled_by}</dd><dt>When</dt><dd>${formatTimestamp(Number(r.handled_at))}</dd><dt>Note</dt><dd class="note">${r.handled_note}</dd></dl>`;
  }
  // `csrf` is called only on this branch, so a handled report's page asks for no form field.
  return markup`<h2>Mark handled</h2>
<form class="stack" method="post" action="${path}/handled" novalidate>
${csrf()}
${textArea({ name: 'note', label: 'What was done', value: form.note, error: form.error, required: true })}
<button type="submit">Mark handled</button>
</form>`;
}

/**
 * The reference is a link only if the report is tied to a document: with `document_id` 12 it leads
 * to `/documents/12` under the prefix. Otherwise the reference is plain text, or a dash when there
 * is none.
 */
export function feedbackDetailView({ prefix, report: r, csrf, form }: ReportView<FeedbackRecord>): SafeHtml {
  const path = `${prefix}/feedback/${r.id}`;
  return markup`${form.message ?? ''}<dl class="fields">
<dt>Received</dt><dd>${formatTimestamp(Number(r.created_at))}</dd>
<dt>Name</dt><dd>${r.fullname}</dd>
<dt>Phone</dt><dd>${r.phone}</dd>
<dt>Reference</dt><dd>${r.document_id !== null ? markup`<a href="${prefix}/documents/${r.document_id}">${r.reference}</a>` : r.reference || '—'}</dd>
<dt>Description</dt><dd>${r.description}</dd>
</dl>
<h2>Photo</h2>
<p><a href="${path}/photo"><img class="photo" src="${path}/photo" alt="Photo sent with feedback report ${r.id}"></a></p>
${handling(path, r, csrf, form)}
<p><a href="${prefix}/feedback">Back to the feedback reports</a></p>`;
}

/**
 * Unlike feedback, a comment comes with an advocate, so the sender is a link to the advocate's
 * page instead of a typed name and phone.
 */
export function commentDetailView({ prefix, report: r, csrf, form }: ReportView<CommentRecord>): SafeHtml {
  const path = `${prefix}/comments/${r.id}`;
  return markup`${form.message ?? ''}<dl class="fields">
<dt>Received</dt><dd>${formatTimestamp(Number(r.created_at))}</dd>
<dt>Advocate</dt><dd><a href="${prefix}/advocates/${r.advocate_id}">${r.advocate}</a> (roll number ${r.roll_no})</dd>
<dt>Category</dt><dd>${r.category}</dd>
<dt>Description</dt><dd>${r.description}</dd>
</dl>
<h2>Photo</h2>
<p><a href="${path}/photo"><img class="photo" src="${path}/photo" alt="Photo sent with comment ${r.id}"></a></p>
${handling(path, r, csrf, form)}
<p><a href="${prefix}/comments">Back to the comments</a></p>`;
}
