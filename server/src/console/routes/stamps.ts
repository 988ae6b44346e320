/*
 * Issues stamps to advocates, lists and exports them, lays out their QR codes as a page or a PDF,
 * and voids unused ones. Issuing takes two POSTs through `issueSubmitted`, one to ask and one to
 * write; it and `issueForm` are exported so that another page can offer the same form with its own
 * return address and refusal view. One `list` description feeds both the page and the export, and
 * `sheetStamps` feeds both kinds of sheet. The issue time links the two halves: the notice puts it
 * in the sheet address, and `sheetStamps` uses it to select the batch.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { qrLinkBase } from '../../config.js';
import { findAdvocateByRollNo } from '../../accounts/accounts.js';
import { listStampTypes } from '../../catalog/catalog.js';
import { StampError, issueStamps, voidUnusedStamp } from '../../stamps/stamps.js';
import { recordAudit } from '../../audit/audit.js';
import { readListQuery, rowId, stateOf } from '../filters.js';
import { formField, queryField, type FieldErrors } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { idParams, withFound, withRow, type IdRoute } from '../params.js';
import { stampById } from '../queries/revocation.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce } from '../submissionToken.js';
import type { ConsoleContext } from '../context.js';
import { STATES, issueFormView, notVoidedView, sheetView, stampFilterFields, stampsView } from '../views/stamps.js';
import { listSection, registerExport } from '../listRoutes.js';
import { stampColumns } from '../tables.js';
import { advocateById, stampPage, type StampFilter } from '../queries/advocates.js';
import { qrSheetHtml, qrSheetPdf, type SheetStamp } from '../qrSheet.js';

/** Most stamps one form issues, and one sheet shows. */
const MAX_ISSUE = 1000;
/**
 * Keep this at least as large as `MAX_ISSUE`: a full batch of 1000 then fits the sheet its notice
 * links to, where a smaller limit would cut it short.
 */
const MAX_SHEET = 1000;

/** The issue form: on an advocate's page (no roll number field) or on the stamps page. */
export async function issueForm(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  values: Record<string, string>,
  errors: FieldErrors,
  withRollNo: boolean,
): Promise<SafeHtml> {
  const types = await listStampTypes(ctx.db);
  return issueFormView({ action, csrf: ctx.csrfField(request, reply), values, errors, withRollNo, types });
}

/**
 * Either the checked values or the typed text with its messages. In the checked form, a null
 * `stampTypeId` and `typeName` together mean that no type was chosen.
 */
type IssueForm =
  | { ok: true; count: number; stampTypeId: number | null; typeName: string | null }
  | { ok: false; values: Record<string, string>; errors: FieldErrors };

async function readIssueForm(ctx: ConsoleContext, request: FastifyRequest): Promise<IssueForm> {
  const values = { count: formField(request, 'count').trim(), stampType: formField(request, 'stampType') };
  const errors: FieldErrors = {};
  // Only one to five plain digits reach `Number`, so `1e3`, `-5` and `2.5` become NaN, while `0`
  // and `1001` are parsed and fail the range check instead.
  const count = /^\d{1,5}$/.test(values.count) ? Number(values.count) : NaN;
  // The range is negated on purpose: NaN fails both comparisons and so counts as an error, whereas
  // `count < 1 || count > MAX_ISSUE` would let it through.
  if (!(count >= 1 && count <= MAX_ISSUE)) errors.count = `Give a number from 1 to ${MAX_ISSUE}`;
  let type: { id: number; officialName: string } | undefined;
  if (values.stampType !== '') {
    // Ids are compared as text, so only the exact value of a listed type matches: `7` finds type 7
    // but `07` does not. An empty choice skips the lookup and is valid.
    type = (await listStampTypes(ctx.db)).find((t) => String(t.id) === values.stampType);
    if (!type) errors.stampType = 'Choose a stamp type from the list';
  }
  if (errors.count || errors.stampType) return { ok: false, values, errors };
  return { ok: true, count, stampTypeId: type?.id ?? null, typeName: type?.officialName ?? null };
}

/**
 * The issue form sent for an advocate: checked, confirmed on a page of its own, then run once per
 * submission; the notice names the advocate and links to the new stamps' sheets.
 */
export async function issueSubmitted(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  advocate: { id: number; roll_no: string; full_name: string },
  o: {
    /** The page the form was on, where the notice is shown. */
    back: string;
    /**
     * Shows the form again. It is called for a form that fails its checks and also when issuing
     * itself is refused, so it must work both before and after the confirmation.
     */
    refused: (values: Record<string, string>, errors: FieldErrors) => FastifyReply | Promise<FastifyReply>;
  },
): Promise<FastifyReply> {
  // Both POSTs pass through here, so the confirmed one is checked in full again. A stamp type that
  // left the list while the question was open is refused, not issued.
  const form = await readIssueForm(ctx, request);
  if (!form.ok) return o.refused(form.values, form.errors);
  const { count, stampTypeId, typeName } = form;
  const who = `${advocate.full_name} (roll ${advocate.roll_no})`;
  const what = `${count} ${count === 1 ? 'stamp' : 'stamps'}${typeName ? ` of type ${typeName}` : ''}`;
  if (!confirmed(request))
    return confirmPage(ctx, request, reply, {
      title: 'Issue stamps?',
      question: `Issue ${what} to ${who}?`,
      detail: 'Issued stamps can be voided later only while they are unused.',
      confirmLabel: `Issue ${count} ${count === 1 ? 'stamp' : 'stamps'}`,
      cancel: o.back,
      current: '/stamps',
    });
  // Rebuilt from the checked values for a refusal that comes only while issuing: a typed `007`
  // returns as `7`, and a null type as the empty choice.
  const values = { count: String(count), stampType: stampTypeId === null ? '' : String(stampTypeId) };
  return submitOnce<FieldErrors>(
    ctx,
    request,
    reply,
    async (db) => {
      // One reading of the clock serves the stamps, the audit entry and the sheet links. With a
      // second reading, the links could name a time at which no stamp was issued.
      const now = ctx.config.now();
      let codes: string[];
      try {
        codes = await issueStamps(db, advocate.id, { count, stampTypeId }, now);
      } catch (err) {
        // A refusal by `issueStamps` is returned as a result and shown at the count field,
        // whatever its cause. Other errors are thrown on, and no audit entry is written in either
        // case.
        if (!(err instanceof StampError)) throw err;
        const errors: FieldErrors = { count: err.message };
        return { refused: errors };
      }
      await recordAudit(
        db.q,
        { staff: request.staffSession!.staff.username },
        { action: 'issue stamps', subject: `advocate ${advocate.roll_no}`, after: { stamps: codes, stampTypeId } },
        now,
      );
      // This address is put into the markup as a value and so has a plain `&`; the PDF address is
      // written out in the template and needs `&amp;`.
      const sheet = `${ctx.prefix}/stamps/sheet?advocate=${advocate.id}&issued=${now}`;
      return {
        location: o.back,
        notice: markup`Issued ${codes.length} ${codes.length === 1 ? 'stamp' : 'stamps'} to ${who}: ${codes.join(', ')}. <a href="${sheet}">QR sheet</a> · <a href="${ctx.prefix}/stamps/sheet.pdf?advocate=${advocate.id}&amp;issued=${now}">PDF</a>`,
      };
    },
    (errors) => o.refused(values, errors),
  );
}

/**
 * Gives the same query in two shapes: `raw` holds text, and `filter` is what `stampPage` takes.
 * The state comes last in `raw`, so that the checked value replaces whatever the address held.
 */
function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['code', 'roll']);
  const state = stateOf(request, STATES, 'all');
  const raw: Record<string, string> = { ...q.raw, state };
  const filter: StampFilter = { code: q.raw.code ?? '', rollNo: q.raw.roll ?? '', state, ...q.range };
  return { ...q, raw, filter };
}

export function registerStampRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/stamps`;
  // `listSection` and `registerExport` both receive this object, so a column or filter changed
  // here changes on the page and in the CSV alike.
  const list = {
    path: '/stamps',
    csvName: 'stamps.csv',
    columns: stampColumns(prefix),
    readQuery: readFilter,
    read: stampPage,
    fields: stampFilterFields,
  };

  async function stampsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: { message?: SafeHtml; values?: Record<string, string>; errors?: FieldErrors } = {},
    status = 200,
  ) {
    return ctx.page(request, reply, {
      title: 'Stamps',
      current: '/stamps',
      status,
      body: stampsView({
        message: o.message,
        issueForm: await issueForm(ctx, request, reply, action, o.values ?? {}, o.errors ?? {}, true),
        list: await listSection(ctx, request, list),
      }),
    });
  }

  app.get('/stamps', (request, reply) => stampsPage(request, reply));

  app.post('/stamps', async (request, reply) => {
    const rollNo = formField(request, 'rollNo').trim();
    const advocate = rollNo ? await findAdvocateByRollNo(db.q, rollNo) : undefined;
    // The roll number is settled before the count and type are looked at. A form with several
    // mistakes therefore reports this one alone, and the others after the next submission.
    if (!advocate) {
      const values = { rollNo, count: formField(request, 'count'), stampType: formField(request, 'stampType') };
      const message = rollNo ? 'No advocate has this roll number' : 'Give the roll number';
      return stampsPage(request, reply, { values, errors: { rollNo: message } }, 400);
    }
    return issueSubmitted(ctx, request, reply, advocate, {
      back: action,
      // `readIssueForm` returns only the count and the type, so the roll number is put back here;
      // otherwise the form would come back without it.
      refused: (values, errors) => stampsPage(request, reply, { values: { ...values, rollNo }, errors }, 400),
    });
  });

  registerExport(app, ctx, list);

  /** The stamps a sheet address names: an advocate's (one batch, or the unused ones), or a fulfilled order's. */
  async function sheetStamps(request: FastifyRequest): Promise<{ title: string; stamps: SheetStamp[] } | undefined> {
    // An order takes precedence if the address names both an order and an advocate. Wherever
    // nothing can be found the result is `undefined`, which `withFound` deals with before a
    // handler runs.
    const orderId = rowId(queryField(request, 'order'));
    if (orderId !== undefined) {
      const outcome = await db.q
        .selectFrom('order_outcomes')
        .select(['stamps'])
        .where('cart_id', '=', orderId)
        .executeTakeFirst();
      if (!outcome?.stamps) return undefined;
      const codes = JSON.parse(outcome.stamps) as string[];
      // PostgreSQL rejects an empty `IN ()`, so an order with an empty list of codes still queries
      // with a list of one element.
      const owners = await db.q
        .selectFrom('stamps as s')
        .innerJoin('advocates as a', 'a.id', 's.advocate_id')
        .select(['s.code', 'a.full_name', 'a.roll_no'])
        .where('s.code', 'in', codes.length ? codes : [''])
        .execute();
      // The query has no fixed row order, so the owners go into a map and the sheet follows the
      // order of the stored codes. A code without a matching row keeps its place with an empty
      // label.
      const label = new Map(owners.map((o) => [o.code, `${o.full_name} (${o.roll_no})`]));
      return {
        title: `QR sheet of order ${orderId}`,
        stamps: codes.map((code) => ({ code, label: label.get(code) ?? '' })),
      };
    }
    const advocateId = rowId(queryField(request, 'advocate'));
    const advocate = advocateId === undefined ? undefined : await advocateById(db.q, advocateId);
    if (!advocate) return undefined;
    const issuedRaw = queryField(request, 'issued');
    // Text other than 1 to 16 digits counts as no batch named, and the sheet then covers the
    // advocate's stamps from all batches, narrowed only by `state`.
    const issuedAt = /^\d{1,16}$/.test(issuedRaw) ? Number(issuedRaw) : undefined;
    const state = queryField(request, 'state') === 'unused' ? 'unused' : 'all';
    // `issuedAt` is added only when known, so that the filter lacks the key instead of holding
    // `undefined`. An advocate with 1200 matching stamps gets a sheet of 1000.
    const page = await stampPage(
      db.q,
      { code: '', rollNo: '', state, advocateId: advocate.id, ...(issuedAt !== undefined ? { issuedAt } : {}) },
      'oldest',
      undefined,
      MAX_SHEET,
    );
    const label = `${advocate.full_name} (${advocate.roll_no})`;
    return {
      title: `QR sheet of ${advocate.full_name}${state === 'unused' ? ', unused stamps' : ''}`,
      stamps: page.rows.map((s) => ({ code: s.code, label })),
    };
  }

  const sheet = withFound(sheetStamps);

  app.get(
    '/stamps/sheet',
    sheet(async ({ title, stamps }, request, reply) => {
      // The query is handed on unchanged, so the PDF link selects its stamps by the same order,
      // advocate, batch and state as this page.
      const query = request.url.split('?')[1] ?? '';
      return ctx.page(request, reply, {
        title,
        current: '/stamps',
        body: sheetView({
          count: stamps.length,
          pdf: `${action}/sheet.pdf?${query}`,
          sheet: await qrSheetHtml(stamps, qrLinkBase(ctx.config)),
        }),
      });
    }),
  );

  app.get(
    '/stamps/sheet.pdf',
    sheet(async ({ stamps }, _request, reply) => {
      // Uses the same `qrLinkBase` as the HTML sheet, so a stamp's code leads to the same place
      // from either one.
      const pdf = await qrSheetPdf(stamps, qrLinkBase(ctx.config));
      return reply
        .type('application/pdf')
        .header('Content-Disposition', 'inline; filename="stamp-qr-codes.pdf"')
        .send(pdf);
    }),
  );

  app.post<IdRoute>(
    '/stamps/:id/void',
    idParams,
    withRow((id) => stampById(db.q, id))((stamp, request, reply) => {
      const path = `${prefix}/stamps/${stamp.id}`;
      const owner = `${stamp.advocate} (roll ${stamp.roll_no})`;
      // This decides only whether to ask. It rests on a row read earlier, so the binding check is
      // `voidUnusedStamp` in the callback. A stamp already used or revoked skips the question and
      // goes straight on to be refused there.
      const voidable = stamp.document_id === null && stamp.revoked_at === null;
      if (voidable && !confirmed(request))
        return confirmPage(ctx, request, reply, {
          title: 'Void the stamp?',
          question: `Void stamp ${stamp.code} of ${owner}?`,
          detail:
            'It is removed as if it had never been issued: it can record no document and verifies as unknown. This cannot be undone.',
          confirmLabel: 'Void the stamp',
          cancel: path,
          current: '/stamps',
          danger: true,
        });
      return submitOnce<string>(
        ctx,
        request,
        reply,
        async (inTrx) => {
          // No code means that nothing was voided. The reason comes from the row read earlier,
          // with revocation first: a stamp both used and revoked gets the revoked text, and one
          // used since the row was read gets the document text.
          const code = await voidUnusedStamp(inTrx, stamp.id);
          if (!code)
            return {
              refused:
                stamp.revoked_at !== null
                  ? 'A revoked stamp stays on record; it cannot be voided.'
                  : 'This stamp has recorded a document; it cannot be voided.',
            };
          // The stamp is removed, so this entry keeps whose it was and when it was issued.
          // `Number` evens out the engines, as the PostgreSQL driver returns a bigint as text.
          await recordAudit(
            inTrx.q,
            { staff: request.staffSession!.staff.username },
            {
              action: 'void stamp',
              subject: `stamp ${code}`,
              before: { advocate: stamp.roll_no, issuedAt: Number(stamp.issued_at) },
            },
            config.now(),
          );
          // Leads to the advocate's page, because the stamp's own page, used as `path` for
          // cancelling and refusals, has nothing left to show.
          return { location: `${prefix}/advocates/${stamp.advocate_id}`, notice: `Voided stamp ${code} of ${owner}.` };
        },
        (message) =>
          ctx.page(request, reply, {
            title: 'Not voided',
            current: '/stamps',
            status: 409,
            body: notVoidedView(message, path),
          }),
      );
    }),
  );
}
