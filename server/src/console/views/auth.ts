import { markup, type SafeHtml } from '../../html.js';
import { alertBox, notice, textField } from '../layout.js';

/**
 * The sign-in form, posted to `action`, with the address to return to and the hidden fields (`kept`, named
 * as posted) of a form whose session ended before it was sent.
 */
export function signInView(v: {
  action: string;
  csrf: SafeHtml;
  username?: string;
  message?: string;
  errors?: { username?: string; password?: string };
  ended?: boolean;
  next?: string;
  kept: readonly (readonly [string, string])[];
}): SafeHtml {
  return markup`${
    v.ended && !v.message
      ? notice(
          v.kept.length
            ? 'Your session has ended, so the form you sent was not acted on. Sign in again: what you typed is shown to you after the sign-in.'
            : 'Your session has ended. Please sign in again.',
        )
      : ''
  }
        ${v.message ? alertBox(v.message) : ''}
        <form class="stack" method="post" action="${v.action}" novalidate>
          ${v.csrf}
          ${v.next ? markup`<input type="hidden" name="next" value="${v.next}" />` : ''}
          ${v.kept.map(([name, value]) => markup`<input type="hidden" name="${name}" value="${value}" />`)}
          ${textField({ name: 'username', label: 'User name', value: v.username ?? '', autocomplete: 'username', required: true, error: v.errors?.username })}
          ${textField({ name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password', required: true, error: v.errors?.password })}
          <button type="submit">Sign in</button>
        </form>`;
}

/** The notice after a sign-in that carried back an ended session's form: what it held, to copy back. */
export function keptNoticeView(kept: readonly (readonly [string, string])[]): SafeHtml {
  return markup`Signed in again. The form you sent when your session had ended was not acted on; what you typed is below, to copy back.
${kept.map(
  ([name, value], i) =>
    markup`<div class="field"><label for="kept-${i}">${name}</label><textarea id="kept-${i}" readonly>${value}</textarea></div>`,
)}`;
}

/**
 * The second step of a sign-in: the code, posted to `action`, or a fresh start at `restart`; the address to
 * return to and an ended session's form (`kept`, named as posted) travel on as hidden fields.
 */
export function codeView(v: {
  action: string;
  restart: string;
  csrf: SafeHtml;
  message?: string;
  next?: string;
  kept: readonly (readonly [string, string])[];
}): SafeHtml {
  return markup`${v.message ? alertBox(v.message) : ''}
        <form class="stack" method="post" action="${v.action}" novalidate>
          ${v.csrf}
          ${v.next ? markup`<input type="hidden" name="next" value="${v.next}" />` : ''}
          ${v.kept.map(([name, value]) => markup`<input type="hidden" name="${name}" value="${value}" />`)}
          ${textField({ name: 'code', label: 'Code from your authenticator app, or a recovery code', autocomplete: 'one-time-code', required: true })}
          <button type="submit">Sign in</button>
        </form>
        <p><a href="${v.restart}">Start again</a></p>`;
}
