/*
 * Adds and lists document types, stamp types, categories and news through prepared statements that
 * run synchronously. Text to be added is trimmed and length-checked first, and the trimmed form is
 * what gets stored; the new row's id comes back as a number. A refused length or a taken type or
 * category name surfaces as CatalogError, while other database errors pass through unchanged.
 */
import type { Db } from './db';

export class CatalogError extends Error {}

/**
 * Length counts after trimming, so a text of blanks has length 0 and is refused. Callers must
 * store the returned value, not their own argument.
 */
function checkName(value: string, what: string, max = 120): string {
  const name = value.trim();
  if (name.length < 1 || name.length > max) throw new CatalogError(`The ${what} must have 1 to ${max} characters`);
  return name;
}

/**
 * The statement must take the name first and the time second, because run binds them by position.
 */
function insertUnique(db: Db, sql: string, name: string, now: number, what: string): number {
  try {
    return Number(db.prepare(sql).run(name, now).lastInsertRowid);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new CatalogError(`The ${what} "${name}" exists`);
    throw err;
  }
}

export function addDocumentType(db: Db, name: string, now: number): number {
  const n = checkName(name, 'document type');
  return insertUnique(db, 'INSERT INTO document_types (type_name, created_at) VALUES (?, ?)', n, now, 'document type');
}

export function addStampType(db: Db, name: string, now: number): number {
  const n = checkName(name, 'stamp type');
  return insertUnique(db, 'INSERT INTO stamp_types (official_name, created_at) VALUES (?, ?)', n, now, 'stamp type');
}

export function addCategory(db: Db, name: string, now: number): number {
  const n = checkName(name, 'category');
  return insertUnique(db, 'INSERT INTO categories (name, created_at) VALUES (?, ?)', n, now, 'category');
}

/**
 * Skips insertUnique, so a constraint error here reaches the caller as the database raised it.
 */
export function addNews(db: Db, title: string, content: string, createdAt: number): number {
  const t = checkName(title, 'news title', 200);
  const c = checkName(content, 'news content', 10_000);
  return Number(
    db.prepare('INSERT INTO news (title, content, created_at) VALUES (?, ?, ?)').run(t, c, createdAt).lastInsertRowid,
  );
}

export function listDocumentTypes(db: Db): { id: number; typeName: string }[] {
  return db.prepare('SELECT id, type_name AS typeName FROM document_types ORDER BY id').all() as {
    id: number;
    typeName: string;
  }[];
}

export function listStampTypes(db: Db): { id: number; officialName: string }[] {
  return db.prepare('SELECT id, official_name AS officialName FROM stamp_types ORDER BY id').all() as {
    id: number;
    officialName: string;
  }[];
}

export function listCategories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY id').all() as { id: number; name: string }[];
}

export function listNews(db: Db, max: number): { title: string; content: string; created_at: number }[] {
  // The id settles equal times: of ids 4 and 5 with the same created_at, 5 comes first.
  return db
    .prepare('SELECT title, content, created_at FROM news ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(max) as {
    title: string;
    content: string;
    created_at: number;
  }[];
}
