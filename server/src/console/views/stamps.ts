import { markup, type SafeHtml } from '../../html.js';
import type { FieldErrors } from '../form.js';
import type { Choice } from '../filters.js';
import type { StampFilter } from '../queries/advocates.js';
import { alertBox, selectField, textField } from '../layout.js';

/** The stamp list's choice of used or unused stamps. */
export const STATES: readonly Choice<StampFilter['state']>[] = [
  { value: 'all', label: 'All' },
  { value: 'unused', label: 'Unused' },
  { value: 'used', label: 'Used' },
];

/** The issue form: on an advocate's page (no roll number field) or on the stamps page. */
export function issueFormView(v: {
  action: string;
  csrf: SafeHtml;
  values: Record<string, string>;
  errors: FieldErrors;
  withRollNo: boolean;
  types: readonly { id: number; officialName: string }[];
}): SafeHtml {
  const { values, errors } = v;
  return markup`<form class="stack" method="post" action="${v.action}" novalidate>
${v.csrf}
${v.withRollNo ? textField({ name: 'rollNo', label: 'Roll number of the advocate', value: values.rollNo, error: errors.rollNo, required: true }) : ''}
${textField({ name: 'count', label: 'Number of stamps', value: values.count ?? '', error: errors.count, type: 'number', required: true })}
${selectField({
  name: 'stampType',
  label: 'Stamp type',
  value: values.stampType ?? '',
  error: errors.stampType,
  options: [{ value: '', label: 'None' }, ...v.types.map((t) => ({ value: String(t.id), label: t.officialName }))],
})}
<button type="submit">Issue stamps</button>
</form>`;
}

/** The filter fields of the issued stamps' list. */
export function stampFilterFields(raw: Record<string, string>, errors: FieldErrors): SafeHtml {
  return markup`${textField({ name: 'code', label: 'Stamp', value: raw.code, type: 'search' })}
${textField({ name: 'roll', label: 'Roll number', value: raw.roll })}
${selectField({ name: 'state', label: 'Used', value: raw.state, options: STATES })}
${textField({ name: 'from', label: 'Issued from', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'Issued to', value: raw.to, type: 'date', error: errors.to })}`;
}

/** The stamps page: a notice, the issue form and the list of issued stamps. */
export function stampsView(v: { message?: SafeHtml; issueForm: SafeHtml; list: SafeHtml }): SafeHtml {
  return markup`${v.message ?? ''}<h2>Issue stamps</h2>
${v.issueForm}
<h2>Issued stamps</h2>
${v.list}`;
}

/** A printable sheet of QR codes, with the address of the same sheet as PDF. */
export function sheetView(v: { count: number; pdf: string; sheet: SafeHtml }): SafeHtml {
  return markup`<p class="no-print">${v.count} codes. Print this page with the browser (Ctrl+P): the menu and this line are left out, the codes fill A4 pages. <a href="${v.pdf}">The same as PDF</a></p>
${v.sheet}`;
}

/** Why a stamp was not voided, with the way back to it. */
export function notVoidedView(message: string, path: string): SafeHtml {
  return markup`${alertBox(message)}<p><a href="${path}">Back to the stamp</a></p>`;
}
