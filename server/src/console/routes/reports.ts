import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import { formField, hasControlCharacters, queryField } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { alertBox, selectField, textField } from '../layout.js';
import { submitOnce } from '../submissionToken.js';
import { PAGE_SIZE, type Cursor } from '../paging.js';
import type { ConsoleContext } from '../context.js';
import { listView } from '../views/list.js';
import { commentDetailView, feedbackDetailView } from '../views/reports.js';
import { exportColumns } from '../columns.js';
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
  const feedbackPath = `${prefix}/feedback`;
  const feedbackList = feedbackColumns(prefix);

  app.get('/feedback', async (request, reply) => {
    const { raw, filter, errors, sort, after } = readFilter(request);
    const page = await feedbackPage(db.q, filter, sort, after, PAGE_SIZE);
    return ctx.page(request, reply, {
      title: 'Feedback reports',
      current: '/feedback',
      body: listView({
        action: feedbackPath,
        raw,
        sort,
        fields: filterFields(raw, errors),
        columns: feedbackList,
        page,
        first: !after,
      }),
    });
  });

  app.get('/feedback.csv', async (request, reply) => {
    const { raw, filter, sort } = readFilter(request);
    return exportColumns(
      ctx.exports,
      request,
      reply,
      'feedback.csv',
      feedbackList,
      (after: Cursor | undefined, limit: number) => feedbackPage(db.q, filter, sort, after, limit),
      { subject: 'feedback.csv', filter: { ...raw, sort } },
    );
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
  const commentPath = `${prefix}/comments`;
  const commentList = commentColumns(prefix);

  app.get('/comments', async (request, reply) => {
    const { raw, filter, errors, sort, after } = readFilter(request);
    const page = await commentPage(db.q, filter, sort, after, PAGE_SIZE);
    return ctx.page(request, reply, {
      title: 'Comments',
      current: '/comments',
      body: listView({
        action: commentPath,
        raw,
        sort,
        fields: filterFields(raw, errors),
        columns: commentList,
        page,
        first: !after,
      }),
    });
  });

  app.get('/comments.csv', async (request, reply) => {
    const { filter, sort } = readFilter(request);
    return exportColumns(
      ctx.exports,
      request,
      reply,
      'comments.csv',
      commentList,
      (after: Cursor | undefined, limit: number) => commentPage(db.q, filter, sort, after, limit),
    );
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
