/*
 * Adds and lists document types, stamp types, categories and news through the asynchronous query
 * builder. Additions run on the query handle the caller passes in, whereas lists read through the
 * database object's own handle. Names are trimmed and checked before any query is built, and a
 * unique violation on a type or category becomes a CatalogError.
 */
import { isUniqueViolation, type Db, type Q } from '../db/index.js';

export class CatalogError extends Error {}

function checkName(value: string, what: string, max = 120): string {
  const name = value.trim();
  if (name.length < 1 || name.length > max) throw new CatalogError(`The ${what} must have 1 to ${max} characters`);
  return name;
}

/**
 * Takes the insert as a callback so that it starts inside the try. On PostgreSQL a failed insert
 * also aborts the surrounding transaction, so a caller cannot carry on with it after a duplicate.
 */
async function insertUnique(what: string, name: string, insert: () => Promise<{ id: number }>): Promise<number> {
  try {
    // The await must stay here: returning the bare promise would let its rejection bypass the
    // catch.
    return Number((await insert()).id);
  } catch (err) {
    if (isUniqueViolation(err)) throw new CatalogError(`The ${what} "${name}" exists`);
    throw err;
  }
}

/**
 * Not an async function, so a bad name throws at the call itself instead of rejecting the returned
 * promise; the stamp type and category versions behave alike.
 */
export function addDocumentType(q: Q, name: string, now: number): Promise<number> {
  const n = checkName(name, 'document type');
  return insertUnique('document type', n, () =>
    q.insertInto('document_types').values({ type_name: n, created_at: now }).returning('id').executeTakeFirstOrThrow(),
  );
}

export function addStampType(q: Q, name: string, now: number): Promise<number> {
  const n = checkName(name, 'stamp type');
  return insertUnique('stamp type', n, () =>
    q.insertInto('stamp_types').values({ official_name: n, created_at: now }).returning('id').executeTakeFirstOrThrow(),
  );
}

export function addCategory(q: Q, name: string, now: number): Promise<number> {
  const n = checkName(name, 'category');
  return insertUnique('category', n, () =>
    q.insertInto('categories').values({ name: n, created_at: now }).returning('id').executeTakeFirstOrThrow(),
  );
}

/**
 * Being async, this one reports a bad title or content as a rejection.
 */
export async function addNews(q: Q, title: string, content: string, createdAt: number): Promise<number> {
  const t = checkName(title, 'news title', 200);
  const c = checkName(content, 'news content', 10_000);
  const row = await q
    .insertInto('news')
    .values({ title: t, content: c, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The app's lists show only entries that are not retired; old records keep a retired entry's name. */
export function listDocumentTypes(db: Db): Promise<{ id: number; typeName: string }[]> {
  return db.q
    .selectFrom('document_types')
    .select(['id', 'type_name as typeName'])
    .where('retired_at', 'is', null)
    .orderBy('id')
    .execute();
}

export function listStampTypes(db: Db): Promise<{ id: number; officialName: string }[]> {
  return db.q
    .selectFrom('stamp_types')
    .select(['id', 'official_name as officialName'])
    .where('retired_at', 'is', null)
    .orderBy('id')
    .execute();
}

export function listCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.q.selectFrom('categories').select(['id', 'name']).where('retired_at', 'is', null).orderBy('id').execute();
}

export function listNews(db: Db, max: number): Promise<{ title: string; content: string; created_at: number }[]> {
  // Retired rows are filtered out before the limit applies: with max 3 and the newest item
  // retired, the next three are returned.
  return db.q
    .selectFrom('news')
    .select(['title', 'content', 'created_at'])
    .where('retired_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
}
