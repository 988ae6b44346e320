import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from '../../audit/audit.js';
import { markup } from '../../html.js';
import { StaffError, changeOwnStaffPassword, findStaffAccount } from '../../staff/staff.js';
import { formatTimestamp } from '../../time.js';
import type { ConsoleContext } from '../context.js';
import { formField, queryField, type FieldErrors } from '../form.js';
import { notice, textField } from '../layout.js';

/** A signed-in staff member's own account: when they last signed in, and changing their password. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;

  async function accountPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: { errors?: FieldErrors; done?: boolean } = {},
    status = 200,
  ) {
    const me = await findStaffAccount(db.q, request.staffSession!.staff.id);
    if (!me) return reply.callNotFound();
    const e = o.errors ?? {};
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

  app.get('/account', (request, reply) =>
    accountPage(request, reply, { done: queryField(request, 'changed') === '1' }),
  );

  app.post('/account/password', async (request, reply) => {
    const session = request.staffSession!;
    const present = formField(request, 'present').slice(0, 200);
    const next = formField(request, 'next');
    const repeat = formField(request, 'repeat');
    const errors: FieldErrors = {};
    if (!present) errors.present = 'Enter your present password';
    if (next !== repeat) errors.repeat = 'The two new passwords differ';
    if (next && next === present) errors.next = 'The new password must differ from the present one';
    if (Object.keys(errors).length > 0) return accountPage(request, reply, { errors }, 400);
    try {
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
      if (!changed) return accountPage(request, reply, { errors: { present: 'The present password is wrong' } }, 400);
    } catch (err) {
      if (!(err instanceof StaffError)) throw err;
      return accountPage(request, reply, { errors: { next: err.message } }, 400);
    }
    return reply.redirect(`${prefix}/account?changed=1`, 303);
  });
}
