import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { DatabaseInUse, joined, openDatabase, type Db } from '../db/index.js';
import { TABLES_IN_ORDER } from '../db/schema.js';
import { referencedUploads } from '../reports/reports.js';
import { SNIFF_BYTES, detectImage } from '../photos/uploads.js';
import { putPhotoFile, storedPhotoDigest } from '../photos/databasePhotos.js';
import { SECRET_META_KEY, readSecretFile } from '../accounts/serverSecret.js';

// `any`: every table is copied alike, whatever its row shape
type AnyDb = Kysely<any>;
type Row = Record<string, unknown>;

export class MoveError extends Error {}

/** The key that orders each table's rows (copied and compared in this order, in batches). */
const KEYS: Record<(typeof TABLES_IN_ORDER)[number], string> = {
  meta: 'key',
  advocates: 'id',
  sessions: 'token_hash',
  document_types: 'id',
  stamp_types: 'id',
  categories: 'id',
  news: 'id',
  stamps: 'id',
  documents: 'id',
  carts: 'id',
  cart_items: 'id',
  comments: 'id',
  feedback: 'id',
  otps: 'id',
  limit_events: 'id',
  known_logins: 'subject',
  staff: 'id',
  staff_sessions: 'token_hash',
  staff_recovery_codes: 'code_hash',
  audit_log: 'id',
  order_outcomes: 'cart_id',
  verifications: 'id',
};

const BATCH = 500;

/** Reads a table in key order, one batch at a time, so a large database never sits in memory. */
async function* batches(db: AnyDb, table: string): AsyncGenerator<Row[]> {
  const key = KEYS[table as keyof typeof KEYS];
  let after: unknown;
  for (;;) {
    const rows: Row[] = await db
      .selectFrom(table)
      .selectAll()
      .$if(after !== undefined, (q) => q.where(key, '>', after))
      .orderBy(key)
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows.at(-1)![key];
    if (rows.length < BATCH) return;
  }
}

/** A digest of a table's content, the same on both engines for the same rows. */
async function digest(db: AnyDb, table: string): Promise<{ rows: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let rows = 0;
  for await (const batch of batches(db, table)) {
    for (const row of batch) {
      const values = Object.keys(row)
        .sort()
        .map((column) => {
          const value = row[column];
          return typeof value === 'bigint' ? Number(value) : value;
        });
      hash.update(`${JSON.stringify(values)}\n`);
      rows++;
    }
  }
  return { rows, sha256: hash.digest('hex') };
}

/** Every picture a row names must be in the photo folder and be a picture. */
function missingPhotos(names: Set<string>, uploadsDir: string): string[] {
  const missing: string[] = [];
  for (const name of names) {
    const file = path.resolve(uploadsDir, name);
    let head: Buffer;
    try {
      const handle = fs.openSync(file, 'r');
      head = Buffer.alloc(SNIFF_BYTES);
      const read = fs.readSync(handle, head, 0, SNIFF_BYTES, 0);
      fs.closeSync(handle);
      head = head.subarray(0, read);
    } catch {
      missing.push(name);
      continue;
    }
    if (!detectImage(head)) missing.push(name);
  }
  return missing.sort();
}

export interface MoveReport {
  tables: { table: string; rows: number }[];
  photos: number;
  /** Whether the data folder's server secret went into the database with the rows. */
  secret: boolean;
}

/** SHA-256 of a file, read in pieces. */
async function fileDigest(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies every row of the SQLite database in `dataDir` into an empty PostgreSQL database. The source
 * is read in one transaction, with the file held alone (refused while a server has it open, and no
 * server can start on it meanwhile); the copy is one transaction that commits only after each table's
 * content was compared on both sides and every photo a row names was copied from the photo folder into
 * the database and read back equal: any failure leaves the target without rows. The server secret
 * (one-time password hashes, signed result links, the console's form tokens) goes with them, so those stay valid.
 */
export async function moveToPostgres(opts: {
  dataDir: string;
  targetUrl: string;
  uploadsDir: string;
  /** The SQLite deployment's secret file. */
  secretFile: string;
  log?: (line: string) => void;
  now?: number;
}): Promise<MoveReport> {
  const log = opts.log ?? (() => undefined);
  if (!fs.existsSync(path.join(opts.dataDir, 'veltrane.sqlite'))) {
    throw new MoveError(`No SQLite database in ${opts.dataDir}`);
  }
  let source: Db;
  try {
    source = await openDatabase({ dataDir: opts.dataDir, databaseUrl: null, alone: true });
  } catch (err) {
    if (err instanceof DatabaseInUse) {
      throw new MoveError(
        'The SQLite database is open in another process (a server, or the administration tool): ' +
          'stop the server first, so that nothing changes during the copy',
      );
    }
    throw err;
  }
  let target: Db | undefined;
  try {
    target = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.targetUrl, poolSize: 2 });
    if (target.engine !== 'postgres') throw new MoveError('The target must be a postgres:// address');
    const to = target.q as AnyDb;
    for (const table of TABLES_IN_ORDER) {
      const row = await to
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      if (Number(row.n) > 0) throw new MoveError(`The target database is not empty (table ${table} has rows)`);
    }
    const into = target;
    return await source.transaction(async (read) => {
      const from = read as AnyDb;
      const photos = await referencedUploads(joined(source, read));
      const missing = missingPhotos(photos, opts.uploadsDir);
      if (missing.length > 0) {
        throw new MoveError(
          `${missing.length} photo(s) named by rows are missing from ${opts.uploadsDir} (or are not pictures): ` +
            `${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}`,
        );
      }
      return into.transaction(async (write) => {
        const copy = write as AnyDb;
        for (const table of TABLES_IN_ORDER) {
          let copied = 0;
          for await (const batch of batches(from, table)) {
            await copy.insertInto(table).values(batch).execute();
            copied += batch.length;
          }
          if (KEYS[table] === 'id') {
            // New rows continue after the copied ones.
            await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 0) + 1 from ${sql.table(table)}), false)`.execute(
              copy,
            );
          }
          log(`copied ${table}: ${copied} rows`);
        }
        // Compared before the commit: a difference rolls the whole copy back.
        const tables: MoveReport['tables'] = [];
        for (const table of TABLES_IN_ORDER) {
          const [a, b] = await Promise.all([digest(from, table), digest(copy, table)]);
          if (a.rows !== b.rows || a.sha256 !== b.sha256) {
            throw new MoveError(
              `Table ${table} differs after the copy (${a.rows} rows here, ${b.rows} there); nothing was kept`,
            );
          }
          tables.push({ table, rows: a.rows });
        }
        const after = await referencedUploads(joined(into, write));
        if (after.size !== photos.size || [...photos].some((p) => !after.has(p))) {
          throw new MoveError('The photo references differ after the copy; nothing was kept');
        }
        log(`verified: every table's rows are equal on both sides; ${photos.size} photo references found`);
        const now = opts.now ?? Date.now();
        for (const name of photos) {
          const file = path.resolve(opts.uploadsDir, name);
          await putPhotoFile(write, name, file, now);
          const [stored, original] = await Promise.all([storedPhotoDigest(write, name), fileDigest(file)]);
          if (stored?.sha256 !== original) {
            throw new MoveError(`The photo ${name} differs after its copy into the database; nothing was kept`);
          }
        }
        log(`copied ${photos.size} photos into the database, each read back equal`);
        const secret = readSecretFile(opts.secretFile);
        if (secret) {
          await copy
            .insertInto('meta')
            .values({ key: SECRET_META_KEY, value: secret.toString('base64') })
            .execute();
          log('copied the server secret: one-time passwords and signed links issued before stay valid');
        }
        return { tables, photos: photos.size, secret: !!secret };
      });
    });
  } finally {
    await target?.close();
    await source.close();
  }
}
