/*
 * Registers the pages where signed-in staff manage their own account: the overview, the password
 * change and the second factor. The routes take the person from request.staffSession, not from a
 * form field or the address, so they act on the caller's own account. Failed forms are drawn again
 * with status 400 and a message at the field. Enrolment has two steps: a page shows a pending key,
 * and posting a code made from it confirms the key and reveals the recovery codes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from '../../audit/audit.js';
import { markup } from '../../html.js';
import { StaffError, changeOwnStaffPassword, findStaffAccount, type StaffAccount } from '../../staff/staff.js';
import QRCode from 'qrcode';
import {
  confirmEnrolment,
  hasSecondFactor,
  pendingEnrolment,
  secondFactorRequired,
  startEnrolment,
} from '../../staff/secondFactor.js';
import { formatTimestamp } from '../../time.js';
import type { ConsoleContext } from '../context.js';
import { formField, queryField, type FieldErrors } from '../form.js';
import { alertBox, notice, textField } from '../layout.js';
import { withFound } from '../params.js';

/** A signed-in staff member's own account: when they last signed in, and changing their password. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;

  // Draws the page for first display, after a successful change, and again with errors. The
  // password fields are not given back their values, so they must be typed anew after an error.
  async function accountPage(
    request: FastifyRequest,
    reply: FastifyReply,
    me: StaffAccount,
    o: { errors?: FieldErrors; done?: boolean },
    status = 200,
  ) {
    const e = o.errors ?? {};
    // The factor's state is queried at each drawing, and whether it is required is asked only when
    // it is off.
    return ctx.page(request, reply, {
      title: 'Your account',
      status,
      body: markup`${o.done ? notice('Your password is changed. Your other sessions are ended; this one stays open.') : ''}
<dl class="fields">
<dt>User name</dt><dd>${me.username}</dd>
<dt>Name</dt><dd>${me.full_name}</dd>
<dt>Role</dt><dd>${me.role}</dd>
<dt>Signed in</dt><dd>${me.last_sign_in_at === null ? '—' : formatTimestamp(Number(me.last_sign_in_at))}</dd>
</dl>
<h2>Second factor</h2>
${
  (await hasSecondFactor(db.q, me.id))
    ? markup`<p>On: signing in asks for a code from your authenticator app (or a recovery code).</p>
<p><a href="${prefix}/account/second-factor">Set it up again on another phone</a> (new recovery codes too)</p>`
    : markup`<p>Off.${(await secondFactorRequired(db.q)) ? ' An administrator requires it: set it up to use the console.' : ''}</p>
<p><a class="button" href="${prefix}/account/second-factor">Set up a second factor</a></p>`
}
<h2>Change your password</h2>
<form class="stack" method="post" action="${prefix}/account/password" novalidate>
${ctx.csrfField(request, reply)}
${textField({ name: 'present', label: 'Present password', type: 'password', autocomplete: 'current-password', required: true, error: e.present })}
${textField({ name: 'next', label: 'New password', type: 'password', autocomplete: 'new-password', required: true, error: e.next })}
${textField({ name: 'repeat', label: 'New password again', type: 'password', autocomplete: 'new-password', required: true, error: e.repeat })}
<button type="submit">Change password</button>
</form>`,
    });
  }

  // The signed-in staff member's account; were it not there, neither is the page.
  const own = withFound((request: FastifyRequest) => findStaffAccount(db.q, request.staffSession!.staff.id));
  /** The account page of the signed-in staff member, drawn from their account as it is now. */
  const ownPage = (o: { errors?: FieldErrors; done?: boolean }, status = 200) =>
    own((me, request, reply) => accountPage(request, reply, me, o, status));

  // The notice of success depends on changed=1 in the address, which the redirect after a password
  // change sets.
  app.get(
    '/account',
    own((me, request, reply) => accountPage(request, reply, me, { done: queryField(request, 'changed') === '1' })),
  );

  app.post('/account/password', async (request, reply) => {
    const session = request.staffSession!;
    // Cut to 200 characters, which bounds the text handed on for checking; the new password is
    // passed on uncut.
    const present = formField(request, 'present').slice(0, 200);
    const next = formField(request, 'next');
    const repeat = formField(request, 'repeat');
    const errors: FieldErrors = {};
    // The checks do not stop at the first failure, so one answer can show errors at several
    // fields.
    if (!present) errors.present = 'Enter your present password';
    if (next !== repeat) errors.repeat = 'The two new passwords differ';
    // The test for an empty value matters when both passwords are left empty: they are equal then,
    // but just the missing present password is reported.
    if (next && next === present) errors.next = 'The new password must differ from the present one';
    // ownPage returns a handler, hence the second pair of parentheses. It loads the account afresh
    // before drawing the page.
    if (Object.keys(errors).length > 0) return ownPage({ errors }, 400)(request, reply);
    try {
      // The token hash identifies the session making the request, the one the success notice says
      // stays open. The audit is passed as a callback that receives the transaction, so its row is
      // written through the same transaction as the change.
      const changed = await changeOwnStaffPassword(
        db,
        session.staff.id,
        present,
        next,
        session.tokenHash,
        config.scryptN,
        ctx.hasher,
        (trx) =>
          recordAudit(
            trx,
            { staff: session.staff.username },
            { action: 'change own password', subject: `staff ${session.staff.username}` },
            config.now(),
          ),
      );
      // A false result is shown as a wrong present password, while rules broken by the new one
      // arrive as StaffError below.
      if (!changed) return ownPage({ errors: { present: 'The present password is wrong' } }, 400)(request, reply);
    } catch (err) {
      // Only a StaffError has its message shown, at the new password field; other errors go on to
      // the caller.
      if (!(err instanceof StaffError)) throw err;
      return ownPage({ errors: { next: err.message } }, 400)(request, reply);
    }
    // Status 303 makes the browser fetch the account page with GET, so reloading it does not send
    // the passwords again.
    return reply.redirect(`${prefix}/account?changed=1`, 303);
  });

  async function enrolPage(request: FastifyRequest, reply: FastifyReply, o: { error?: string; fresh?: boolean } = {}) {
    const me = request.staffSession!.staff;
    // A pending enrolment is used again if there is one. This matters after a mistyped code: with
    // a new key, the account just scanned into the app would give codes that no longer match.
    const pending =
      (!o.fresh && (await pendingEnrolment(db.q, ctx.totpKeys, me))) || (await startEnrolment(db.q, ctx.totpKeys, me));
    // The picture is embedded as a data URL, so the key needs no image address of its own.
    const picture = await QRCode.toDataURL(pending.uri, { errorCorrectionLevel: 'M', margin: 2, scale: 5 });
    // Groups of four are easier to type: ABCDEFGHIJ becomes ABCD EFGH IJ. The trim removes the
    // space left at the end when the length is a multiple of four.
    const grouped = pending.secret.replace(/(.{4})/g, '$1 ').trim();
    return ctx.page(request, reply, {
      title: 'Set up a second factor',
      status: o.error ? 400 : 200,
      body: markup`<ol>
<li>Open an authenticator app on your phone and add an account by scanning this code:
<p><img src="${picture}" alt="QR code of your console key" width="200" height="200" /></p>
<p>Or type the key: <code class="once">${grouped}</code></p></li>
<li>Enter the six-digit code the app shows.</li>
</ol>
<form class="stack" method="post" action="${prefix}/account/second-factor" novalidate>
${ctx.csrfField(request, reply)}
${textField({ name: 'code', label: 'Code from the app', autocomplete: 'one-time-code', required: true, error: o.error })}
<button type="submit">Turn on the second factor</button>
</form>`,
    });
  }

  app.get('/account/second-factor', (request, reply) => enrolPage(request, reply));

  app.post('/account/second-factor', async (request, reply) => {
    const me = request.staffSession!.staff;
    // The audit row is written by a callback that receives the transaction, as for the password
    // change.
    const codes = await confirmEnrolment(db, ctx.totpKeys, me.id, formField(request, 'code'), config.now(), (trx) =>
      recordAudit(
        trx,
        { staff: me.username },
        { action: 'enrol second factor', subject: `staff ${me.username}` },
        config.now(),
      ),
    );
    // The page is drawn again with status 400, and without fresh, so it looks for the pending key
    // first.
    if (!codes)
      return enrolPage(request, reply, { error: 'That code is not right. Enter the newest code the app shows.' });
    // Answers the POST directly instead of redirecting as the password route does: the recovery
    // codes are at hand only in this request, and a page fetched afterwards would not have them.
    return ctx.page(request, reply, {
      title: 'Second factor on',
      body: markup`${notice('Your second factor is on. Signing in now asks for a code from the app.')}
${alertBox('Keep these recovery codes somewhere safe: each signs you in once if you lose your phone. They are shown only now.')}
<ul class="once">${codes.map((c) => markup`<li><code>${c}</code></li>`)}</ul>
<p><a href="${prefix}/account">Back to your account</a></p>`,
    });
  });
}
