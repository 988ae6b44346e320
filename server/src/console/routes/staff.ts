import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from '../../audit/audit.js';
import { formField, type FieldErrors } from '../form.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import { markup } from '../../html.js';
import { notice, selectField, textField } from '../layout.js';
import { table } from '../list.js';
import { SESSION_COOKIE, type ConsoleContext } from '../context.js';
import {
  StaffError,
  checkStaffInput,
  createStaff,
  listStaff,
  oneTimePassword,
  setStaffPassword,
} from '../../staff/staff.js';
import { formatTimestamp } from '../../time.js';

const ROLE_OPTIONS = [
  { value: 'registrar', label: 'Registrar' },
  { value: 'admin', label: 'Administrator' },
];

export function registerStaffRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;

  async function staffPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: {
      values?: Record<string, string>;
      errors?: FieldErrors;
      done?: { username: string; password: string; reset?: boolean };
    },
    status = 200,
  ) {
    const rows = (await listStaff(db.q)).map(
      (s) =>
        markup`<tr>
          <td>${s.username}</td>
          <td>${s.full_name}</td>
          <td>${s.role}</td>
          <td>${formatTimestamp(s.created_at)}</td>
          <td>
            <form class="inline" method="post" action="${prefix}/staff/${s.id}/password">
              ${ctx.csrfField(request, reply)}<button type="submit" class="secondary" aria-label="Reset password of ${s.username}">Reset password</button>
            </form>
          </td>
        </tr>`,
    );
    const v = o.values ?? {};
    return ctx.page(request, reply, {
      title: 'Staff',
      current: '/staff',
      status,
      body: markup`${
        o.done
          ? notice(
              markup`${o.done.reset ? 'New password of' : 'Added'} <strong>${o.done.username}</strong>${o.done.reset ? ' (their sessions are ended)' : ''}. Their password, shown only now:
                  <span class="once">${o.done.password}</span>`,
            )
          : ''
      }
        ${table(['User name', 'Name', 'Role', 'Added', 'Password'], rows)}
        <h2>Add a staff member</h2>
        <form class="stack" method="post" action="${prefix}/staff" novalidate>
          ${ctx.csrfField(request, reply)}
          ${textField({ name: 'username', label: 'User name', value: v.username, error: o.errors?.username, autocomplete: 'off', required: true })}
          ${textField({ name: 'fullName', label: 'Full name', value: v.fullName, error: o.errors?.fullName, autocomplete: 'off', required: true })}
          ${selectField({ name: 'role', label: 'Role', value: v.role ?? 'registrar', error: o.errors?.role, options: ROLE_OPTIONS })}
          <p class="muted">A password is made for them and shown once, to hand over.</p>
          <button type="submit">Add staff member</button>
        </form>`,
    });
  }

  app.get('/staff', { config: { staffRole: 'admin' } }, (request, reply) => staffPage(request, reply, {}));

  app.post<IdRoute>('/staff/:id/password', { ...idParams, config: { staffRole: 'admin' } }, async (request, reply) => {
    const id = idOf(request);
    const target = (await listStaff(db.q)).find((s) => s.id === id);
    if (!target) return reply.callNotFound();
    const password = oneTimePassword();
    await setStaffPassword(db, target.username, password, config.scryptN, ctx.hasher);
    await recordAudit(
      db.q,
      { staff: request.staffSession!.staff.username },
      { action: 'reset staff password', subject: `staff ${target.username}` },
      config.now(),
    );
    // Resetting one's own password ends this session too: the new password signs in again.
    if (target.id === request.staffSession!.staff.id) {
      request.staffSession = undefined;
      reply.clearCookie(SESSION_COOKIE, ctx.cookieOptions());
    }
    return staffPage(request, reply, { done: { username: target.username, password, reset: true } });
  });

  app.post('/staff', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const values = {
      username: formField(request, 'username'),
      fullName: formField(request, 'fullName'),
      role: formField(request, 'role'),
    };
    const password = oneTimePassword();
    try {
      checkStaffInput({ ...values, password });
      const created = await createStaff(db, { ...values, password }, config.scryptN, config.now(), ctx.hasher);
      await recordAudit(
        db.q,
        { staff: request.staffSession!.staff.username },
        {
          action: 'add staff',
          subject: `staff ${created.username}`,
          after: { username: created.username, name: created.full_name, role: created.role },
        },
        config.now(),
      );
      return staffPage(request, reply, { done: { username: created.username, password } });
    } catch (err) {
      if (!(err instanceof StaffError)) throw err;
      return staffPage(request, reply, { values, errors: { [err.field]: err.message } }, 400);
    }
  });
}
