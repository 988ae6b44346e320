/*
 * Adds the columns first and then fills `type_name` on existing documents and stamps from the
 * choice lists, an order the two updates depend on. The names are copies, so renaming a list entry
 * later leaves them as they were.
 */
import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import type { AnyDb } from '../migrationKit.js';

/**
 * Revoked stamps and withdrawn documents (when, from when, why and by whom), the stamp each refused
 * verification tried, and the names of a record's type as they were when it was recorded (existing
 * rows take today's names).
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const text = 'text';
  void engine;
  await db.schema.alterTable('stamps').addColumn('revoked_at', 'bigint').execute();
  await db.schema.alterTable('stamps').addColumn('revoked_from', 'bigint').execute();
  // A null passes the check, so stamps that were never revoked satisfy it.
  await db.schema
    .alterTable('stamps')
    .addColumn('revoked_cause', text, (c) => c.check(sql`revoked_cause in ('lost', 'stolen', 'misprinted', 'revoked')`))
    .execute();
  await db.schema.alterTable('stamps').addColumn('revoked_reason', text).execute();
  await db.schema.alterTable('stamps').addColumn('revoked_by', text).execute();
  await db.schema.alterTable('stamps').addColumn('type_name', text).execute();

  await db.schema.alterTable('documents').addColumn('withdrawn_at', 'bigint').execute();
  await db.schema
    .alterTable('documents')
    .addColumn('withdrawn_cause', text, (c) => c.check(sql`withdrawn_cause in ('forged', 'error')`))
    .execute();
  await db.schema.alterTable('documents').addColumn('withdrawn_reason', text).execute();
  await db.schema.alterTable('documents').addColumn('withdrawn_by', text).execute();
  // Adding a `not null` column to a table that already has rows needs a default; the update below
  // then replaces it on those rows.
  await db.schema
    .alterTable('documents')
    .addColumn('type_name', text, (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema.alterTable('verifications').addColumn('stamp_tried', text).execute();
  await db.schema.createIndex('verifications_stamp_tried').on('verifications').column('stamp_tried').execute();

  await sql`update documents set type_name = (select t.type_name from document_types t where t.id = documents.document_type_id)`.execute(
    db,
  );
  // Stamps without a type are left out and keep a null `type_name`, which this column allows,
  // unlike the one on documents.
  await sql`update stamps set type_name = (select t.official_name from stamp_types t where t.id = stamps.stamp_type_id)
    where stamp_type_id is not null`.execute(db);
}
