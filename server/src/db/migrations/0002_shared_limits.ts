/*
 * Adds a unique index over the lowercased user name and a table of limit events, indexed once by
 * bucket, subject and time for counting one subject's recent events, and once by time alone.
 */
import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import { type AnyDb, idColumn } from '../migrationKit.js';

/** Shared rate limits, case-blind user names on both engines, pruning of old one-time passwords. */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = idColumn(engine);
  // Creation fails if two stored names differ only in case, such as `Ann` and `ann`.
  await db.schema
    .createIndex('advocates_username_lower')
    .on('advocates')
    .unique()
    .expression(sql`lower(username)`)
    .execute();
  await db.schema.createIndex('otps_created').on('otps').column('created_at').execute();
  await db.schema
    .createTable('limit_events')
    .addColumn('id', ...id)
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_events_subject').on('limit_events').columns(['bucket', 'subject', 'at']).execute();
  await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
}
