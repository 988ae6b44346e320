import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './engine.js';
import type { AnyDb } from './migrationKit.js';
import * as accountsDocumentsCatalog from './migrations/0001_accounts_documents_catalog.js';
import * as sharedLimits from './migrations/0002_shared_limits.js';
import * as credentialGenerations from './migrations/0003_credential_generations.js';
import * as documentCounts from './migrations/0004_document_counts.js';
import * as consoleTables from './migrations/0005_console.js';
import * as retiringAndVerifications from './migrations/0006_retiring_and_verifications.js';
import * as limitAttemptsInBatches from './migrations/0007_limit_attempts_in_batches.js';
import * as knownLoginsAndSessionUse from './migrations/0008_known_logins_and_session_use.js';
import * as photosInDatabase from './migrations/0009_photos_in_database.js';
import * as revocationAndRecordedNames from './migrations/0010_revocation_and_recorded_names.js';
import * as consoleSubmissions from './migrations/0011_console_submissions.js';
import * as listKeysets from './migrations/0012_list_keysets.js';
import * as people from './migrations/0013_people.js';
import * as secondFactor from './migrations/0014_second_factor.js';
import * as secondFactorLastStep from './migrations/0015_second_factor_last_step.js';

interface Step {
  up(db: AnyDb, engine: Engine): Promise<void>;
}

/**
 * The schema's steps, one file each in `migrations/`, applied in the order of their names. Never edit a
 * released step: add a file and its line here. Both engines run the same steps. The place in this list is
 * the number a database made before the steps had names recorded for the step.
 */
const STEPS: readonly (readonly [name: string, step: Step])[] = [
  ['0001_accounts_documents_catalog', accountsDocumentsCatalog],
  ['0002_shared_limits', sharedLimits],
  ['0003_credential_generations', credentialGenerations],
  ['0004_document_counts', documentCounts],
  ['0005_console', consoleTables],
  ['0006_retiring_and_verifications', retiringAndVerifications],
  ['0007_limit_attempts_in_batches', limitAttemptsInBatches],
  ['0008_known_logins_and_session_use', knownLoginsAndSessionUse],
  ['0009_photos_in_database', photosInDatabase],
  ['0010_revocation_and_recorded_names', revocationAndRecordedNames],
  ['0011_console_submissions', consoleSubmissions],
  ['0012_list_keysets', listKeysets],
  ['0013_people', people],
  ['0014_second_factor', secondFactor],
  ['0015_second_factor_last_step', secondFactorLastStep],
];

export const MIGRATION_NAMES: readonly string[] = STEPS.map(([name]) => name);
export const SCHEMA_VERSION = STEPS.length;

/** Kysely's record of the steps applied (its default name; created by the Migrator if missing). */
const APPLIED_TABLE = 'kysely_migration';
/** Where databases made before the steps had names recorded them by number. */
const NUMBERED_TABLE = 'schema_migrations';

function provider(engine: Engine): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(STEPS.map(([name, step]): [string, Migration] => [name, { up: (db) => step.up(db, engine) }])),
  };
}

async function tableExists(db: AnyDb, engine: Engine, table: string): Promise<boolean> {
  const found =
    engine === 'sqlite'
      ? await sql`select 1 from sqlite_master where type = 'table' and name = ${table}`.execute(db)
      : await sql`select 1 from pg_tables where schemaname = current_schema() and tablename = ${table}`.execute(db);
  return found.rows.length > 0;
}

function newerThanThisServer(step: string): Error {
  return new Error(`Database schema ${step} is newer than this server (${STEPS.length})`);
}

/**
 * A database made before the steps had names recorded each step applied by its number in
 * `schema_migrations` (SQLite before that: `PRAGMA user_version` 1 for the first step). Its first start
 * on this build writes those numbers as the names the Migrator keeps, with the time each step was applied,
 * so that nothing runs twice; the numbered table stays as it was.
 */
async function adoptNumberedHistory(db: AnyDb, engine: Engine): Promise<void> {
  if (await tableExists(db, engine, APPLIED_TABLE)) return;
  const legacy =
    engine === 'sqlite'
      ? ((await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0]?.user_version ?? 0)
      : 0;
  if (!(await tableExists(db, engine, NUMBERED_TABLE)) && legacy < 1) return;
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      // Instances starting together: one adopts, the others wait and then find the names written.
      await sql`select pg_advisory_xact_lock(7365001)`.execute(trx);
      if (await tableExists(trx, engine, APPLIED_TABLE)) return;
    }
    const applied = new Map<number, number>();
    if (await tableExists(trx, engine, NUMBERED_TABLE)) {
      const rows = await trx.selectFrom(NUMBERED_TABLE).select(['version', 'applied_at']).execute();
      for (const r of rows as { version: number; applied_at: number }[]) {
        applied.set(Number(r.version), Number(r.applied_at));
      }
    }
    if (legacy >= 1 && !applied.has(1)) applied.set(1, Date.now());
    const newest = Math.max(0, ...applied.keys());
    if (newest > STEPS.length) throw newerThanThisServer(String(newest));
    // The columns of Kysely's own table, so that its Migrator takes it as made.
    await trx.schema
      .createTable(APPLIED_TABLE)
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    // The Migrator reads its record in time order; a clock that went back must not reorder the steps.
    let at = 0;
    for (const [version, appliedAt] of [...applied].sort(([a], [b]) => a - b)) {
      at = Math.max(at, appliedAt);
      await trx
        .insertInto(APPLIED_TABLE)
        .values({ name: STEPS[version - 1]![0], timestamp: new Date(at).toISOString() })
        .execute();
    }
  });
}

/**
 * Brings the schema up to date with Kysely's Migrator: the steps not yet applied run in one transaction
 * (on PostgreSQL under the Migrator's lock, so instances starting together run them once).
 */
export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  await adoptNumberedHistory(db, engine);
  if (await tableExists(db, engine, APPLIED_TABLE)) {
    const known = new Set(MIGRATION_NAMES);
    const rows = (await db.selectFrom(APPLIED_TABLE).select('name').execute()) as { name: string }[];
    const unknown = rows.map((r) => r.name).find((name) => !known.has(name));
    if (unknown) throw newerThanThisServer(unknown);
  }
  const { error } = await new Migrator({ db, provider: provider(engine) }).migrateToLatest();
  if (error) throw error;
  // An older server build reads this and refuses the database instead of half-creating tables in it.
  if (engine === 'sqlite') await sql.raw(`pragma user_version = ${STEPS.length}`).execute(db);
}
