/*
 * Serves the console's advocate pages: the filtered list and its export, the form to add one, the
 * detail page with stamps, documents and history, and the posts that change an account. Handlers
 * for one advocate mostly receive a row already loaded by `withRow`; the edit post takes just the
 * id and has the row loaded again if it is refused. The changes written here run in a `submitOnce`
 * callback, which makes the change, records it in the audit log and returns where to go with a
 * notice. A refused post draws its form again with status 400 and what was typed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, createAdvocate, setBlocked, setPasswordHash, updateAdvocate } from '../../accounts/accounts.js';
import { hashPassword } from '../../accounts/security.js';
import { recordAudit } from '../../audit/audit.js';
import { readTextAndState, type Choice } from '../filters.js';
import { formField, type FieldErrors } from '../form.js';
import { markup } from '../../html.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce } from '../submissionToken.js';
import { idOf, idParams, withRow, type IdRoute } from '../params.js';
import type { ConsoleContext } from '../context.js';
import { advocateDetailView, advocateFilterFields, advocateListView, newAdvocateView } from '../views/advocates.js';
import type { Filter } from '../list.js';
import { columnTable, pick } from '../columns.js';
import { listSection, registerExport } from '../listRoutes.js';
import { advocateColumns, documentColumns, stampColumns } from '../tables.js';
import { advocateById, advocatePage, stampPage, type AdvocateFilter } from '../queries/advocates.js';
import { documentPage } from '../queries/documents.js';
import { oneTimePassword, roleAllows } from '../../staff/staff.js';
import { issueForm, issueSubmitted } from './stamps.js';
import { historyOf } from './audit.js';

/**
 * Used both to read the state from a request and to draw the choices, so what the form offers and
 * what is read stay the same list.
 */
const STATES: readonly Choice<AdvocateFilter['state']>[] = [
  { value: 'all', label: 'All' },
  { value: 'valid', label: 'Valid' },
  { value: 'blocked', label: 'Blocked' },
];

const readFilter = (request: FastifyRequest) => readTextAndState(request, STATES, 'all');

/**
 * Taken from the query's own result with the "not found" case removed, so a change to the columns
 * it returns reaches these handlers through the type checker.
 */
type AdvocateRecord = NonNullable<Awaited<ReturnType<typeof advocateById>>>;

/** The forms of an advocate's page that a refused post draws again, with what was typed and the messages. */
interface DetailForms {
  issue?: { values: Record<string, string>; errors: FieldErrors };
  edit?: { values: Record<string, string>; errors: FieldErrors };
  block?: { reason: string; error: string };
}

/** Which field a refusal of `createAdvocate` is about. */
function accountErrorField(message: string): string {
  // Tested in order, first match wins: a message naming both the user name and the roll number
  // lands on `username`. The match is on the wording, so rewording a roll number message without
  // "roll number" would move it to the fallback field.
  if (/user name/i.test(message)) return 'username';
  if (/roll number/i.test(message)) return 'rollNo';
  if (/full name/i.test(message)) return 'fullName';
  return 'username';
}

export function registerAdvocateRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  // The `submitOnce` callbacks below take a `db` of their own that hides this one. Writes inside
  // them must use that parameter, so that the change and its audit entry go through the same
  // handle.
  const { prefix, db, config } = ctx;
  // Links and redirects need the full path with the prefix, while the routes are registered
  // without it.
  const action = `${prefix}/advocates`;
  const columns = advocateColumns(prefix);
  // The detail page's tables: the advocate's stamps and documents, without the advocate's own columns.
  const stampsOfOne = pick(stampColumns(prefix), ['Issued', 'Stamp', 'Type', 'Used']);
  const documentsOfOne = pick(documentColumns(prefix), ['Recorded', 'Reference', 'Stamp', 'Type', 'Client']);
  // The `!` is not checked at run time: a handler calling this without a staff session would
  // throw.
  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });

  // One description for both the page and the CSV export, so the two share their columns, filter
  // and query.
  const list = {
    path: '/advocates',
    csvName: 'advocates.csv',
    columns,
    readQuery: readFilter,
    read: advocatePage,
    fields: (raw: Filter, errors: FieldErrors) => advocateFilterFields(raw, errors, STATES),
  };

  app.get('/advocates', async (request, reply) =>
    ctx.page(request, reply, {
      title: 'Advocates',
      current: '/advocates',
      body: advocateListView({
        action,
        isAdmin: roleAllows(request.staffSession!.staff.role, 'admin'),
        list: await listSection(ctx, request, list),
      }),
    }),
  );

  registerExport(app, ctx, list);

  // Draws the empty form by default, and a refused one when given values, messages and a status.
  function newAdvocatePage(
    request: FastifyRequest,
    reply: FastifyReply,
    values: Record<string, string> = {},
    errors: FieldErrors = {},
    status = 200,
  ) {
    return ctx.page(request, reply, {
      title: 'Add an advocate',
      current: '/advocates',
      status,
      body: newAdvocateView({
        action,
        csrf: ctx.csrfField(request, reply),
        values,
        errors,
      }),
    });
  }

  // The router prefers a fixed segment to a parameter, so "new" is not taken for the `:id` of the
  // detail route.
  app.get('/advocates/new', { config: { staffRole: 'admin' } }, (request, reply) => newAdvocatePage(request, reply));

  app.post('/advocates', { config: { staffRole: 'admin' } }, async (request, reply) => {
    const values = {
      username: formField(request, 'username'),
      fullName: formField(request, 'fullName'),
      rollNo: formField(request, 'rollNo'),
    };
    // Made and hashed before `submitOnce`, since scrypt is slow by design and would otherwise hold
    // up the callback that does the database work.
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password, config.scryptN);
    try {
      // The `await` matters: with a bare `return`, a rejected promise would leave the `try`
      // without reaching the `catch` below.
      return await submitOnce(
        ctx,
        request,
        reply,
        async (db) => {
          const advocate = await createAdvocate(
            db,
            { ...values, password, passwordHash },
            config.scryptN,
            config.now(),
          );
          // Built from the created row rather than from what was typed. The password is left out
          // of the entry; staff see it in the notice below, and one that was missed has to be
          // replaced through the password route.
          await recordAudit(
            db.q,
            actorOf(request),
            {
              action: 'add advocate',
              subject: `advocate ${advocate.roll_no}`,
              after: { username: advocate.username, name: advocate.full_name, rollNo: advocate.roll_no },
            },
            config.now(),
          );
          return {
            location: `${action}/${advocate.id}`,
            notice: markup`Added ${advocate.full_name} (roll ${advocate.roll_no}). The password of <strong>${advocate.username}</strong>, shown only now: <span class="once">${password}</span>`,
          };
        },
        () => reply,
      );
    } catch (err) {
      // Just account refusals become a message on the form; other failures go on to the server's
      // error handling.
      if (!(err instanceof AccountError)) throw err;
      return newAdvocatePage(request, reply, values, { [accountErrorField(err.message)]: err.message }, 400);
    }
  });

  // Draws from the row it is handed and does not read it again, so a caller decides how fresh the
  // page is.
  async function advocateDetail(
    request: FastifyRequest,
    reply: FastifyReply,
    a: AdvocateRecord,
    o: DetailForms = {},
    status = 200,
  ) {
    const path = `${action}/${a.id}`;
    // Shapes the view and grants nothing: the admin routes carry their own `staffRole`.
    const isAdmin = roleAllows(request.staffSession!.staff.role, 'admin');
    // Chosen by id, with the other filters blank. An advocate with 130 stamps shows the newest
    // 100.
    const stamps = await stampPage(
      db.q,
      { code: '', rollNo: '', state: 'all', advocateId: a.id },
      'newest',
      undefined,
      100,
    );
    // Chosen by the row's roll number, not by its id as the stamps are.
    const docs = await documentPage(
      db.q,
      { reference: '', stamp: '', rollNo: a.roll_no, phone: '' },
      'newest',
      undefined,
      50,
    );
    // The history is looked up by the text `advocate 1001`, so the audit entries written in these
    // routes must keep exactly that form of subject to appear on the page.
    return ctx.page(request, reply, {
      title: `${a.full_name}`,
      current: '/advocates',
      status,
      body: markup`${advocateDetailView({
        prefix,
        path,
        advocate: a,
        isAdmin,
        csrf: () => ctx.csrfField(request, reply),
        ...(o.edit ? { edit: o.edit } : {}),
        ...(o.block ? { block: o.block } : {}),
        issueForm: await issueForm(
          ctx,
          request,
          reply,
          `${path}/stamps`,
          o.issue?.values ?? {},
          o.issue?.errors ?? {},
          false,
        ),
        stamps: columnTable(stampsOfOne, stamps.rows, 'No stamps.'),
        documents: columnTable(documentsOfOne, docs.rows, 'No documents.'),
      })}${await historyOf(db.q, prefix, `advocate ${a.roll_no}`)}`,
    });
  }

  // Wraps a handler so that it gets the loaded row as its first argument; the handlers below
  // therefore do not test for a missing advocate.
  const advocate = withRow((id) => advocateById(db.q, id));
  /** The advocate's page, drawn from the row as it is now (after a refused change, say). */
  const detailPage = (o: DetailForms = {}, status = 200) =>
    advocate((a, request, reply) => advocateDetail(request, reply, a, o, status));

  app.get<IdRoute>('/advocates/:id', idParams, detailPage());

  // Both routes share one handler, and the loop's word doubles as the audit action.
  for (const change of ['block', 'unblock'] as const) {
    app.post<IdRoute>(
      `/advocates/:id/${change}`,
      idParams,
      advocate(async (a, request, reply) => {
        const blocked = change === 'block';
        const who = `${a.full_name} (roll ${a.roll_no})`;
        const path = `${action}/${a.id}`;
        // Trimmed before the length test, so a reason of blanks counts as none. A reason posted
        // with an unblock is ignored.
        const reason = blocked ? formField(request, 'reason').trim() : '';
        // 1 to 1000 characters pass; 1001 are refused.
        if (blocked && (reason.length === 0 || reason.length > 1000)) {
          const error = reason ? 'The reason must have at most 1000 characters' : 'Give the reason for the block';
          return advocateDetail(request, reply, a, { block: { reason, error } }, 400);
        }
        // Asked after the check, so nobody confirms a reason that would then be refused. The
        // confirmed post runs this handler from the top, so it must bring the reason again.
        // Unblocking is not asked about.
        if (blocked && !confirmed(request))
          return confirmPage(ctx, request, reply, {
            title: 'Block the advocate?',
            question: `Block ${who}?`,
            detail: `The advocate can still sign in but can no longer record documents or order stamps, until unblocked. The reason kept: "${reason}"`,
            confirmLabel: 'Block',
            cancel: path,
            current: '/advocates',
            danger: true,
          });
        return submitOnce(
          ctx,
          request,
          reply,
          async (db) => {
            await setBlocked(db, a.id, blocked, blocked ? reason : null);
            // Unblocking an advocate blocked for "Lapsed" records `before` as blocked true with
            // that reason and `after` as blocked false alone. The column holds a number, hence the
            // comparison with 1.
            await recordAudit(
              db.q,
              actorOf(request),
              {
                action: change,
                subject: `advocate ${a.roll_no}`,
                before: { blocked: a.blocked === 1, ...(a.block_reason ? { reason: a.block_reason } : {}) },
                after: { blocked, ...(blocked ? { reason } : {}) },
              },
              config.now(),
            );
            return { location: path, notice: `${blocked ? 'Blocked' : 'Unblocked'} ${who}.` };
          },
          () => reply,
        );
      }),
    );
  }

  app.post<IdRoute>('/advocates/:id/edit', { ...idParams, config: { staffRole: 'admin' } }, async (request, reply) => {
    const id = idOf(request);
    const values = {
      username: formField(request, 'username'),
      fullName: formField(request, 'fullName'),
      rollNo: formField(request, 'rollNo'),
    };
    // The type names the two refusals: a message for one field, or an advocate that no longer
    // exists.
    return submitOnce<{ field: string; message: string } | 'gone'>(
      ctx,
      request,
      reply,
      async (db) => {
        let changed;
        // Caught inside the callback and returned as a refusal, which `submitOnce` hands to the
        // last function below; other errors pass through.
        try {
          changed = await updateAdvocate(db, id, values);
        } catch (err) {
          if (!(err instanceof AccountError)) throw err;
          return { refused: { field: accountErrorField(err.message), message: err.message } };
        }
        if (!changed) return { refused: 'gone' };
        const { before, after } = changed;
        // Gives both sides of the audit entry the same three keys, so they can be compared one by
        // one.
        const fields = (x: typeof before) => ({ username: x.username, name: x.full_name, rollNo: x.roll_no });
        // Filed under the new roll number, because the detail page looks up history by the present
        // one. Changing 1001 to 1002 gives the subject `advocate 1002`, with 1001 kept in
        // `before`.
        await recordAudit(
          db.q,
          actorOf(request),
          {
            action: 'edit advocate',
            subject: `advocate ${after.roll_no}`,
            before: fields(before),
            after: fields(after),
          },
          config.now(),
        );
        return {
          location: `${action}/${id}`,
          notice: `Saved the account of ${after.full_name} (roll ${after.roll_no}, user name ${after.username}).`,
        };
      },
      async (refused) => {
        // Drawn from the row as it is now: an advocate that is not there is the page that is not there.
        const forms = refused === 'gone' ? {} : { edit: { values, errors: { [refused.field]: refused.message } } };
        // Here `detailPage` is called directly as a handler: it loads the row by the request's id
        // and answers on this same reply.
        await detailPage(forms, 400)(request, reply);
        return reply;
      },
    );
  });

  app.post<IdRoute>(
    '/advocates/:id/password',
    { ...idParams, config: { staffRole: 'admin' } },
    advocate(async (a, request, reply) => {
      const who = `${a.full_name} (roll ${a.roll_no})`;
      const path = `${action}/${a.id}`;
      // An unconfirmed post ends here, before a password is made, so cancelling leaves the old one
      // working.
      if (!confirmed(request))
        return confirmPage(ctx, request, reply, {
          title: 'Reset the password?',
          question: `Make a new password for ${who}?`,
          detail: "The advocate's present password stops working and their sessions are ended.",
          confirmLabel: 'Reset password',
          cancel: path,
          current: '/advocates',
          danger: true,
        });
      const password = oneTimePassword();
      const hash = await hashPassword(password, config.scryptN);
      return submitOnce(
        ctx,
        request,
        reply,
        async (db) => {
          await setPasswordHash(db, a.id, hash);
          // Records that a reset took place, with neither the password nor its hash.
          await recordAudit(
            db.q,
            actorOf(request),
            { action: 'reset password', subject: `advocate ${a.roll_no}` },
            config.now(),
          );
          return {
            location: path,
            notice: markup`New password of ${who}, shown only now: <span class="once">${password}</span>. The advocate's sessions are ended.`,
          };
        },
        () => reply,
      );
    }),
  );

  app.post<IdRoute>(
    '/advocates/:id/stamps',
    idParams,
    advocate((a, request, reply) =>
      issueSubmitted(ctx, request, reply, a, {
        back: `${action}/${a.id}`,
        // Draws the page from the row already loaded, with the stamp form holding what was typed.
        refused: (values, errors) => advocateDetail(request, reply, a, { issue: { values, errors } }, 400),
      }),
    ),
  );
}
