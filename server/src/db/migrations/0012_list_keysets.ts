import type { Engine } from '../engine.js';
import { type AnyDb } from '../migrationKit.js';

/**
 * The console's lists (and their exports) page on (time, id): without an index in that order each page
 * sorts the whole table.
 */
export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await db.schema.createIndex('stamps_issued').on('stamps').columns(['issued_at', 'id']).execute();
  await db.schema.createIndex('advocates_created').on('advocates').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('carts_submitted').on('carts').columns(['submitted_at', 'id']).execute();
}
