/*
 * Draws the staff's pages for finding, adding, inspecting and correcting advocates, as markup the
 * caller places in a page. The functions only turn their arguments into HTML: rows, ready-made
 * tables, hidden fields and error messages all come from the caller. A refused form is drawn by
 * the same function as a fresh one, given the posted values and their messages, so nothing typed
 * is lost. The detail view joins several independent forms, each posting to its own address below
 * the advocate's path, and `isAdmin` decides which of them are drawn.
 */
import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import type { FieldErrors } from '../form.js';
import { selectField, textArea, textField } from '../layout.js';
import type { Filter } from '../list.js';

/** The search form's fields of the list of advocates. */
export function advocateFilterFields(
  raw: Filter,
  errors: FieldErrors,
  states: readonly { value: string; label: string }[],
): SafeHtml {
  // The fields are refilled from the raw filter, so a date that was refused stays visible beside
  // its message. Only the two dates show errors. The `name` of each field matches the key read
  // from `raw`; change both together.
  return markup`${textField({ name: 'q', label: 'Name, user name or roll number', value: raw.q, type: 'search' })}
${selectField({ name: 'state', label: 'Standing', value: raw.state, options: states })}
${textField({ name: 'from', label: 'Added from', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'Added to', value: raw.to, type: 'date', error: errors.to })}`;
}

/** The list of advocates (search form, table, pager); for an administrator the way to add one. */
export function advocateListView(v: { action: string; isAdmin: boolean; list: SafeHtml }): SafeHtml {
  // `action` doubles as the base of the link to the add form, so it must be the bare address of
  // the list, without a query string.
  return markup`${v.isAdmin ? markup`<p><a class="button" href="${v.action}/new">Add an advocate</a></p>` : ''}
${v.list}`;
}

/** The form that adds an advocate, with what was typed and the refusals next to their fields. */
export function newAdvocateView(v: {
  action: string;
  /**
   * One ready-made hidden field is enough here, as the page has a single form; the detail view
   * takes a function instead.
   */
  csrf: SafeHtml;
  /**
   * Keyed by the posted names (`username`, `fullName`, `rollNo`), not by the column names of the
   * database; `errors` uses the same keys.
   */
  values: Record<string, string>;
  errors: FieldErrors;
}): SafeHtml {
  const { values, errors } = v;
  // `novalidate` turns off the browser's own checks, so an empty required field is still posted
  // and the refusal appears as the server's message beside it.
  return markup`<form class="stack" method="post" action="${v.action}" novalidate>
${v.csrf}
${textField({ name: 'username', label: 'User name', value: values.username, error: errors.username, autocomplete: 'off', required: true })}
${textField({ name: 'fullName', label: 'Full name', value: values.fullName, error: errors.fullName, autocomplete: 'off', required: true })}
${textField({ name: 'rollNo', label: 'Roll number', value: values.rollNo, error: errors.rollNo, autocomplete: 'off', required: true })}
<p class="muted">A password is made for the advocate and shown once, to hand over.</p>
<button type="submit">Add advocate</button>
</form>`;
}

/** The administrators' form that corrects an advocate's name, roll number and user name. */
function editForm(
  path: string,
  csrf: () => SafeHtml,
  a: { username: string; full_name: string; roll_no: string },
  edit?: { values: Record<string, string>; errors: FieldErrors },
): SafeHtml {
  // The posted values replace the stored ones as a whole, with no mixing field by field, so
  // `edit.values` has to hold all three. The fallback maps the row's `full_name` and `roll_no` to
  // the names the form posts.
  const values = edit?.values ?? { username: a.username, fullName: a.full_name, rollNo: a.roll_no };
  const errors = edit?.errors ?? {};
  // The `e-` ids keep these inputs and their labels apart from other forms on the same page, since
  // ids must be unique in a document; the posted names are the same as on the add form.
  return markup`<h2>Correct the account</h2>
<form class="stack" method="post" action="${path}/edit" novalidate>
${csrf()}
${textField({ name: 'fullName', id: 'e-fullName', label: 'Full name', value: values.fullName, error: errors.fullName, autocomplete: 'off', required: true })}
${textField({ name: 'rollNo', id: 'e-rollNo', label: 'Roll number', value: values.rollNo, error: errors.rollNo, autocomplete: 'off', required: true })}
${textField({ name: 'username', id: 'e-username', label: 'User name', value: values.username, error: errors.username, autocomplete: 'off', required: true })}
<p class="muted">The advocate signs in with the new user name; documents and stamps stay theirs.</p>
<button type="submit">Save the corrections</button>
</form>`;
}

/**
 * One advocate: the account's fields, blocking, the password reset (administrators), issuing stamps, and
 * the tables of their stamps and documents. `csrf` gives each form its hidden field.
 */
export function advocateDetailView(v: {
  prefix: string;
  /**
   * The advocate's own address, below which the forms post (`/edit`, `/password`, `/block` or
   * `/unblock`); `prefix` is for links to other sections.
   */
  path: string;
  advocate: {
    id: number;
    roll_no: string;
    username: string;
    full_name: string;
    /**
     * Zero is a valid account; any other number is a blocked one.
     */
    blocked: number;
    /**
     * Shown only while the account is blocked; a block without a recorded reason shows a dash.
     */
    block_reason: string | null;
    created_at: number;
  };
  /**
   * Adds the correction and password forms. Blocking and issuing stamps are drawn whatever its
   * value.
   */
  isAdmin: boolean;
  /**
   * Called anew for each form drawn here: three times for an administrator (block or unblock,
   * correction, password), once for anyone else.
   */
  csrf: () => SafeHtml;
  /** The correction form as it was sent, when refused. */
  edit?: { values: Record<string, string>; errors: FieldErrors };
  /** The block form as it was sent, when refused. */
  block?: { reason: string; error: string };
  message?: SafeHtml;
  /**
   * Arrives complete, so it must already contain whatever hidden fields it needs; `csrf` is not
   * applied to it here.
   */
  issueForm: SafeHtml;
  stamps: SafeHtml;
  documents: SafeHtml;
}): SafeHtml {
  const { prefix, path, advocate: a } = v;
  // One flag switches the whole first form. With `blocked` at 0 it posts to `/block`, asks for a
  // reason (refilled from `v.block` after a refusal) and has a danger button; with 1 it posts to
  // `/unblock` and has no reason field. Address, explanation and button must keep following the
  // same flag, or the form would announce one action and send another.
  return markup`${v.message ?? ''}<dl class="fields">
<dt>Roll number</dt><dd>${a.roll_no}</dd>
<dt>User name</dt><dd>${a.username}</dd>
<dt>Standing</dt><dd>${a.blocked ? 'blocked' : 'valid'}</dd>
${a.blocked ? markup`<dt>Reason for the block</dt><dd class="note">${a.block_reason ?? '—'}</dd>` : ''}
<dt>Added</dt><dd>${formatTimestamp(Number(a.created_at))}</dd>
</dl>
<form class="stack" method="post" action="${path}/${a.blocked ? 'unblock' : 'block'}" novalidate>
${v.csrf()}
<p>${a.blocked ? 'Unblocking lets the advocate record documents and order stamps again.' : 'A blocked advocate can sign in but can no longer record documents or order stamps.'}</p>
${a.blocked ? '' : textArea({ name: 'reason', label: 'Reason for the block', value: v.block?.reason, error: v.block?.error, required: true })}
<button type="submit"${a.blocked ? '' : markup` class="danger"`}>${a.blocked ? 'Unblock' : 'Block'}</button>
</form>
${v.isAdmin ? editForm(path, v.csrf, a, v.edit) : ''}
${
  v.isAdmin
    ? markup`<h2>Password</h2><form class="stack" method="post" action="${path}/password">
${v.csrf()}
<p>Makes a new password, shown once, and ends the advocate's sessions.</p>
<button type="submit">Reset password</button>
</form>`
    : ''
}
<h2>Issue stamps</h2>
${v.issueForm}
<h2>Stamps</h2>
<p><a href="${prefix}/stamps/sheet?advocate=${a.id}&amp;state=unused">QR sheet of the unused stamps</a> · <a href="${prefix}/stamps?roll=${a.roll_no}">all stamps</a> · <a href="${path}/revoke-unused">Revoke all unused stamps</a></p>
${v.stamps}
<h2>Documents</h2>
<p><a href="${prefix}/documents?roll=${a.roll_no}">All documents of this advocate</a></p>
${v.documents}`;
}
