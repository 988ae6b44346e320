/*
 * Creates the staff, session, audit and order-outcome tables and adds handling columns to
 * `feedback` and `comments`. `staff` comes before `staff_sessions`, which references it, while the
 * audit log and the handling columns hold people as plain text with no foreign key, so those
 * entries do not depend on a staff row.
 */
import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import { type AnyDb, idColumn } from '../migrationKit.js';

/** Staff of the console, their sessions, the audit log; handling of reports; outcomes of orders. */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = idColumn(engine);
  await db.schema
    .createTable('staff')
    .addColumn('id', ...id)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('registrar', 'admin')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The column has no unique constraint of its own: this index is what makes names unique,
  // ignoring case, on both engines.
  await db.schema
    .createIndex('staff_username_lower')
    .on('staff')
    .unique()
    .expression(sql`lower(username)`)
    .execute();
  // No expiry is stored, so any time limit has to be worked out from `created_at` and
  // `last_seen_at`.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', ...id)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // `id` breaks ties: entries 41 and 42 with the same `at` keep a fixed order, so a page can
  // resume after 41 without skipping or repeating one.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  for (const table of ['feedback', 'comments'] as const) {
    // Each column takes its own statement because SQLite's `alter table` adds one column at a
    // time. Existing rows get null in all three.
    await db.schema.alterTable(table).addColumn('handled_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('handled_by', 'text').execute();
    await db.schema.alterTable(table).addColumn('handled_note', 'text').execute();
    await db.schema.createIndex(`${table}_created`).on(table).columns(['created_at', 'id']).execute();
  }
  await db.schema.createIndex('documents_created').on('documents').columns(['created_at', 'id']).execute();
  // One row per decided order: its key makes a second decision (another click, another instance) fail.
  await db.schema
    .createTable('order_outcomes')
    .addColumn('cart_id', 'bigint', (c) => c.primaryKey().references('carts.id'))
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('fulfilled', 'refused')`))
    .addColumn('reason', 'text')
    .addColumn('stamps', 'text')
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .execute();
}
