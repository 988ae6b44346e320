import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { ensurePrivateDir, ensurePrivateFile, narrowIfPresent } from '../photos/privateFiles.js';

export const SQLITE_FILE = 'veltrane.sqlite';

/**
 * better-sqlite3's native part built for the running Node when one was built beside the package's own
 * (`scripts/node24.sh` builds one for Node 24 from source): a module built for another Node's ABI
 * aborts the process.
 */
export function nativeBinding(): string | undefined {
  const packageDir = path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
  const built = path.join(packageDir, 'build', `abi-${process.versions.modules}`, 'better_sqlite3.node');
  return fs.existsSync(built) ? built : undefined;
}

/**
 * better-sqlite3 with its statements kept: the query builder asks for `prepare` on every query,
 * and preparing is a large share of a short query's cost, so each SQL text is prepared once.
 * The set of texts is small and fixed (queries are built from code, values are parameters).
 */
export class CachingSqlite implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    readonly raw: Database.Database,
    /** Runs on the raw database just before it closes. */
    private readonly beforeClose?: (raw: Database.Database) => void,
  ) {}

  prepare(text: string): SqliteStatement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text) as unknown as SqliteStatement;
      // A safety valve, not a working limit: hand-written texts with inlined values would grow it.
      if (this.statements.size > 2000) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }

  get preparedCount(): number {
    return this.statements.size;
  }

  close(): void {
    this.statements.clear();
    this.beforeClose?.(this.raw);
    this.raw.close();
  }
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE): a read-then-write transaction
 * cannot then fail half-way because another process (the admin tool) wrote meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(private readonly database: CachingSqlite) {
    super({ database });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * SQLite ends a transaction by itself on some errors (a full disk, an I/O error, out of memory): a
   * rollback then would fail with "no transaction is active" and hide the error that ended it.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.database.raw.inTransaction) return;
    await super.rollbackTransaction(connection);
  }
}

/**
 * SQLite's schema changes are transactional, though Kysely's adapter says not: saying so makes its
 * Migrator run the steps and their record in one transaction, so a step never stays half-applied.
 */
class TransactionalSchemaAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: CachingSqlite) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.database);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSchemaAdapter();
  }
}

/** Another connection (a server, the administration tool) has the database open. */
export class DatabaseInUse extends Error {}

/**
 * Takes the database file for this connection alone, or throws `DatabaseInUse`: leaving WAL mode
 * needs every other connection gone, and the exclusive locking mode then keeps the file locked
 * until the connection closes, so no server can start on it meanwhile. WAL mode is restored at close.
 */
function takeAlone(raw: Database.Database): void {
  raw.pragma('busy_timeout = 0');
  raw.pragma('locking_mode = EXCLUSIVE');
  try {
    raw.pragma('journal_mode = DELETE');
  } catch (err) {
    raw.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DatabaseInUse('The SQLite database is open in another process');
    }
    throw err;
  }
}

/**
 * The connection's page cache, in KiB: SQLite's own default. better-sqlite3 builds SQLite with 16 MB,
 * which a write load fills and which is then never handed back to the system (freed pages stay in the C
 * library's heap); the operating system's file cache keeps the rest of the database at hand.
 */
const PAGE_CACHE_KIB = 2000;

/**
 * Opens (creating if needed) the database file under the data folder, in WAL mode; `alone`: for
 * this connection only, refused while another process has it open (see `takeAlone`).
 */
export function openSqlite(dataDir: string, alone = false): { dialect: SqliteDialect; database: CachingSqlite } {
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  narrowIfPresent(`${file}-wal`);
  narrowIfPresent(`${file}-shm`);
  const raw = new Database(file, { nativeBinding: nativeBinding() });
  if (alone) takeAlone(raw);
  else {
    raw.pragma('journal_mode = WAL');
    // A checkpoint (copying the log into the file, with two disk syncs) holds the event loop, and every
    // reply waiting meanwhile with it: one per 2,000 pages of log instead of SQLite's 1,000 halves those
    // stalls. A much larger log makes every read slower (its index grows past one block).
    raw.pragma('wal_autocheckpoint = 2000');
  }
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`cache_size = -${PAGE_CACHE_KIB}`); // negative: in KiB, not pages
  if (!alone) raw.pragma('busy_timeout = 5000');
  const database = new CachingSqlite(raw, alone ? (db) => db.pragma('journal_mode = WAL') : undefined);
  return { dialect: new ImmediateSqliteDialect(database), database };
}
