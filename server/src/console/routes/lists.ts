import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CatalogError } from '../../catalog/catalog.js';
import { idOf, idParamsWith } from '../params.js';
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
  isChoiceList,
  listEntries,
  renameEntry,
  setRetired,
  type ChoiceListKey,
} from '../queries/catalog.js';

export function registerListRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/lists`;
  const admin = { config: { staffRole: 'admin' as const } };
  const actorOf = (request: FastifyRequest) => ({ staff: request.staffSession!.staff.username });

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    o: {
      message?: SafeHtml;
      key?: ChoiceListKey;
      values?: Record<string, string>;
      errors?: FieldErrors;
      /** A refused rename: the row keeps the typed name, with the message below it. */
      rename?: { key: ChoiceListKey; id: number; name: string; error: string };
    } = {},
    status = 200,
  ) {
    const sections: SafeHtml[] = [];
    for (const key of Object.keys(CHOICE_LISTS) as ChoiceListKey[]) {
      const list = CHOICE_LISTS[key];
      const entries = await listEntries(db, key);
      const mine = o.key === key;
      const csrf = () => ctx.csrfField(request, reply);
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

  app.post<{ Params: { list: string } }>('/lists/:list', admin, async (request, reply) => {
    const key = request.params.list;
    if (!isChoiceList(key)) return reply.callNotFound();
    const name = formField(request, 'name');
    try {
      return await once(request, reply, async (inTrx) => {
        await addEntry(inTrx, key, name, actorOf(request), config.now());
        return `Added the ${CHOICE_LISTS[key].one} "${name.trim()}".`;
      });
    } catch (err) {
      if (!(err instanceof CatalogError)) throw err;
      return listPage(request, reply, { key, values: { name }, errors: { name: err.message } }, 400);
    }
  });

  // The list's key and the entry's id, checked by the schema; a key of no list is a page that is not there.
  type EntryRoute = { Params: { list: ChoiceListKey; id: string } };
  const entry = { ...admin, ...idParamsWith({ list: { type: 'string', enum: Object.keys(CHOICE_LISTS) } }) };

  /** The entry an address names, or undefined. */
  const entryOf = async (key: ChoiceListKey, id: number) => (await listEntries(db, key)).find((e) => e.id === id);

  app.post<EntryRoute>('/lists/:list/:id/rename', entry, async (request, reply) => {
    const key = request.params.list;
    const id = idOf(request);
    const name = formField(request, 'name');
    const before = await entryOf(key, id);
    if (!before) return reply.callNotFound();
    try {
      return await once(request, reply, async (inTrx) => {
        if (!(await renameEntry(inTrx, key, id, name, actorOf(request), config.now())))
          throw new CatalogError(`No such ${CHOICE_LISTS[key].one}`);
        return `Renamed the ${CHOICE_LISTS[key].one} "${before.name}" to "${name.trim()}".`;
      });
    } catch (err) {
      if (!(err instanceof CatalogError)) throw err;
      return listPage(request, reply, { rename: { key, id, name, error: err.message } }, 400);
    }
  });

  for (const change of ['retire', 'restore'] as const) {
    app.post<EntryRoute>(`/lists/:list/:id/${change}`, entry, async (request, reply) => {
      const key = request.params.list;
      const id = idOf(request);
      const list = CHOICE_LISTS[key];
      const target = await entryOf(key, id);
      if (!target) return reply.callNotFound();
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
      try {
        return await once(request, reply, async (inTrx) => {
          await setRetired(inTrx, key, id, change === 'retire', actorOf(request), config.now());
          return change === 'retire'
            ? `Retired the ${list.one} "${target.name}": the app no longer offers it.`
            : `Restored the ${list.one} "${target.name}" to the app.`;
        });
      } catch (err) {
        if (!(err instanceof CatalogError)) throw err;
        return reply.callNotFound();
      }
    });
  }
}
