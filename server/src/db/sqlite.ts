import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { ensurePrivateDir, ensurePrivateFile, narrowIfPresent } from '../privateFiles.js';

export const SQLITE_FILE = 'veltrane.sqlite';

/**
 * better-sqlite3 with its statements kept: the query builder asks for `prepare` on every query,
 * and preparing is a large share of a short query's cost, so each SQL text is prepared once.
 * The set of texts is small and fixed (queries are built from code, values are parameters).
 */
export class CachingSqlite implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(readonly raw: Database.Database) {}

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
    this.raw.close();
  }
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE): a read-then-write transaction
 * cannot then fail half-way because another process (the admin tool) wrote meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: CachingSqlite) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** Opens (creating if needed) the database file under the data folder, in WAL mode. */
export function openSqlite(dataDir: string): { dialect: SqliteDialect; database: CachingSqlite } {
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  narrowIfPresent(`${file}-wal`);
  narrowIfPresent(`${file}-shm`);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const database = new CachingSqlite(raw);
  return { dialect: new ImmediateSqliteDialect(database), database };
}
