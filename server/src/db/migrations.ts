import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from './engine.js';

// `any`: migrations run before (and across) schema shapes
type AnyDb = Kysely<any>;

interface Migration {
  version: number;
  up(db: AnyDb, engine: Engine): Promise<void>;
}

/** Integer key filled in by the database: SQLite's row id, PostgreSQL's identity column. */
function idColumn(engine: Engine) {
  return [
    engine === 'postgres' ? 'bigint' : 'integer',
    (c: ColumnDefinitionBuilder) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  ] as const;
}

/**
 * One attempt against a count limit, decided under the subject's advisory lock (the same lock that
 * `Limits` takes in a transaction): refused (-1) when `max` events are in the window, else the event is
 * recorded when the attempt failed. Each statement of a PL/pgSQL function reads a fresh snapshot, so
 * the count sees every event committed by the holder before it. An attempt that records nothing
 * (an answered question) shares the lock with others like it.
 */
const LIMIT_ATTEMPT_FUNCTION = `
create function limit_attempt(p_lock text, p_bucket text, p_subject text, p_since bigint, p_max integer,
                              p_now bigint, p_failed boolean) returns integer
language plpgsql volatile as $$
declare n integer;
begin
  if p_failed then
    perform pg_advisory_xact_lock(hashtextextended(p_lock, 0));
  else
    perform pg_advisory_xact_lock_shared(hashtextextended(p_lock, 0));
  end if;
  select count(*) into n from limit_events where bucket = p_bucket and subject = p_subject and at > p_since;
  if n >= p_max then return -1; end if;
  if p_failed then insert into limit_events (bucket, subject, at) values (p_bucket, p_subject, p_now); end if;
  return n;
end $$`;

/**
 * `limit_attempt` for many attempts in one statement, answered in order: every subject's lock is
 * taken once, first, in one order for every caller (so two batches never wait on each other in a
 * circle), exclusive when one of its attempts failed (it records), else shared. Each count then sees
 * the failures recorded before it, those of earlier attempts of the same batch included.
 */
const LIMIT_ATTEMPTS_FUNCTION = `
create function limit_attempts(p_locks text[], p_bucket text, p_subjects text[], p_since bigint,
                               p_max integer, p_now bigint, p_failed boolean[]) returns integer[]
language plpgsql volatile as $$
declare
  verdicts integer[] := '{}';
  n integer;
  l record;
begin
  for l in select k.lock, bool_or(k.failed) as failed from unnest(p_locks, p_failed) as k(lock, failed)
           group by k.lock order by hashtextextended(k.lock, 0), k.lock loop
    if l.failed then
      perform pg_advisory_xact_lock(hashtextextended(l.lock, 0));
    else
      perform pg_advisory_xact_lock_shared(hashtextextended(l.lock, 0));
    end if;
  end loop;
  for i in 1 .. coalesce(array_length(p_subjects, 1), 0) loop
    select count(*) into n from limit_events where bucket = p_bucket and subject = p_subjects[i] and at > p_since;
    if n >= p_max then
      verdicts := verdicts || -1;
    else
      if p_failed[i] then insert into limit_events (bucket, subject, at) values (p_bucket, p_subjects[i], p_now); end if;
      verdicts := verdicts || n;
    end if;
  end loop;
  return verdicts;
end $$`;

/**
 * Schema versions, applied in order; `schema_migrations` records each one applied.
 * Never edit a released step: add a new one. Both engines run the same steps.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    async up(db, engine) {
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
      await db.schema
        .createTable('stamps')
        .addColumn('id', ...id)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('advocate_id', 'bigint', (c) => c.notNull().references('advocates.id'))
        .addColumn('stamp_type_id', 'bigint', (c) => c.references('stamp_types.id'))
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('stamps_advocate').on('stamps').column('advocate_id').execute();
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
      await db.schema
        .createIndex('carts_one_open')
        .on('carts')
        .column('advocate_id')
        .unique()
        .where(sql.ref('status'), '=', 'open')
        .execute();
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
      await db.schema.createIndex('otps_phone').on('otps').columns(['phone_norm', 'created_at']).execute();
      await db.schema.createIndex('otps_client').on('otps').columns(['client', 'created_at']).execute();
    },
  },
  {
    // Shared rate limits, case-blind user names on both engines, pruning of old one-time passwords.
    version: 2,
    async up(db, engine) {
      const id = idColumn(engine);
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
      await db.schema
        .createIndex('limit_events_subject')
        .on('limit_events')
        .columns(['bucket', 'subject', 'at'])
        .execute();
      await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
    },
  },
  {
    // Credential generations (a session opened with a password that was changed since is dead), and
    // PostgreSQL's one-statement check of a rate limit.
    version: 3,
    async up(db, engine) {
      for (const table of ['advocates', 'sessions']) {
        await db.schema
          .alterTable(table)
          .addColumn('credential_gen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      if (engine === 'postgres') await sql.raw(LIMIT_ATTEMPT_FUNCTION).execute(db);
    },
  },
  {
    // The number of an advocate's documents, kept on the row for the public advocate page.
    version: 4,
    async up(db) {
      await db.schema
        .alterTable('advocates')
        .addColumn('document_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update advocates set document_count = (select count(*) from documents d where d.advocate_id = advocates.id)`.execute(
        db,
      );
    },
  },
  {
    // Staff of the console, their sessions, the audit log; handling of reports; outcomes of orders.
    version: 5,
    async up(db, engine) {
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
      await db.schema
        .createIndex('staff_username_lower')
        .on('staff')
        .unique()
        .expression(sql`lower(username)`)
        .execute();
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
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      for (const table of ['feedback', 'comments'] as const) {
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
    },
  },
  {
    // Retiring choice-list entries and news (kept for old records, gone from the app's lists), and the
    // verifications asked, for the console's counts and a document's history.
    version: 6,
    async up(db, engine) {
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
    },
  },
  {
    // PostgreSQL's check of a rate limit for many attempts in one statement.
    version: 7,
    async up(db, engine) {
      if (engine === 'postgres') await sql.raw(LIMIT_ATTEMPTS_FUNCTION).execute(db);
    },
  },
  {
    // User names that logged in from an address: their logins there skip the limits meant for strangers;
    // when each session was last used.
    version: 8,
    async up(db) {
      await db.schema
        .createTable('known_logins')
        .addColumn('subject', 'text', (c) => c.primaryKey())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('known_logins_last').on('known_logins').column('last_at').execute();
      // When a session last opened a request: past the bound per account, the least recently used ends first.
      await db.schema
        .alterTable('sessions')
        .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('sessions')
        .set((eb) => ({ used_at: eb.ref('created_at') }))
        .execute();
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the schema up to date, each step in its own transaction. A SQLite database made before
 * the migrations table existed carries its version in `PRAGMA user_version` (the first step).
 */
export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  if (engine === 'sqlite') {
    const legacy = (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0]?.user_version ?? 0;
    if (legacy >= 1) {
      await db
        .insertInto('schema_migrations')
        .values({ version: 1, applied_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  const rows = await db.selectFrom('schema_migrations').select('version').execute();
  const applied = new Set(rows.map((r: { version: number }) => Number(r.version)));
  const newest = Math.max(0, ...applied);
  if (newest > MIGRATIONS.length) {
    throw new Error(`Database schema ${newest} is newer than this server (${MIGRATIONS.length})`);
  }
  for (const step of MIGRATIONS) {
    if (applied.has(step.version)) continue;
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') {
        // Instances starting together: one migrates, the others wait and then find the step applied.
        await sql`select pg_advisory_xact_lock(7365001)`.execute(trx);
        const done = await trx
          .selectFrom('schema_migrations')
          .select('version')
          .where('version', '=', step.version)
          .executeTakeFirst();
        if (done) return;
      }
      await step.up(trx, engine);
      await trx.insertInto('schema_migrations').values({ version: step.version, applied_at: Date.now() }).execute();
    });
  }
  // An older server build reads this and refuses the database instead of half-creating tables in it.
  if (engine === 'sqlite') await sql.raw(`pragma user_version = ${MIGRATIONS.length}`).execute(db);
}
