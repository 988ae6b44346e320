import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import { formField, hasControlCharacters, queryField } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { alertBox, selectField, textField } from '../layout.js';
import { submitOnce } from '../submissionToken.js';

import type { ConsoleContext } from '../context.js';
import { registerList } from '../listRoutes.js';
import { commentDetailView, feedbackDetailView } from '../views/reports.js';
import { commentColumns, feedbackColumns } from '../tables.js';
import {
  commentById,
  commentPage,
  feedbackById,
  feedbackPage,
  markHandled,
  type HandledFilter,
  type ReportFilter,
  type ReportTable,
} from '../queries/reports.js';
import { sendPhoto } from './photos.js';

const STATES = [
  { value: 'all', label: 'All' },
  { value: 'open', label: 'Open' },
  { value: 'handled', label: 'Handled' },
];

function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['q']);
  const stateRaw = queryField(request, 'state');
  const state: HandledFilter = stateRaw === 'open' || stateRaw === 'handled' ? stateRaw : 'all';
  const raw = { ...q.raw, state };
  const filter: ReportFilter = { text: q.raw.q ?? '', state, ...q.range };
  return { ...q, raw, filter };
}

/** The checks of a handling note, shared by both kinds of report. */
export function checkNote(note: string): string | undefined {
  if (note.trim().length === 0) return 'Write what was done, for the record';
  if (note.length > 2000) return 'The note must have at most 2000 characters';
  if (hasControlCharacters(note)) return 'The note contains control characters';
  return undefined;
}

export function registerReportRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;

  function filterFields(raw: Record<string, string>, errors: { from?: string; to?: string }) {
    return markup`${textField({ name: 'q', label: 'Search', value: raw.q, type: 'search' })}
${selectField({ name: 'state', label: 'State', value: raw.state, options: STATES })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`;
  }

  // ---- feedback reports
  const feedbackList = feedbackColumns(prefix);

  registerList(app, ctx, {
    path: '/feedback',
    title: 'Feedback reports',
    csvName: 'feedback.csv',
    personal: true,
    columns: feedbackList,
    readQuery: readFilter,
    read: feedbackPage,
    fields: filterFields,
  });

  async function feedbackDetail(
    request: FastifyRequest<IdRoute>,
    reply: FastifyReply,
    form: { note?: string; error?: string; message?: SafeHtml } = {},
    status = 200,
  ) {
    const r = await feedbackById(db.q, idOf(request));
    if (!r) return reply.callNotFound();
    return ctx.page(request, reply, {
      title: `Feedback report ${r.id}`,
      current: '/feedback',
      status,
      body: feedbackDetailView({ prefix, report: r, csrf: () => ctx.csrfField(request, reply), form }),
    });
  }

  app.get<IdRoute>('/feedback/:id', idParams, (request, reply) => feedbackDetail(request, reply));

  app.get<IdRoute>('/feedback/:id/photo', idParams, async (request, reply) => {
    const r = await feedbackById(db.q, idOf(request));
    if (!r) return reply.callNotFound();
    return sendPhoto(ctx, reply, r.photo_file, r.photo_type);
  });

  // ---- comments
  const commentList = commentColumns(prefix);

  registerList(app, ctx, {
    path: '/comments',
    title: 'Comments',
    csvName: 'comments.csv',
    columns: commentList,
    readQuery: readFilter,
    read: commentPage,
    fields: filterFields,
  });

  async function commentDetail(
    request: FastifyRequest<IdRoute>,
    reply: FastifyReply,
    form: { note?: string; error?: string; message?: SafeHtml } = {},
    status = 200,
  ) {
    const r = await commentById(db.q, idOf(request));
    if (!r) return reply.callNotFound();
    return ctx.page(request, reply, {
      title: `Comment ${r.id}`,
      current: '/comments',
      status,
      body: commentDetailView({ prefix, report: r, csrf: () => ctx.csrfField(request, reply), form }),
    });
  }

  app.get<IdRoute>('/comments/:id', idParams, (request, reply) => commentDetail(request, reply));

  app.get<IdRoute>('/comments/:id/photo', idParams, async (request, reply) => {
    const r = await commentById(db.q, idOf(request));
    if (!r) return reply.callNotFound();
    return sendPhoto(ctx, reply, r.photo_file, r.photo_type);
  });

  // ---- marking handled, for both
  const detail = { feedback: feedbackDetail, comments: commentDetail } as const;
  for (const table of ['feedback', 'comments'] as const satisfies readonly ReportTable[]) {
    app.post<IdRoute>(`/${table}/:id/handled`, idParams, async (request, reply) => {
      const id = idOf(request);
      const note = formField(request, 'note');
      const error = checkNote(note);
      if (error) return detail[table](request, reply, { note, error }, 400);
      const what = `${table === 'feedback' ? 'feedback report' : 'comment'} ${id}`;
      return submitOnce<null>(
        ctx,
        request,
        reply,
        async (inTrx) => {
          const done = await markHandled(
            inTrx,
            table,
            id,
            note.trim(),
            { staff: request.staffSession!.staff.username },
            config.now(),
          );
          if (!done) return { refused: null };
          return { location: `${prefix}/${table}/${id}`, notice: `Marked ${what} handled.` };
        },
        async () => {
          await detail[table](
            request,
            reply,
            { message: alertBox('Someone marked this handled already; their note is kept.') },
            409,
          );
          return reply;
        },
      );
    });
  }
}
