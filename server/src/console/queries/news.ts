import { CatalogError, addNews } from '../../catalog/catalog.js';
import type { Db, Q } from '../../db/index.js';
import { recordAudit, type Actor } from '../../audit/audit.js';
import { hasControlCharacters } from '../form.js';
import { contains, keyset, toPage, type Cursor, type Page, type SortOrder } from '../paging.js';

export interface NewsItem {
  id: number;
  title: string;
  content: string;
  created_at: number;
  retired_at: number | null;
}

export interface NewsFilter {
  text: string;
  from?: number;
  /** Exclusive end (the start of the day after the last one shown). */
  to?: number;
}

const NEWS_COLUMNS = ['id', 'title', 'content', 'created_at', 'retired_at'] as const;

/** A page of news, retired items too, by keyset on (publication time, id). */
export async function newsPage(
  q: Q,
  filter: NewsFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<NewsItem>> {
  let query = q.selectFrom('news').select(NEWS_COLUMNS);
  if (filter.text)
    query = query.where((eb) => eb.or([contains('title', filter.text), contains('content', filter.text)]));
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('created_at', '<', filter.to);
  const rows = await keyset(query, { at: 'created_at', id: 'id' }, sort, after, limit).execute();
  return toPage(
    rows.map((r) => ({ ...r, id: Number(r.id) })),
    limit,
    (r) => ({ at: Number(r.created_at), id: r.id }),
  );
}

export async function newsById(db: Db, id: number): Promise<NewsItem | undefined> {
  const row = await db.q.selectFrom('news').select(NEWS_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && { ...row, id: Number(row.id) };
}

/** The checks of a news item's fields, by field. */
export function checkNews(title: string, content: string): { title?: string; content?: string } {
  return {
    title:
      title.trim().length < 1 || title.length > 200
        ? 'The title must have 1 to 200 characters'
        : hasControlCharacters(title)
          ? 'The title contains control characters'
          : undefined,
    content:
      content.trim().length < 1 || content.length > 10_000
        ? 'The text must have 1 to 10000 characters'
        : hasControlCharacters(content)
          ? 'The text contains control characters'
          : undefined,
  };
}

export function publishNews(db: Db, title: string, content: string, actor: Actor, now: number): Promise<number> {
  return db.transaction(async (trx) => {
    const id = await addNews(trx, title, content, now);
    await recordAudit(
      trx,
      actor,
      { action: 'add news', subject: `news ${id}`, after: { title: title.trim(), content: content.trim() } },
      now,
    );
    return id;
  });
}

export function editNews(db: Db, id: number, title: string, content: string, actor: Actor, now: number): Promise<void> {
  return db.transaction(async (trx) => {
    const before = await trx.selectFrom('news').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new CatalogError('No such news item');
    const after = { title: title.trim(), content: content.trim() };
    await trx.updateTable('news').set(after).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'edit news', subject: `news ${id}`, before, after }, now);
  });
}

/**
 * Takes an item off the app's News tab or puts it back. Only a change of state is written (and
 * audited), so a second click, or another instance at the same moment, leaves the first one's
 * time and a single audit row. False when there is no such item.
 */
export function setNewsRetired(db: Db, id: number, retired: boolean, actor: Actor, now: number): Promise<boolean> {
  return db.transaction(async (trx) => {
    const before = await trx.selectFrom('news').select(['title', 'retired_at']).where('id', '=', id).executeTakeFirst();
    if (!before) return false;
    const changed = await trx
      .updateTable('news')
      .set({ retired_at: retired ? now : null })
      .where('id', '=', id)
      .where('retired_at', retired ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return true;
    await recordAudit(
      trx,
      actor,
      {
        action: retired ? 'retire news' : 'restore news',
        subject: `news ${id}`,
        before: { title: before.title, retired: !retired },
        after: { title: before.title, retired },
      },
      now,
    );
    return true;
  });
}
