/*
 * Opens the server's SQLite database, brings its schema up to date and offers a small key-value
 * store in the meta table. Opening runs in a fixed order: folder and file permissions first, then
 * the connection and its settings, then the schema steps. The schema version lives inside the
 * database file, so each start works out for itself which steps are still to run. All calls are
 * synchronous, so a handle returned by openDatabase is ready for use.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateDir, ensurePrivateFile, narrowIfPresent } from './privateFiles';

export type Db = Database.Database;

/**
 * Schema versions, applied in order; `PRAGMA user_version` holds how many have run.
 * Never edit a released step: add a new one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE advocates (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name     TEXT NOT NULL,
    roll_no       TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    blocked       INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
    photo_file    TEXT,
    photo_type    TEXT,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    advocate_id INTEGER NOT NULL REFERENCES advocates(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_advocate ON sessions(advocate_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE document_types (
    id         INTEGER PRIMARY KEY,
    type_name  TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE stamp_types (
    id            INTEGER PRIMARY KEY,
    official_name TEXT NOT NULL UNIQUE,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE categories (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE news (
    id         INTEGER PRIMARY KEY,
    title      TEXT NOT NULL,
    content    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_created ON news(created_at);

  CREATE TABLE stamps (
    id            INTEGER PRIMARY KEY,
    code          TEXT NOT NULL UNIQUE,
    advocate_id   INTEGER NOT NULL REFERENCES advocates(id),
    stamp_type_id INTEGER REFERENCES stamp_types(id),
    issued_at     INTEGER NOT NULL
  );
  CREATE INDEX stamps_advocate ON stamps(advocate_id);

  CREATE TABLE documents (
    id                 INTEGER PRIMARY KEY,
    public_id          TEXT NOT NULL UNIQUE,
    reference          TEXT NOT NULL UNIQUE,
    stamp_id           INTEGER NOT NULL UNIQUE REFERENCES stamps(id),
    advocate_id        INTEGER NOT NULL REFERENCES advocates(id),
    document_type_id   INTEGER NOT NULL REFERENCES document_types(id),
    title              TEXT NOT NULL,
    ref_no             TEXT NOT NULL,
    number_of_stamping INTEGER NOT NULL,
    number_of_pages    TEXT NOT NULL,
    pages_stamped      TEXT NOT NULL,
    client_name        TEXT NOT NULL,
    client_phone       TEXT NOT NULL,
    client_phone_norm  TEXT NOT NULL,
    location           TEXT NOT NULL,
    latitude           REAL,
    longitude          REAL,
    photo_file         TEXT NOT NULL,
    photo_type         TEXT NOT NULL,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX documents_advocate_created ON documents(advocate_id, created_at);
  CREATE INDEX documents_client_phone ON documents(client_phone_norm);

  CREATE TABLE carts (
    id           INTEGER PRIMARY KEY,
    advocate_id  INTEGER NOT NULL REFERENCES advocates(id),
    status       TEXT NOT NULL CHECK (status IN ('open', 'submitted')),
    created_at   INTEGER NOT NULL,
    submitted_at INTEGER
  );
  CREATE UNIQUE INDEX carts_one_open ON carts(advocate_id) WHERE status = 'open';

  CREATE TABLE cart_items (
    id            INTEGER PRIMARY KEY,
    cart_id       INTEGER NOT NULL REFERENCES carts(id),
    stamp_type_id INTEGER NOT NULL REFERENCES stamp_types(id),
    quantity      INTEGER NOT NULL CHECK (quantity > 0),
    created_at    INTEGER NOT NULL,
    UNIQUE (cart_id, stamp_type_id)
  );

  CREATE TABLE comments (
    id          INTEGER PRIMARY KEY,
    advocate_id INTEGER NOT NULL REFERENCES advocates(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    description TEXT NOT NULL,
    photo_file  TEXT NOT NULL,
    photo_type  TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    id          INTEGER PRIMARY KEY,
    fullname    TEXT NOT NULL,
    phone       TEXT NOT NULL,
    reference   TEXT NOT NULL,
    document_id INTEGER REFERENCES documents(id),
    description TEXT NOT NULL,
    photo_file  TEXT NOT NULL,
    photo_type  TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE otps (
    id         INTEGER PRIMARY KEY,
    phone_norm TEXT NOT NULL,
    client     TEXT NOT NULL,
    code_hash  TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER,
    -- 1 for a request refused by the per-phone limit: it counts towards the client's limit only
    refused    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otps_phone ON otps(phone_norm, created_at);
  CREATE INDEX otps_client ON otps(client, created_at);
  `,
];

/**
 * The version a fully migrated database has. It follows from the length of the list, so adding a
 * step raises it.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  // SQLite reports 0 for a new file, so an empty database runs every step from the first.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Steps go only forward. A file already taken further by a later server is refused before
  // anything is changed, since this code does not know its tables.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // The stored version doubles as the index of the next step. With one step and a new file, step 0
  // runs and the version becomes 1; at the next start the loop begins at 1 and does nothing.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // A step and its version number commit together, as SQLite keeps both schema changes and
    // user_version inside the transaction. If a step fails, it leaves no trace, earlier steps stay
    // applied, and the next start resumes at the failed one.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating if needed) the database under the data folder, in WAL mode, fully migrated. */
export function openDatabase(dataDir: string): Db {
  // The folder and the file are prepared before SQLite opens them, because files SQLite creates
  // beside the database take over its mode.
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, 'veltrane.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  // Side files left by an earlier run already exist and would not pick up the database file's
  // mode, so they are handled separately.
  narrowIfPresent(`${file}-wal`);
  narrowIfPresent(`${file}-shm`);
  const db = new Database(file);
  // With a write-ahead log, readers and a writer do not block each other. This setting is stored
  // in the file, while the three below belong to the connection and have to be set at each
  // opening.
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so a committed transaction survives a power cut; NORMAL in
  // WAL mode could lose the latest ones.
  db.pragma('synchronous = FULL');
  // Without this SQLite may ignore the REFERENCES clauses, including the cascade that removes an
  // advocate's sessions. It has no effect inside a transaction, so it must come before migrate.
  db.pragma('foreign_keys = ON');
  // A call that meets another connection's lock waits up to 5 seconds before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // Comes last, so the steps run with foreign keys enforced and with the busy timeout in force.
  migrate(db);
  return db;
}

/**
 * A key that was never set gives undefined, which is distinct from a stored empty string. Values
 * are text, so a caller that keeps a number has to convert it.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or replaces in one statement: setting a key to "1" and then to "2" leaves a single row
 * holding "2", with no need to look first.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
