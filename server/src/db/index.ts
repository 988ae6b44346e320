import { Kysely, sql } from 'kysely';
import type { PoolUse } from '../http/metrics.js';
import { engineOf, type Engine } from './engine.js';
import { allowDirectReads } from './kept.js';
import { migrate } from './migrate.js';
import type { Q, Schema } from './schema.js';
import { openSqlite } from './sqlite.js';

export { SCHEMA_VERSION } from './migrate.js';
export { isUniqueViolation, type Engine } from './engine.js';
export { DatabaseUnavailable } from './unavailable.js';
export { DatabaseInUse } from './sqlite.js';
export type { Q, Schema } from './schema.js';

export interface Db {
  readonly engine: Engine;
  readonly q: Q;
  /**
   * Runs `fn` in one transaction: committed when it returns, rolled back when it throws.
   * `locks` names what the transaction must hold alone until it ends (a phone, a rate-limit
   * subject): on SQLite the transaction holds the write lock from its start anyway; on PostgreSQL
   * each name takes a transaction-scoped advisory lock, so instances that share the database queue.
   */
  transaction<T>(fn: (trx: Q) => Promise<T>, locks?: readonly string[]): Promise<T>;
  close(): Promise<void>;
}

/** Time limits of a PostgreSQL database, in milliseconds (SQLite runs in the process and has none). */
export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
  queryMs: number;
}

export const DEFAULT_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, statementMs: 10000, queryMs: 15000 };

export interface DatabaseSettings {
  dataDir: string;
  /** `postgres://…`, or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  poolSize?: number;
  timeouts?: DatabaseTimeouts;
  /** SQLite: this connection alone, refused (`DatabaseInUse`) while another process has the file open. */
  alone?: boolean;
  /** PostgreSQL: kept (named) statements; on by default. */
  keepStatements?: boolean;
  /** Sees every statement run, with its values (diagnostics; the query-plan checks). */
  onQuery?: (text: string, parameters: readonly unknown[]) => void;
}

function describe(engine: Engine, settings: DatabaseSettings): string {
  if (engine === 'sqlite') return 'SQLite in the data folder';
  try {
    const url = new URL(settings.databaseUrl!);
    return `PostgreSQL ${url.hostname || 'socket'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function takeLocks(trx: Q, locks: readonly string[]): Promise<void> {
  // Sorted, so two transactions that need the same names take them in one order.
  for (const name of [...new Set(locks)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}

export interface OpenDb extends Db {
  description: string;
  /** PostgreSQL: the pool's connections and waiting requests (SQLite has no pool). */
  poolUse?: () => PoolUse;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenDb> {
  const engine = engineOf(settings.databaseUrl);
  const sqlite = engine === 'sqlite' ? openSqlite(settings.dataDir, settings.alone) : undefined;
  const timeouts = settings.timeouts ?? DEFAULT_TIMEOUTS;
  const postgres = sqlite
    ? undefined
    : // Loaded only when used: the PostgreSQL driver is a good part of an idle SQLite server's memory.
      (await import('./postgres.js')).openPostgres(settings.databaseUrl!, {
        poolSize: settings.poolSize ?? 10,
        keepStatements: settings.keepStatements ?? true,
        connectTimeoutMs: timeouts.connectMs,
        statementTimeoutMs: timeouts.statementMs,
        queryTimeoutMs: timeouts.queryMs,
      });
  const dialect = sqlite?.dialect ?? postgres!.dialect;
  const { onQuery } = settings;
  const q = new Kysely<Schema>({
    dialect,
    ...(onQuery
      ? {
          log: (event) => {
            if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
          },
        }
      : {}),
  });
  // Kept reads skip the queue on SQLite, but not with an observer, which must see every statement.
  if (sqlite && !onQuery) allowDirectReads(q, sqlite.database);
  const db: OpenDb = {
    engine,
    q,
    description: describe(engine, settings),
    poolUse: postgres?.use,
    transaction: (fn, locks = []) =>
      q.transaction().execute(async (trx) => {
        if (engine === 'postgres') await takeLocks(trx, locks);
        return fn(trx);
      }),
    close: () => q.destroy(),
  };
  try {
    await migrate(q, engine);
  } catch (err) {
    await q.destroy();
    throw err;
  }
  return db;
}

export async function getMeta(q: Q, key: string): Promise<string | undefined> {
  const row = await q.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(q: Q, key: string, value: string): Promise<void> {
  await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * The database seen from inside an open transaction: further `transaction` calls join it (and on
 * PostgreSQL take their locks in it, held until it ends).
 */
export function joined(db: Db, trx: Q): Db {
  return {
    engine: db.engine,
    q: trx,
    transaction: async (fn, locks = []) => {
      if (db.engine === 'postgres') await takeLocks(trx, locks);
      return fn(trx);
    },
    close: db.close,
  };
}
