import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { Kysely, sql } from 'kysely';
import { openDatabase } from '../src/db/index';
import { MIGRATION_NAMES } from '../src/db/migrate';
import type { AnyDb } from '../src/db/migrationKit';
import { openPostgres } from '../src/db/postgres';
import { openSqlite } from '../src/db/sqlite';
import { freshDatabase, TEST_ENGINE, type TestDatabase } from './engine';

const engine = TEST_ENGINE;
const made: { dir: string; database: TestDatabase }[] = [];
afterEach(async () => {
  for (const { dir, database } of made.splice(0)) {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function place() {
  const p = { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-migrate-')), database: await freshDatabase() };
  made.push(p);
  return p;
}

/** A bare connection to the place's database: nothing is migrated on opening it. */
async function bare<T>(p: { dir: string; database: TestDatabase }, run: (db: AnyDb) => Promise<T>): Promise<T> {
  const dialect = p.database.url
    ? openPostgres(p.database.url, {
        poolSize: 1,
        keepStatements: false,
        connectTimeoutMs: 5000,
        statementTimeoutMs: 10000,
        queryTimeoutMs: 15000,
      }).dialect
    : openSqlite(p.dir).dialect;
  const db = new Kysely<Record<string, Record<string, unknown>>>({ dialect }) as AnyDb;
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}

/** When the old build recorded each step; step 3 before step 2 by the clock (a clock set back in between). */
const oldAppliedAt = (version: number) => 1_700_000_000_000 + (version === 3 ? 150_000 : version * 100_000);

/**
 * What the build before the named steps did: each step in its transaction with its number in
 * `schema_migrations`, and `PRAGMA user_version` set to the number of steps it knew. `numbered: false`:
 * the build before that, which kept the first step in `user_version` alone.
 */
async function migrateTheOldWay(db: AnyDb, upTo: number, numbered = true): Promise<void> {
  if (numbered) {
    await db.schema
      .createTable('schema_migrations')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
  }
  for (let version = 1; version <= upTo; version++) {
    const step = (await import(`../src/db/migrations/${MIGRATION_NAMES[version - 1]}.ts`)) as {
      up(db: AnyDb, engine: string): Promise<void>;
    };
    await db.transaction().execute(async (trx) => {
      await step.up(trx, engine);
      if (numbered) {
        await trx
          .insertInto('schema_migrations')
          .values({ version, applied_at: oldAppliedAt(version) })
          .execute();
      }
    });
  }
  if (engine === 'sqlite') await sql.raw(`pragma user_version = ${upTo}`).execute(db);
}

/** Tables with their columns, indexes and functions: what the steps make, the records of them left out. */
async function schemaOf(db: AnyDb): Promise<string[]> {
  const records = /^(kysely_migration|kysely_migration_lock|schema_migrations)$/;
  if (engine === 'sqlite') {
    const rows = await sql<{ name: string; tbl_name: string; sql: string | null }>`
      select name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by name`.execute(db);
    return rows.rows.filter((r) => !records.test(r.tbl_name)).map((r) => `${r.name}: ${r.sql}`);
  }
  const columns = await sql<{ t: string; c: string; type: string; nullable: string; def: string | null }>`
    select table_name as t, column_name as c, data_type as type, is_nullable as nullable, column_default as def
    from information_schema.columns where table_schema = current_schema() order by table_name, column_name`.execute(db);
  const indexes = await sql<{ t: string; def: string }>`
    select tablename as t, indexdef as def from pg_indexes where schemaname = current_schema() order by indexname`.execute(
    db,
  );
  const functions = await sql<{ name: string }>`
    select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = current_schema() order by p.proname`.execute(db);
  return [
    ...columns.rows.filter((r) => !records.test(r.t)).map((r) => `${r.t}.${r.c} ${r.type} ${r.nullable} ${r.def}`),
    ...indexes.rows.filter((r) => !records.test(r.t)).map((r) => r.def),
    ...functions.rows.map((r) => `function ${r.name}`),
  ];
}

async function appliedSteps(db: AnyDb): Promise<{ name: string; timestamp: string }[]> {
  return (await db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute()) as {
    name: string;
    timestamp: string;
  }[];
}

async function open(p: { dir: string; database: TestDatabase }) {
  const db = await openDatabase({ dataDir: p.dir, databaseUrl: p.database.url, poolSize: 2 });
  await db.close();
}

describe('the schema steps', () => {
  it('are each a file of src/db/migrations named in the list, in the order of their names', () => {
    const files = fs
      .readdirSync(path.join(import.meta.dirname, '../src/db/migrations'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    assert.deepEqual(files, [...MIGRATION_NAMES]);
  });

  it('make a new database once; a second start runs nothing', async () => {
    const p = await place();
    await open(p);
    const first = await bare(p, appliedSteps);
    assert.deepEqual(
      first.map((s) => s.name),
      [...MIGRATION_NAMES],
    );
    await open(p);
    assert.deepEqual(await bare(p, appliedSteps), first);
  });

  const OLD_DATABASES = [
    { name: "today's database (every step applied)", upTo: MIGRATION_NAMES.length, numbered: true },
    { name: 'a database four steps in', upTo: 4, numbered: true },
    ...(engine === 'sqlite'
      ? [{ name: 'a SQLite database of the build that kept the first step in user_version', upTo: 1, numbered: false }]
      : []),
  ];
  for (const { name, upTo, numbered } of OLD_DATABASES) {
    it(`take over the history of ${name}: the steps it has are not run again, its rows stay`, async () => {
      const fresh = await place();
      await open(fresh);
      const wanted = await bare(fresh, schemaOf);

      const p = await place();
      await bare(p, async (db) => {
        await migrateTheOldWay(db, upTo, numbered);
        await db
          .insertInto('advocates')
          .values({ username: 'kept', full_name: 'Kept', roll_no: 'K-1', password_hash: 'x', created_at: 1 })
          .execute();
      });
      await open(p);
      await bare(p, async (db) => {
        const steps = await appliedSteps(db);
        assert.deepEqual(
          steps.map((s) => s.name),
          [...MIGRATION_NAMES],
        );
        if (numbered) {
          // The adopted steps keep the old build's times (never earlier than the step before).
          const adopted = steps.slice(0, upTo).map((s) => s.timestamp);
          const expected = MIGRATION_NAMES.slice(0, upTo).map((_, i) =>
            new Date(Math.max(...MIGRATION_NAMES.slice(0, i + 1).map((__, j) => oldAppliedAt(j + 1)))).toISOString(),
          );
          assert.deepEqual(adopted, expected);
        }
        assert.deepEqual(await schemaOf(db), wanted);
        const rows = await db.selectFrom('advocates').select('username').execute();
        assert.deepEqual(rows, [{ username: 'kept' }]);
      });
      await open(p);
    });
  }

  it('refuse a database that a newer build has moved on, whichever record it keeps', async () => {
    const numbered = await place();
    await bare(numbered, async (db) => {
      await migrateTheOldWay(db, MIGRATION_NAMES.length);
      await db
        .insertInto('schema_migrations')
        .values({ version: MIGRATION_NAMES.length + 1, applied_at: 1 })
        .execute();
    });
    await assert.rejects(open(numbered), /newer than this server/);

    const named = await place();
    await open(named);
    await bare(named, (db) =>
      db.insertInto('kysely_migration').values({ name: '9999_later', timestamp: new Date().toISOString() }).execute(),
    );
    await assert.rejects(open(named), /newer than this server/);
  });
  it("give the records made before names were kept with them their type's name of today", async () => {
    const p = await place();
    const before = MIGRATION_NAMES.indexOf('0010_revocation_and_recorded_names');
    await bare(p, async (db) => {
      await migrateTheOldWay(db, before);
      const at = 1_700_000_000_000;
      await db.insertInto('document_types').values({ id: 1, type_name: 'Affidavit', created_at: at }).execute();
      await db.insertInto('stamp_types').values({ id: 1, official_name: 'Court stamp', created_at: at }).execute();
      await db
        .insertInto('advocates')
        .values({ id: 1, username: 'u', full_name: 'U', roll_no: '1', password_hash: 'x', created_at: at })
        .execute();
      await db
        .insertInto('stamps')
        .values([
          { id: 1, code: 'A', advocate_id: 1, stamp_type_id: 1, issued_at: at },
          { id: 2, code: 'B', advocate_id: 1, stamp_type_id: null, issued_at: at },
        ])
        .execute();
      await db
        .insertInto('documents')
        .values({
          id: 1,
          public_id: 'p',
          reference: '1234567890',
          stamp_id: 1,
          advocate_id: 1,
          document_type_id: 1,
          title: '',
          ref_no: '',
          number_of_stamping: 1,
          number_of_pages: '',
          pages_stamped: '',
          client_name: 'C',
          client_phone: '0711',
          client_phone_norm: '0711',
          location: '',
          photo_file: 'f',
          photo_type: 'image/jpeg',
          created_at: at,
        })
        .execute();
    });
    await open(p);
    await bare(p, async (db) => {
      const docs = await db.selectFrom('documents').select(['type_name', 'withdrawn_at']).execute();
      assert.deepEqual(docs, [{ type_name: 'Affidavit', withdrawn_at: null }]);
      const stamps = await db.selectFrom('stamps').select(['code', 'type_name']).orderBy('code').execute();
      assert.deepEqual(stamps, [
        { code: 'A', type_name: 'Court stamp' },
        { code: 'B', type_name: null },
      ]);
    });
  });
});
