import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/**
 * User names that logged in from an address (their logins there skip the limits meant for strangers),
 * and when each session was last used (past the bound per account, the least recently used ends first).
 */
export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('known_logins')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('known_logins_last').on('known_logins').column('last_at').execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('sessions')
    .set((eb) => ({ used_at: eb.ref('created_at') }))
    .execute();
}
