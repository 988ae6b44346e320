/*
 * Lets administrators add staff accounts, reset their passwords, change their roles and switch
 * them off and on, all from one page. `staffPage` renders that page for the GET, and again with
 * status 400 or 409 when an entry or a change is turned down. Routes with an id go through
 * `account`, which loads the target row before the handler runs. Each change is written together
 * with its audit entry in a `submitOnce` callback, which returns where to go next and the notice
 * to show.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from '../../audit/audit.js';
import { formField, type FieldErrors } from '../form.js';
import { idParams, withRow, type IdRoute } from '../params.js';
import { historyOf } from './audit.js';
import { ROLE_OPTIONS, doneNoticeView, staffRowView, staffView, type Handover } from '../views/staff.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce, withRefusals } from '../submissionToken.js';
import { SESSION_COOKIE, type ConsoleContext } from '../context.js';
import {
  StaffError,
  checkStaffInput,
  createStaff,
  findStaffAccount,
  listStaff,
  oneTimePassword,
  setStaffActive,
  setStaffRole,
  setStaffPasswordHash,
} from '../../staff/staff.js';

export function registerStaffRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;

  // Accounts and history are read anew on each call, so a page shown after a refusal gives the
  // stored state, not the attempted one. `values` and `errors` refill the form for a new account,
  // while `alert` concerns a change to an existing one.
  async function staffPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: {
      values?: Record<string, string>;
      errors?: FieldErrors;
      done?: Handover;
      /** A change refused as a whole (the last administrator). */
      alert?: string;
    },
    status = 200,
  ) {
    const me = request.staffSession!.staff.id;
    const csrf = () => ctx.csrfField(request, reply);
    const rows = (await listStaff(db.q)).map((s) => staffRowView({ prefix, s, me, csrf }));
    return ctx.page(request, reply, {
      title: 'Staff',
      current: '/staff',
      status,
      body: staffView({
        prefix,
        csrf: csrf(),
        rows,
        history: await historyOf(db.q, prefix, { kind: 'staff' }),
        values: o.values,
        errors: o.errors,
        done: o.done,
        alert: o.alert,
      }),
    });
  }

  app.get('/staff', { config: { staffRole: 'admin' } }, (request, reply) => staffPage(request, reply, {}));

  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });
  const staffPath = `${prefix}/staff`;

  // `as const` keeps the role a literal type; as a plain `string` it would be too wide for a route
  // option that accepts only known roles.
  const admin = { ...idParams, config: { staffRole: 'admin' as const } };
  // The row is read before `submitOnce` starts, so `target` holds the state ahead of the change.
  // The handlers below rely on this for the `before` part of their audit entries and for telling
  // whether a role really changes.
  const account = withRow((id) => findStaffAccount(db.q, id));

  app.post<IdRoute>(
    '/staff/:id/password',
    admin,
    account(async (target, request, reply) => {
      const own = target.id === request.staffSession!.staff.id;
      // The first POST ends here with the question; the confirmed one runs the handler again from
      // the top. No password is therefore made or hashed until the administrator has agreed.
      if (!confirmed(request))
        return confirmPage(ctx, request, reply, {
          title: 'Reset the password?',
          question: `Make a new password for ${target.full_name} (${target.username})?`,
          detail: own
            ? 'This is your own account: your present password stops working and you are signed out everywhere.'
            : 'Their present password stops working and their console sessions are ended.',
          confirmLabel: 'Reset password',
          cancel: staffPath,
          current: '/staff',
          danger: true,
        });
      const password = oneTimePassword();
      // scrypt is slow by design, so the hash is made before `submitOnce` and not while its
      // callback holds the database. Only the hash goes to the account; the plain password travels
      // in `done`, for the administrator to hand over.
      const hash = await ctx.hasher.hash(password, config.scryptN);
      const done = { username: target.username, password, reset: true };
      return submitOnce<never>(
        ctx,
        request,
        reply,
        async (inTrx) => {
          await setStaffPasswordHash(inTrx, target.id, hash);
          await recordAudit(
            inTrx.q,
            actorOf(request),
            { action: 'reset staff password', subject: `staff ${target.username}` },
            config.now(),
          );
          return {
            location: staffPath,
            notice: doneNoticeView(done),
            // Resetting one's own password ends this session too: the new password signs in again.
            ...(own
              ? {
                  render: () => {
                    request.staffSession = undefined;
                    reply.clearCookie(SESSION_COOKIE, ctx.cookieOptions());
                    return staffPage(request, reply, { done });
                  },
                }
              : {}),
          };
        },
        () => reply,
      );
    }),
  );

  app.post('/staff', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const values = {
      username: formField(request, 'username'),
      fullName: formField(request, 'fullName'),
      role: formField(request, 'role'),
    };
    // Made before the check because `checkStaffInput` takes the password along with the typed
    // fields. Checking then comes before hashing, so a faulty form costs no scrypt run.
    const password = oneTimePassword();
    try {
      checkStaffInput({ ...values, password });
      const passwordHash = await ctx.hasher.hash(password, config.scryptN);
      // The `await` matters: with a bare `return`, a `StaffError` rejected by `submitOnce` would
      // leave this function without passing through the `catch` below.
      return await submitOnce<never>(
        ctx,
        request,
        reply,
        async (inTrx) => {
          const created = await createStaff(inTrx, { ...values, password, passwordHash }, config.scryptN, config.now());
          // `after` is filled from the account that `createStaff` returned, not from the form, and
          // leaves the password out.
          await recordAudit(
            inTrx.q,
            actorOf(request),
            {
              action: 'add staff',
              subject: `staff ${created.username}`,
              after: { username: created.username, name: created.full_name, role: created.role },
            },
            config.now(),
          );
          return { location: staffPath, notice: doneNoticeView({ username: created.username, password }) };
        },
        () => reply,
      );
    } catch (err) {
      // A `StaffError` names the field it concerns, so its message is keyed by that field, and the
      // typed values go back into the form. The password is not among them, since each submission
      // makes a new one. Other errors are passed on.
      if (!(err instanceof StaffError)) throw err;
      return staffPage(request, reply, { values, errors: { [err.field]: err.message } }, 400);
    }
  });

  // Takes the request and reply first and the message later, because `submitOnce` calls its last
  // argument with the refusal alone. The 409 sets a change refused as a whole apart from the 400
  // for a faulty entry.
  const refusedPage = (request: FastifyRequest, reply: FastifyReply) => (message: string) =>
    staffPage(request, reply, { alert: message }, 409);

  app.post<IdRoute>(
    '/staff/:id/role',
    admin,
    account((target, request, reply) => {
      const role = formField(request, 'role');
      // The refusal type is `string`: `withRefusals` turns a `StaffError` thrown in the callback
      // into its message, which `refusedPage` then shows as the alert.
      return submitOnce<string>(
        ctx,
        request,
        reply,
        withRefusals(StaffError, async (inTrx) => {
          await setStaffRole(inTrx, target.id, role);
          // Sending the role the account already has, such as `admin` for an administrator, adds
          // no audit entry, and the notice says "stays" instead of "is now".
          if (role !== target.role) {
            await recordAudit(
              inTrx.q,
              actorOf(request),
              {
                action: 'change staff role',
                subject: `staff ${target.username}`,
                before: { role: target.role },
                after: { role },
              },
              config.now(),
            );
          }
          // The `!` needs `role` to be one of `ROLE_OPTIONS`. `setStaffRole` must stay ahead of
          // this line, so that a role it rejects by throwing never gets here.
          const label = ROLE_OPTIONS.find((r) => r.value === role)!.label.toLowerCase();
          return {
            location: staffPath,
            notice:
              role === target.role
                ? `${target.full_name} (${target.username}) stays ${label}.`
                : `${target.full_name} (${target.username}) is now ${label}.`,
          };
        }),
        refusedPage(request, reply),
      );
    }),
  );

  // `change` serves as the last part of the path and as the start of the audit action, so one
  // handler gives `/staff/:id/deactivate` with "deactivate staff" and the same pair for
  // reactivating.
  for (const change of ['deactivate', 'reactivate'] as const) {
    app.post<IdRoute>(
      `/staff/:id/${change}`,
      admin,
      account((target, request, reply) => {
        const active = change === 'reactivate';
        const who = `${target.full_name} (${target.username})`;
        // Only deactivating asks first; reactivating is carried out on the first POST.
        if (!active && !confirmed(request))
          return confirmPage(ctx, request, reply, {
            title: 'Deactivate the account?',
            question: `Deactivate ${who}?`,
            detail:
              'They are signed out at once and can no longer sign in, until an administrator reactivates the account.',
            confirmLabel: 'Deactivate',
            cancel: staffPath,
            current: '/staff',
            danger: true,
          });
        return submitOnce<string>(
          ctx,
          request,
          reply,
          withRefusals(StaffError, async (inTrx) => {
            await setStaffActive(inTrx, target.id, active, request.staffSession!.staff, config.now());
            // Unlike the role route, this one does not compare old and new state: unless
            // `setStaffActive` throws, a repeated change is recorded too, with equal `before` and
            // `after`. An account counts as active while `deactivated_at` is null.
            await recordAudit(
              inTrx.q,
              actorOf(request),
              {
                action: `${change} staff`,
                subject: `staff ${target.username}`,
                before: { active: target.deactivated_at === null },
                after: { active },
              },
              config.now(),
            );
            return { location: staffPath, notice: `${active ? 'Reactivated' : 'Deactivated'} ${who}.` };
          }),
          refusedPage(request, reply),
        );
      }),
    );
  }
}
