/*
 * On PostgreSQL, creates one table with a row per photo and another with its bytes in numbered
 * chunks; on any other engine it does nothing.
 */
import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/** PostgreSQL keeps the photos itself, in chunks, so that instances need no shared folder. */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await db.schema
    .createTable('photos')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The key allows each `seq` once per photo, and deleting the photo's row deletes its chunks.
  await db.schema
    .createTable('photo_chunks')
    .addColumn('name', 'text', (c) => c.notNull().references('photos.name').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', 'bytea', (c) => c.notNull())
    .addPrimaryKeyConstraint('photo_chunks_pk', ['name', 'seq'])
    .execute();
}
