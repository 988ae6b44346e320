/** Each page of the verification page's roads, from what it shows. */
import { SafeHtml, markup } from '../html.js';
import type { DocumentProfile } from '../documents/documents.js';
import { documentProfileSections } from '../documents/pages.js';
import {
  REFUSAL_ID,
  appCard,
  form,
  notice,
  page,
  refusal,
  roadsCard,
  stampLine,
  type Field,
  type Roads,
} from './linkPageView.js';

/**
 * Shared by `codeFormPage` and `otpCodePage`, which ask for the same code, so both forms describe
 * it in the same words.
 */
const CODE_HINT = 'The number the advocate wrote beside the stamp mark.';

/**
 * This page names no stamp, so it shows `appCard` alone rather than `roadsCard`, whose one-time
 * password and report links need a stamp's addresses. A null `webApp` drops that paragraph, and a
 * null store address leaves the store's name as plain text.
 */
export function landingPage(webApp: string | null, stores: Roads['stores']): string {
  return page({
    title: 'Check a Veltrane stamp',
    index: true,
    body: markup`<h1>Check a Veltrane stamp</h1>
<section class="card">
<p>Veltrane's advocates put an electronic stamp on the legal documents they certify. Each stamp mark carries a QR code, and beside the mark the advocate writes the document's verification code.</p>
<h2>How to check a stamped document</h2>
<ol>
<li>Point your phone's camera at the stamp's QR code and open the address it shows.</li>
<li>Type the verification code written beside the stamp mark.</li>
<li>A genuine document shows its profile: its type, its client, the advocate who stamped it and the photo taken then. Compare it with the paper in front of you.</li>
</ol>
<p>No address and no QR code can be read? Ask the person who gave you the document, or use the Quorvi Stamp app.</p>
</section>
${appCard({ app: 'quorvistamp://', webApp, stores })}`,
  });
}

export function notAStampPage(): string {
  return page({
    title: 'This is not a Veltrane stamp',
    body: markup`<h1>This is not a Veltrane stamp</h1>
<section class="card">
<p>This address does not name a Veltrane stamp. Scan the stamp's QR code again, or type the address exactly as it is printed.</p>
</section>`,
  });
}

/**
 * `message` is a plain string, so `markup` escapes it: tags inside it would show as text.
 */
export function notAvailablePage(message: string): string {
  return page({
    title: 'Verification not available – Veltrane',
    body: markup`<h1>Verification not available</h1>
<section class="card">
<p>${message}</p>
</section>`,
  });
}

export interface CodeFormView {
  stamp: string;
  code: string;
  /**
   * Belongs to the field itself: shown under it, and marks it invalid. `refused` is shown above
   * the form and leaves the field unmarked.
   */
  error?: string;
  /** A refusal of the code tried (or of too many tries). */
  refused?: string;
  /** A note above the form (an expired result). */
  note?: string;
  /**
   * `self` is where the form posts; `roadsCard` turns the others into links below it.
   */
  roads: Roads;
}

export function codeFormPage(view: CodeFormView): string {
  // A refusal sets no field error, so `focusFirstError` would find nothing to mark; `focus` is set
  // here instead. `describedBy` names the refusal's id only when that paragraph is rendered, so it
  // never points at a missing element. With a refusal and no field error, `aria-describedby`
  // becomes "refusal f-code-hint".
  const fields: Field[] = [
    {
      name: 'code',
      label: 'Verification code',
      value: view.code,
      placeholder: 'Enter VerificationCode...',
      hint: CODE_HINT,
      error: view.error,
      required: true,
      inputMode: 'numeric',
      focus: Boolean(view.refused),
      describedBy: view.refused ? REFUSAL_ID : undefined,
    },
  ];
  // The outcome goes into the title too, since each answer is a whole new page: after a refusal or
  // a field error stamp 12 reads "Not verified: stamp 12 – Veltrane", otherwise "Verify stamp 12 –
  // Veltrane".
  return page({
    title: `${view.refused || view.error ? 'Not verified: ' : 'Verify '}stamp ${view.stamp} – Veltrane`,
    body: markup`<h1>Verify Stamped Document</h1>
<section class="card">
${stampLine(view.stamp)}
${view.note ? notice(view.note) : null}
${view.refused ? refusal(view.refused) : null}
${form({ action: view.roads.self, fields, submit: 'Verify' })}
</section>
${roadsCard(view.roads)}`,
  });
}

export function profilePage(
  stamp: string,
  doc: DocumentProfile,
  links: { photo: string; advocate: string; report: string; self: string } & Roads,
): string {
  // The profile sections arrive as a string, and wrapping them in `SafeHtml` puts them in the page
  // unescaped. Values of `doc` must therefore be escaped by the time `documentProfileSections`
  // returns; `markup` does nothing more to them here.
  return page({
    title: `Document Profile: stamp ${stamp} – Veltrane`,
    body: markup`<h1>Document Profile</h1>
${new SafeHtml(documentProfileSections(doc, links))}
<section class="card" aria-labelledby="next">
<h2 id="next">Something does not match?</h2>
<p><a href="${links.report}">Report a problem</a></p>
<p><a href="${links.self}">Verify with another code</a></p>
</section>
${appCard(links)}`,
  });
}

export interface OtpPhoneView {
  stamp: string;
  phone: string;
  error?: string;
  refused?: string;
  /**
   * The target of the Close link, which leaves without posting; `self` receives the form.
   */
  back: string;
  self: string;
}

export function otpPhonePage(view: OtpPhoneView): string {
  const fields: Field[] = [
    {
      name: 'phone',
      label: 'Enter Mobile Number',
      value: view.phone,
      placeholder: '0XXX XXX XXX',
      hint: 'The client phone recorded with the document receives a one-time password by text message.',
      error: view.error,
      required: true,
      inputMode: 'tel',
      autocomplete: 'tel',
      focus: Boolean(view.refused),
      describedBy: view.refused ? REFUSAL_ID : undefined,
    },
  ];
  return page({
    title: `Emergency Verification: stamp ${view.stamp} – Veltrane`,
    body: markup`<h1>Emergency Verification</h1>
<section class="card">
${stampLine(view.stamp)}
${view.refused ? refusal(view.refused) : null}
${form({ action: view.self, fields, submit: 'Send', cancel: { href: view.back, text: 'Close' } })}
</section>`,
  });
}

export interface OtpCodeView {
  stamp: string;
  otp: string;
  code: string;
  /**
   * Each message goes to its own field. If only `code` has one and nothing was refused,
   * `focusFirstError` moves the focus past the password to the code field.
   */
  errors: { otp?: string; code?: string };
  sent?: string;
  refused?: string;
  back: string;
  self: string;
  /**
   * Followed as a plain link outside the form, so what was typed in the two fields is not carried
   * along.
   */
  askAgain: string;
}

export function otpCodePage(view: OtpCodeView): string {
  // Only the password field is tied to the refusal and focused by it. The refusal concerns the
  // form as a whole, and describing both fields by it would have screen readers repeat it.
  const fields: Field[] = [
    {
      name: 'otp',
      label: 'One-time password',
      value: view.otp,
      placeholder: 'Enter OTP...',
      error: view.errors.otp,
      required: true,
      inputMode: 'numeric',
      autocomplete: 'one-time-code',
      focus: Boolean(view.refused),
      describedBy: view.refused ? REFUSAL_ID : undefined,
    },
    {
      name: 'code',
      label: 'Verification code',
      value: view.code,
      placeholder: 'Enter VerificationCode...',
      hint: CODE_HINT,
      error: view.errors.code,
      required: true,
      inputMode: 'numeric',
    },
  ];
  return page({
    title: `OTP Stamp Verification: stamp ${view.stamp} – Veltrane`,
    body: markup`<h1>OTP Stamp Verification</h1>
<section class="card">
${stampLine(view.stamp)}
${view.sent ? notice(view.sent) : null}
${view.refused ? refusal(view.refused) : null}
${form({ action: view.self, fields, submit: 'Verify', cancel: { href: view.back, text: 'Close' } })}
<p><a href="${view.askAgain}">No password came? Ask for a new one</a></p>
</section>`,
  });
}

export interface ReportView {
  stamp: string;
  /**
   * There is no entry for the photo, though `errors` has one: a page cannot fill in a file input.
   */
  values: { fullname: string; phone: string; reference: string; description: string };
  errors: Partial<Record<'fullname' | 'phone' | 'reference' | 'description' | 'file', string>>;
  /** The reference of a verified document: shown, and sent, as it is. */
  lockedReference: boolean;
  /** The sealed result that locks the reference, sent back with the report. */
  result?: string;
  refused?: string;
  back: string;
  self: string;
}

export function reportPage(view: ReportView): string {
  const { values, errors } = view;
  // The reference is the one field without `required`. When locked it is made read-only rather
  // than disabled, because browsers leave disabled fields out of what they send.
  const fields: Field[] = [
    {
      name: 'fullname',
      label: 'Reporter Full Name:',
      value: values.fullname,
      placeholder: 'Fullname...',
      error: errors.fullname,
      required: true,
      autocomplete: 'name',
    },
    {
      name: 'phone',
      label: 'Reporter Mobile Number:',
      value: values.phone,
      placeholder: 'Mobile Phone....',
      error: errors.phone,
      required: true,
      inputMode: 'tel',
      autocomplete: 'tel',
    },
    {
      name: 'reference',
      label: 'Document Reference(Optional):',
      value: values.reference,
      placeholder: 'Document Reference....',
      error: errors.reference,
      inputMode: 'numeric',
      readOnly: view.lockedReference,
    },
    {
      name: 'description',
      label: 'Description:',
      value: values.description,
      placeholder: 'Report Issues...',
      error: errors.description,
      required: true,
      multiline: true,
    },
  ];
  // True when any of the text fields has an error. They come before the photo, so the photo takes
  // the focus only when this is false: errors on `phone` and `file` focus the phone, an error on
  // `file` alone focuses the file input.
  const firstError = fields.some((f) => f.error);
  // Any error or refusal means the form was already submitted once, and the photo chosen then is
  // gone from the new page, so the hint asks for it again.
  const sentBack = firstError || Boolean(errors.file) || Boolean(view.refused);
  // Written by hand because `field` makes only text inputs and textareas. The ids keep its pattern
  // (`f-file`, `f-file-hint`, `f-file-error`), and the error's id joins `aria-describedby` only
  // when that paragraph exists.
  const photo = markup`<label for="f-file">Image Evidence: <span class="req" aria-hidden="true">*</span></label>
<p class="hint" id="f-file-hint">A photo of what you report.${sentBack ? ' Choose it again: a form sent back keeps no photo.' : null}</p>
<input type="file" id="f-file" name="file" accept="image/*" aria-required="true" aria-describedby="f-file-hint${
    errors.file ? ' f-file-error' : ''
  }"${errors.file ? markup` aria-invalid="true"${firstError ? null : markup` autofocus`}` : null}>
${errors.file ? markup`<p class="error" id="f-file-error">${errors.file}</p>` : null}`;
  // `multipart` is needed for the photo: with the default encoding a browser sends just the file's
  // name. The hidden `r` is added only when there is a result to send back.
  return page({
    title: `Feedback Report: stamp ${view.stamp} – Veltrane`,
    body: markup`<h1>Feedback Report</h1>
<section class="card">
${stampLine(view.stamp)}
${view.refused ? refusal(view.refused) : null}
${form({
  action: view.self,
  fields,
  submit: 'Submit',
  multipart: true,
  hidden: view.result ? { r: view.result } : {},
  extra: photo,
  cancel: { href: view.back, text: 'Cancel' },
})}
</section>`,
  });
}

export function thanksPage(stamp: string, message: string, back: string): string {
  return page({
    title: `THANK YOU: stamp ${stamp} – Veltrane`,
    body: markup`<h1>THANK YOU</h1>
<section class="card">
<p>${message}</p>
<div class="actions"><a class="plain" href="${back}">Close</a></div>
</section>`,
  });
}
