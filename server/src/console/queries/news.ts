import { CatalogError, addNews } from '../../catalog.js';
import type { Db } from '../../db/index.js';
import { recordAudit, type Actor } from '../audit.js';

export interface NewsItem {
  id: number;
  title: string;
  content: string;
  created_at: number;
  retired_at: number | null;
}

export async function allNews(db: Db): Promise<NewsItem[]> {
  const rows = await db.q
    .selectFrom('news')
    .select(['id', 'title', 'content', 'created_at', 'retired_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

export async function newsById(db: Db, id: number): Promise<NewsItem | undefined> {
  return (await allNews(db)).find((n) => n.id === id);
}

/** The checks of a news item's fields, by field. */
export function checkNews(title: string, content: string): { title?: string; content?: string } {
  return {
    title: title.trim().length < 1 || title.length > 200 ? 'The title must have 1 to 200 characters' : undefined,
    content:
      content.trim().length < 1 || content.length > 10_000 ? 'The text must have 1 to 10000 characters' : undefined,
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

export function setNewsRetired(db: Db, id: number, retired: boolean, actor: Actor, now: number): Promise<boolean> {
  return db.transaction(async (trx) => {
    const before = await trx.selectFrom('news').select(['title', 'retired_at']).where('id', '=', id).executeTakeFirst();
    if (!before) return false;
    await trx
      .updateTable('news')
      .set({ retired_at: retired ? now : null })
      .where('id', '=', id)
      .execute();
    await recordAudit(
      trx,
      actor,
      {
        action: retired ? 'retire news' : 'restore news',
        subject: `news ${id}`,
        before: { title: before.title, retired: before.retired_at !== null },
        after: { title: before.title, retired },
      },
      now,
    );
    return true;
  });
}
