import type { Engine } from '../engine.js';
import type { AnyDb } from '../migrationKit.js';

/**
 * The console's used form submissions: a repeated one (a double click, a reload) is sent where the first
 * went instead of acting again, and the notice of the first is shown once after its redirect.
 */
export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('console_submissions')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('notice', 'text')
    .execute();
  await db.schema.createIndex('console_submissions_at').on('console_submissions').column('at').execute();
}
