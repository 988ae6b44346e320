/*
 * Lets administrators search, export, publish, edit, retire and restore the news the app shows.
 * The list page and the export share one `list` description, which the page completes with a
 * button column. A post is checked first, then run through `once`, which answers with a redirect
 * and a notice; input that fails the check is drawn again with status 400 and never reaches
 * `once`. Routes with an id get their record from the `news` wrapper.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readListQuery } from '../filters.js';
import { idParams, withRow, type IdRoute } from '../params.js';
import { formField, hasErrors, type FieldErrors } from '../form.js';
import type { SafeHtml } from '../../html.js';
import type { Db } from '../../db/index.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce } from '../submissionToken.js';
import type { ConsoleContext } from '../context.js';
import { newsEditView, newsFilterFields, newsView, retireButtonView } from '../views/news.js';
import { listSection, registerExport } from '../listRoutes.js';
import { newsColumns } from '../tables.js';
import {
  checkNews,
  editNews,
  newsById,
  newsPage as readNewsPage,
  publishNews,
  setNewsRetired,
  type NewsFilter,
} from '../queries/news.js';

/**
 * Taken from the query itself, so the type follows any change of its columns; `NonNullable` drops
 * the case of no record found.
 */
type NewsRecord = NonNullable<Awaited<ReturnType<typeof newsById>>>;

function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['q']);
  const filter: NewsFilter = { text: q.raw.q ?? '', ...q.range };
  return { ...q, filter };
}

export function registerNewsRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/news`;
  const admin = { config: { staffRole: 'admin' as const } };
  // Relies on the session being on the request before a handler runs; the name it gives is passed
  // to each change as the one who made it.
  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });

  // Used as it stands by `registerExport`, and by the page with `columns` replaced. A filter or
  // column changed here therefore changes both.
  const list = {
    path: '/news',
    csvName: 'news.csv',
    // The export has no buttons: its columns leave the page's cell of them out (the page gives its own).
    columns: newsColumns(prefix, () => null),
    readQuery: readFilter,
    read: readNewsPage,
    fields: newsFilterFields,
    empty: 'No news matches.',
    options: admin,
  };

  /** Runs a change of the news once per submission; `location` shows its notice. */
  const once = (request: FastifyRequest, reply: FastifyReply, location: string, change: (db: Db) => Promise<string>) =>
    submitOnce<never>(
      ctx,
      request,
      reply,
      async (inTrx) => ({ location, notice: await change(inTrx) }),
      () => reply,
    );

  async function newsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: { message?: SafeHtml; values?: Record<string, string>; errors?: FieldErrors } = {},
    status = 200,
  ) {
    // Built for each request, unlike the export's columns, because every retire button carries the
    // form token of this request and reply.
    const columns = newsColumns(prefix, (n) => retireButtonView(action, n, ctx.csrfField(request, reply)));
    return ctx.page(request, reply, {
      title: 'News',
      current: '/news',
      status,
      body: newsView({
        message: o.message,
        action,
        csrf: ctx.csrfField(request, reply),
        values: o.values,
        errors: o.errors,
        list: await listSection(ctx, request, { ...list, columns }),
      }),
    });
  }

  // The wrapper keeps Fastify's own handler arguments apart from the optional `o` and `status` of
  // `newsPage`.
  app.get('/news', admin, (request, reply) => newsPage(request, reply));

  // Gives the export its own route; `newsPage` draws the list itself through `listSection`, so
  // `registerList` is not used here.
  registerExport(app, ctx, list);

  app.post('/news', admin, async (request, reply) => {
    const values = { title: formField(request, 'title'), content: formField(request, 'content') };
    const errors = checkNews(values.title, values.content);
    // Answered before `once` is called, so a refused form makes no change, and both typed texts go
    // back into it.
    if (hasErrors(errors)) return newsPage(request, reply, { values, errors }, 400);
    return once(request, reply, action, async (inTrx) => {
      // Gets the title as typed, the very text `checkNews` passed; only the notice trims it.
      await publishNews(inTrx, values.title, values.content, actorOf(request), config.now());
      return `Published "${values.title.trim()}": the app shows it now.`;
    });
  });

  function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    n: NewsRecord,
    o: { values?: Record<string, string>; errors?: FieldErrors; message?: SafeHtml } = {},
    status = 200,
  ) {
    // Typed values replace the stored ones as a whole. A title that was emptied and refused comes
    // back empty with its error, not filled again with the stored title.
    const values = o.values ?? { title: n.title, content: n.content };
    return ctx.page(request, reply, {
      title: `Edit news`,
      current: '/news',
      status,
      body: newsEditView({
        message: o.message,
        action: `${action}/${n.id}`,
        back: action,
        csrf: ctx.csrfField(request, reply),
        values,
        errors: o.errors,
      }),
    });
  }

  // Joins the admin role with the options for the id, for the four routes below that name one
  // record.
  const adminById = { ...admin, ...idParams };
  const news = withRow((id) => newsById(db, id));

  app.get<IdRoute>(
    '/news/:id',
    adminById,
    news((n, request, reply) => editPage(request, reply, n)),
  );

  app.post<IdRoute>(
    '/news/:id',
    adminById,
    news((n, request, reply) => {
      const values = { title: formField(request, 'title'), content: formField(request, 'content') };
      const errors = checkNews(values.title, values.content);
      if (hasErrors(errors)) return editPage(request, reply, n, { values, errors }, 400);
      // Goes back to this record's edit page, so the editor sees the saved text; the other changes
      // go back to the list.
      return once(request, reply, `${action}/${n.id}`, async (inTrx) => {
        await editNews(inTrx, n.id, values.title, values.content, actorOf(request), config.now());
        return `Saved "${values.title.trim()}".`;
      });
    }),
  );

  // Registers two addresses with one handler; `change === 'retire'` is the flag that gets stored,
  // so restoring passes false.
  for (const change of ['retire', 'restore'] as const) {
    app.post<IdRoute>(
      `/news/:id/${change}`,
      adminById,
      news((n, request, reply) => {
        // Retiring without a confirmation only returns the question and changes nothing. Restoring
        // skips this step.
        if (change === 'retire' && !confirmed(request))
          return confirmPage(ctx, request, reply, {
            title: 'Retire the news?',
            question: `Retire the news "${n.title}"?`,
            detail: 'The app no longer shows it. It can be restored later.',
            confirmLabel: 'Retire',
            cancel: action,
            current: '/news',
            danger: true,
          });
        return once(request, reply, action, async (inTrx) => {
          await setNewsRetired(inTrx, n.id, change === 'retire', actorOf(request), config.now());
          return change === 'retire'
            ? `Retired the news "${n.title}": the app no longer shows it.`
            : `Restored the news "${n.title}" to the app.`;
        });
      }),
    );
  }
}
