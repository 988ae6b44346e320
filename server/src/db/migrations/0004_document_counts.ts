import { sql } from 'kysely';
import { type AnyDb } from '../migrationKit.js';

/** The number of an advocate's documents, kept on the row for the public advocate page. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('advocates')
    .addColumn('document_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update advocates set document_count = (select count(*) from documents d where d.advocate_id = advocates.id)`.execute(
    db,
  );
}
