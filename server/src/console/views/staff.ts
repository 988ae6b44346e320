/*
 * Draws the staff page: a row of forms for each account, and below the table the history and the
 * form that adds an account. The caller draws the rows with `staffRowView` and hands them to
 * `staffView`. After an account is added or a password reset, it also passes a `Handover`, which
 * `staffView` turns into the notice with the password. The row's role field and the add form share
 * one list of roles.
 */
import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import type { FieldErrors } from '../form.js';
import { alertBox, notice, selectField, textField } from '../layout.js';
import { table } from '../list.js';
import type { listStaff } from '../../staff/staff.js';

/**
 * One element of what `listStaff` resolves to, so the row follows the query's columns.
 */
type StaffRow = Awaited<ReturnType<typeof listStaff>>[number];

/**
 * `value` is what the forms post and what is compared with an account's stored role; `label` is
 * only for reading.
 */
export const ROLE_OPTIONS = [
  { value: 'registrar', label: 'Registrar' },
  { value: 'admin', label: 'Administrator' },
];

/** A new account or a reset password: the password is shown once. */
export interface Handover {
  username: string;
  password: string;
  /**
   * Left out for a new account; it changes the wording of the notice and nothing else.
   */
  reset?: boolean;
}

/** The notice of a new account or a reset, with the password shown once. */
export function doneNoticeView(done: Handover): SafeHtml {
  // The notice only reports that the sessions are ended. Whoever sets `reset` must have ended them
  // already.
  return markup`${done.reset ? 'New password of' : 'Added'} <strong>${done.username}</strong>${done.reset ? ' (their sessions are ended)' : ''}. Their password, shown only now:
    <span class="once">${done.password}</span>`;
}

/** One staff account: its role (changed in place), state and sign-ins, and the account's buttons (`me`: the signed-in staff). */
export function staffRowView(v: { prefix: string; s: StaffRow; me: number; csrf: () => SafeHtml }): SafeHtml {
  const { s } = v;
  // Decides the state text and, in the last form, the address, the button's look and its words
  // together, so that they can't disagree.
  const active = s.deactivated_at === null;
  // Carries the account's id because each row has a role field, and each label must point to its
  // own: account 7 gets `role-7`.
  const roleField = `role-${s.id}`;
  // The row has up to three forms, and `csrf` is called for each. On the signed-in person's own
  // row the deactivate form is left out, while changing the role and resetting the password
  // remain. If the stored role matches none of the options, none is marked and the browser shows
  // the first.
  return markup`<tr>
          <td>${s.username}</td>
          <td>${s.full_name}</td>
          <td>
            <form class="inline" method="post" action="${v.prefix}/staff/${s.id}/role">
              ${v.csrf()}<label for="${roleField}" class="muted">Role of ${s.username}</label>
              <select id="${roleField}" name="role">
                ${ROLE_OPTIONS.map((r) => markup`<option value="${r.value}"${r.value === s.role ? markup` selected` : ''}>${r.label}</option>`)}
              </select>
              <button type="submit" class="secondary">Change role</button>
            </form>
          </td>
          <td>${active ? 'active' : `deactivated on ${formatTimestamp(Number(s.deactivated_at))}`}</td>
          <td>${s.last_sign_in_at === null ? 'never' : formatTimestamp(Number(s.last_sign_in_at))}</td>
          <td>${formatTimestamp(s.created_at)}</td>
          <td>
            <form class="inline" method="post" action="${v.prefix}/staff/${s.id}/password">
              ${v.csrf()}<button type="submit" class="secondary" aria-label="Reset password of ${s.username}">Reset password</button>
            </form>
            ${
              s.id === v.me
                ? ''
                : markup`<form class="inline" method="post" action="${v.prefix}/staff/${s.id}/${active ? 'deactivate' : 'reactivate'}">
              ${v.csrf()}<button type="submit"${active ? markup` class="danger"` : markup` class="secondary"`} aria-label="${active ? 'Deactivate' : 'Reactivate'} ${s.username}">${active ? 'Deactivate' : 'Reactivate'}</button>
            </form>`
            }
          </td>
        </tr>`;
}

/** The staff page: a notice, the accounts, their history and the form that adds one. */
export function staffView(v: {
  prefix: string;
  /**
   * A ready field is enough here, since the page adds a single form of its own; the rows arrive
   * with theirs already inside.
   */
  csrf: SafeHtml;
  rows: readonly SafeHtml[];
  history: SafeHtml;
  /**
   * What was typed into a refused add form, keyed by field name (`username`, `fullName`, `role`),
   * as `errors` is.
   */
  values?: Record<string, string>;
  errors?: FieldErrors;
  done?: Handover;
  alert?: string;
}): SafeHtml {
  // An empty object stands in on a first visit, so the text fields start without a value and the
  // role falls back to 'registrar'.
  const f = v.values ?? {};
  // `done` and `alert` are independent: with both given, the notice comes first and the alert
  // after it.
  return markup`${v.done ? notice(doneNoticeView(v.done)) : ''}${v.alert ? alertBox(v.alert) : ''}
        ${table(['User name', 'Name', 'Role', 'State', 'Last sign-in', 'Added', 'Account'], v.rows)}
        ${v.history}
        <h2>Add a staff member</h2>
        <form class="stack" method="post" action="${v.prefix}/staff" novalidate>
          ${v.csrf}
          ${textField({ name: 'username', label: 'User name', value: f.username, error: v.errors?.username, autocomplete: 'off', required: true })}
          ${textField({ name: 'fullName', label: 'Full name', value: f.fullName, error: v.errors?.fullName, autocomplete: 'off', required: true })}
          ${selectField({ name: 'role', label: 'Role', value: f.role ?? 'registrar', error: v.errors?.role, options: ROLE_OPTIONS })}
          <p class="muted">A password is made for them and shown once, to hand over.</p>
          <button type="submit">Add staff member</button>
        </form>`;
}
