import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from './engine.js';

// `any`: migrations run before (and across) schema shapes
export type AnyDb = Kysely<any>;

/** Integer key filled in by the database: SQLite's row id, PostgreSQL's identity column. */
export function idColumn(engine: Engine) {
  return [
    engine === 'postgres' ? 'bigint' : 'integer',
    (c: ColumnDefinitionBuilder) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  ] as const;
}
