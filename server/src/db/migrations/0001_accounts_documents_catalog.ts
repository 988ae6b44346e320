/*
 * Creates the tables that later migrations extend, with the same columns on both engines apart
 * from the id definition and the collation of `username`. Advocates and the choice lists are
 * created before the stamps, documents, carts and reports that point at them, because PostgreSQL
 * refuses a foreign key to a table that does not exist yet. Statements are awaited one by one on
 * the handle passed in, so the first failure stops the rest. Flags are integers and moments are
 * bigints, which both engines can store.
 */
import { sql } from 'kysely';
import type { Engine } from '../engine.js';
import { type AnyDb, idColumn } from '../migrationKit.js';

/**
 * The first schema: the meta table, advocates and their sessions, the choice lists and news,
 * stamps, stamped documents, wish lists, comments, feedback and one-time passwords.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // The tuple is spread into `addColumn('id', ...)` for each table with an id column, so they
  // share one definition that fits the engine.
  const id = idColumn(engine);
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('advocates')
    .addColumn('id', ...id)
    .addColumn('username', 'text', (c) => {
      // SQLite's `nocase` collation makes the unique constraint treat `Ann` and `ann` as one name,
      // folding ASCII letters only. On PostgreSQL the constraint stays case-sensitive.
      const col = c.notNull().unique();
      return engine === 'sqlite' ? col.modifyEnd(sql`collate nocase`) : col;
    })
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('roll_no', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('blocked', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`blocked in (0, 1)`),
    )
    .addColumn('photo_file', 'text')
    .addColumn('photo_type', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Sessions go with their advocate, whereas stamps, documents and carts reference advocates
  // without a cascade: where foreign keys are enforced, an advocate who has any of these can't be
  // deleted.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('advocate_id', 'bigint', (c) => c.notNull().references('advocates.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_advocate').on('sessions').column('advocate_id').execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  for (const [table, column] of [
    ['document_types', 'type_name'],
    ['stamp_types', 'official_name'],
    ['categories', 'name'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('id', ...id)
      .addColumn(column, 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  }
  await db.schema
    .createTable('news')
    .addColumn('id', ...id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_created').on('news').column('created_at').execute();
  // `stamp_type_id` may be null, so a stamp can exist with no type. A code can occur once in the
  // whole table, not once per advocate.
  await db.schema
    .createTable('stamps')
    .addColumn('id', ...id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('advocate_id', 'bigint', (c) => c.notNull().references('advocates.id'))
    .addColumn('stamp_type_id', 'bigint', (c) => c.references('stamp_types.id'))
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stamps_advocate').on('stamps').column('advocate_id').execute();
  // The unique `stamp_id` ties a stamp to at most one document: a second insert with stamp 5
  // fails, even under another advocate. The coordinates may be null, but the photo is required.
  await db.schema
    .createTable('documents')
    .addColumn('id', ...id)
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('stamp_id', 'bigint', (c) => c.notNull().unique().references('stamps.id'))
    .addColumn('advocate_id', 'bigint', (c) => c.notNull().references('advocates.id'))
    .addColumn('document_type_id', 'bigint', (c) => c.notNull().references('document_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('ref_no', 'text', (c) => c.notNull())
    .addColumn('number_of_stamping', 'integer', (c) => c.notNull())
    .addColumn('number_of_pages', 'text', (c) => c.notNull())
    .addColumn('pages_stamped', 'text', (c) => c.notNull())
    .addColumn('client_name', 'text', (c) => c.notNull())
    .addColumn('client_phone', 'text', (c) => c.notNull())
    .addColumn('client_phone_norm', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('photo_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('documents_advocate_created')
    .on('documents')
    .columns(['advocate_id', 'created_at'])
    .execute();
  await db.schema.createIndex('documents_client_phone').on('documents').column('client_phone_norm').execute();
  await db.schema
    .createTable('carts')
    .addColumn('id', ...id)
    .addColumn('advocate_id', 'bigint', (c) => c.notNull().references('advocates.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('open', 'submitted')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .execute();
  // The index covers open carts only: advocate 7 may have many submitted carts, but a second open
  // one fails, even when two requests race to create it. Changing the status to submitted takes
  // the row out of the index and makes room for the next open cart.
  await db.schema
    .createIndex('carts_one_open')
    .on('carts')
    .column('advocate_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute();
  // A cart holds one row per stamp type, so adding 2 of a type that already has 3 must update that
  // row to 5; a second insert breaks `cart_items_cart_type`. The check refuses zero, so taking an
  // item out means deleting its row.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', ...id)
    .addColumn('cart_id', 'bigint', (c) => c.notNull().references('carts.id'))
    .addColumn('stamp_type_id', 'bigint', (c) => c.notNull().references('stamp_types.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_items_cart_type', ['cart_id', 'stamp_type_id'])
    .execute();
  await db.schema
    .createTable('comments')
    .addColumn('id', ...id)
    .addColumn('advocate_id', 'bigint', (c) => c.notNull().references('advocates.id'))
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('categories.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('photo_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `reference` is required but `document_id` may be null, so a report can be stored even when it
  // is tied to no document.
  await db.schema
    .createTable('feedback')
    .addColumn('id', ...id)
    .addColumn('fullname', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('document_id', 'bigint', (c) => c.references('documents.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('photo_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('otps')
    .addColumn('id', ...id)
    .addColumn('phone_norm', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // This index and the next lead with the column matched by equality and end with `created_at`, so
  // the recent rows of one phone or one client form a single range.
  await db.schema.createIndex('otps_phone').on('otps').columns(['phone_norm', 'created_at']).execute();
  await db.schema.createIndex('otps_client').on('otps').columns(['client', 'created_at']).execute();
}
