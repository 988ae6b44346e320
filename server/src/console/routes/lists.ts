/*
 * Draws every choice list on one page for administrators and takes the posts that add, rename,
 * retire or restore an entry. Each change runs through `once`, which sends the browser back to the
 * list page with a notice. The add and rename routes catch a `CatalogError` and draw the page
 * again with status 400, the typed name kept beside the message. Routes that name an entry load it
 * first through `entry`, so their handlers start from the entry as it was before the change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CatalogError } from '../../catalog/catalog.js';
import { idOf, idParamsWith, withFound } from '../params.js';
import { formField, type FieldErrors } from '../form.js';
import type { Db } from '../../db/index.js';
import type { HtmlValue, SafeHtml } from '../../html.js';
import { confirmPage, confirmed } from '../confirm.js';
import { submitOnce } from '../submissionToken.js';
import { choiceListView, choiceListsView, entryRowView } from '../views/lists.js';
import type { ConsoleContext } from '../context.js';
import {
  CHOICE_LISTS,
  addEntry,
  listEntries,
  renameEntry,
  setRetired,
  type ChoiceListKey,
} from '../queries/catalog.js';

export function registerListRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/lists`;
  // Spread into the options of the routes with parameters below, so that each of them asks for the
  // same role as the page.
  const admin = { config: { staffRole: 'admin' as const } };
  // Needs a session already set on the request: the `!` only silences the type check, and a
  // request without one would throw here.
  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: {
      message?: SafeHtml;
      /**
       * Says which list's add form `values` and `errors` belong to; without it they are shown
       * nowhere.
       */
      key?: ChoiceListKey;
      values?: Record<string, string>;
      errors?: FieldErrors;
      /** A refused rename: the row keeps the typed name, with the message below it. */
      rename?: { key: ChoiceListKey; id: number; name: string; error: string };
    } = {},
    status = 200,
  ) {
    const sections: SafeHtml[] = [];
    // The page shows the lists in the order `CHOICE_LISTS` declares them. The cast is needed
    // because `Object.keys` gives plain strings.
    for (const key of Object.keys(CHOICE_LISTS) as ChoiceListKey[]) {
      const list = CHOICE_LISTS[key];
      // Read anew at each drawing, so a page drawn after a refusal shows the entries as they are
      // then.
      const entries = await listEntries(db, key);
      // The add forms all have a field called `name`, so only the list that was posted to gets the
      // typed value and its error back; the others stay blank.
      const mine = o.key === key;
      const csrf = () => ctx.csrfField(request, reply);
      // A refused rename is matched on the list's key and the entry's id together, so the typed
      // name and its message land on a single row of a single list.
      const rows = entries.map((e) =>
        entryRowView({
          action,
          key,
          one: list.one,
          entry: e,
          refused: o.rename?.key === key && o.rename.id === e.id ? o.rename : undefined,
          csrf,
        }),
      );
      sections.push(
        choiceListView({
          action,
          key,
          list,
          rows,
          csrf: csrf(),
          name: mine ? o.values?.name : '',
          error: mine ? o.errors?.name : undefined,
        }),
      );
    }
    return ctx.page(request, reply, {
      title: 'Choice lists',
      current: '/lists',
      status,
      body: choiceListsView(o.message, sections),
    });
  }

  app.get('/lists', admin, (request, reply) => listPage(request, reply));

  /** Runs a change of a list once per submission; the list page shows its notice. */
  const once = (request: FastifyRequest, reply: FastifyReply, change: (db: Db) => Promise<HtmlValue>) =>
    submitOnce<never>(
      ctx,
      request,
      reply,
      async (inTrx) => ({ location: action, notice: await change(inTrx) }),
      () => reply,
    );

  // The list's key, checked by the schema: a key of no list is a page that is not there.
  const LIST_KEY = { type: 'string', enum: Object.keys(CHOICE_LISTS) } as const;
  const list = { ...admin, schema: { params: { type: 'object', properties: { list: LIST_KEY }, required: ['list'] } } };

  app.post<{ Params: { list: ChoiceListKey } }>('/lists/:list', list, async (request, reply) => {
    const key = request.params.list;
    const name = formField(request, 'name');
    try {
      // The `await` matters: with a bare `return` the promise would reject after the `try` was
      // left, and the `catch` below would miss the `CatalogError`.
      return await once(request, reply, async (inTrx) => {
        await addEntry(inTrx, key, name, actorOf(request), config.now());
        // `addEntry` gets the name as typed, while the notice trims it: " Deed " is announced as
        // "Deed".
        return `Added the ${CHOICE_LISTS[key].one} "${name.trim()}".`;
      });
    } catch (err) {
      // Only a refusal by the catalog is answered on the form; other errors go on to the server's
      // error handling.
      if (!(err instanceof CatalogError)) throw err;
      return listPage(request, reply, { key, values: { name }, errors: { name: err.message } }, 400);
    }
  });

  // The list's key and the entry's id, checked by the schema.
  type EntryRoute = { Params: { list: ChoiceListKey; id: string } };
  const entryRoute = { ...admin, ...idParamsWith({ list: LIST_KEY }) };

  /** Handlers of the entry an address names; an id of no entry of the list is a page that is not there. */
  const entry = withFound(async (request: FastifyRequest<EntryRoute>) =>
    (await listEntries(db, request.params.list)).find((e) => e.id === idOf(request)),
  );

  app.post<EntryRoute>(
    '/lists/:list/:id/rename',
    entryRoute,
    entry(async (before, request, reply) => {
      const key = request.params.list;
      const id = before.id;
      const name = formField(request, 'name');
      try {
        return await once(request, reply, async (inTrx) => {
          // The entry was found before the change began, but may be gone by now. A false result is
          // turned into a `CatalogError`, so it takes the same way out as a refused name and no
          // success notice is given.
          if (!(await renameEntry(inTrx, key, id, name, actorOf(request), config.now())))
            throw new CatalogError(`No such ${CHOICE_LISTS[key].one}`);
          return `Renamed the ${CHOICE_LISTS[key].one} "${before.name}" to "${name.trim()}".`;
        });
      } catch (err) {
        if (!(err instanceof CatalogError)) throw err;
        // Uses `rename` and not `values`, which would put the typed name into the list's add form.
        return listPage(request, reply, { rename: { key, id, name, error: err.message } }, 400);
      }
    }),
  );

  // One handler serves both addresses; `change` is fixed for each turn of the loop and decides the
  // question, the flag and the notice.
  for (const change of ['retire', 'restore'] as const) {
    app.post<EntryRoute>(
      `/lists/:list/:id/${change}`,
      entryRoute,
      entry(async (target, request, reply) => {
        const key = request.params.list;
        const list = CHOICE_LISTS[key];
        // Retiring takes two posts: the first is answered with the question, and the one that
        // carries the confirmation goes on to the change. Restoring runs at the first post.
        if (change === 'retire' && !confirmed(request))
          return confirmPage(ctx, request, reply, {
            title: `Retire the ${list.one}?`,
            question: `Retire the ${list.one} "${target.name}"?`,
            detail: 'The app no longer offers it; what was recorded with it keeps its name. It can be restored later.',
            confirmLabel: 'Retire',
            cancel: action,
            current: '/lists',
            danger: true,
          });
        return once(request, reply, async (inTrx) => {
          await setRetired(inTrx, key, target.id, change === 'retire', actorOf(request), config.now());
          return change === 'retire'
            ? `Retired the ${list.one} "${target.name}": the app no longer offers it.`
            : `Restored the ${list.one} "${target.name}" to the app.`;
        });
      }),
    );
  }
}
