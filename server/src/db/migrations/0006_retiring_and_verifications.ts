import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import { type AnyDb, idColumn } from '../migrationKit.js';

/**
 * Retiring choice-list entries and news (kept for old records, gone from the app's lists), and the
 * verifications asked, for the console's counts and a document's history.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = idColumn(engine);
  for (const table of ['document_types', 'stamp_types', 'categories', 'news']) {
    await db.schema.alterTable(table).addColumn('retired_at', 'bigint').execute();
  }
  await db.schema
    .createTable('verifications')
    .addColumn('id', ...id)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('public', 'advocate', 'otp')`))
    .addColumn('ok', 'integer', (c) => c.notNull().check(sql`ok in (0, 1)`))
    .addColumn('document_id', 'bigint', (c) => c.references('documents.id'))
    .execute();
  await db.schema.createIndex('verifications_at').on('verifications').column('at').execute();
  await db.schema.createIndex('verifications_document').on('verifications').column('document_id').execute();
}
