import { sql } from 'kysely';
import type { Db } from './db/index.js';
import { directSqlite } from './db/kept.js';

export type VerificationKind = 'public' | 'advocate' | 'otp';

/** How often the verifications asked are written, in one transaction or statement. */
const FLUSH_EVERY_MS = 1000;
/**
 * Most rows one write takes; more wait for the next one. SQLite writes in the event loop: a batch
 * holds it for a few milliseconds.
 */
const BATCH = 2000;

/** Verifications waiting to be written, a column per field (no object per verification to collect). */
class Columns {
  at: number[] = [];
  kind: VerificationKind[] = [];
  ok: number[] = [];
  /** The found document's public id (a refusal found none). */
  publicId: (string | null)[] = [];

  get length(): number {
    return this.at.length;
  }

  /** Takes out the first `n`. */
  take(n: number): Columns {
    const taken = new Columns();
    taken.at = this.at.splice(0, n);
    taken.kind = this.kind.splice(0, n);
    taken.ok = this.ok.splice(0, n);
    taken.publicId = this.publicId.splice(0, n);
    return taken;
  }
}

const SQLITE_INSERT = `insert into verifications (at, kind, ok, document_id)
  values (?, ?, ?, (select id from documents where public_id = ?))`;

/** PostgreSQL: the whole batch as four arrays in one statement of one fixed text. */
function insertPostgres(db: Db, rows: Columns) {
  return sql`
    insert into verifications (at, kind, ok, document_id)
    select v.at, v.kind, v.ok, d.id
    from unnest(${rows.at}::bigint[], ${rows.kind}::text[], ${rows.ok}::integer[], ${rows.publicId}::text[])
      as v(at, kind, ok, public_id)
    left join documents d on d.public_id = v.public_id`.execute(db.q);
}

/**
 * Keeps a row per verification (for the console's counts and a document's history) without costing
 * the reply: rows are gathered in memory and written once a second, and at shutdown. A crash loses at
 * most the last second of them; a failed write is logged and dropped, never retried into a pile.
 * Each write is one statement text prepared once: building a many-row insert through the query
 * builder cost a tenth of the busiest route's time.
 */
export class VerificationLog {
  private pending = new Columns();
  private readonly timer: NodeJS.Timeout;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);
    this.timer.unref();
  }

  record(kind: VerificationKind, publicId: string | null | undefined): void {
    const p = this.pending;
    p.at.push(this.now());
    p.kind.push(kind);
    p.ok.push(publicId ? 1 : 0);
    p.publicId.push(publicId || null);
  }

  /** Writes what is pending (and waits for a write under way). */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      while (this.pending.length > 0) {
        const rows = this.pending.take(BATCH);
        try {
          await this.write(rows);
        } catch (err) {
          this.onError(err);
        }
      }
    });
    return this.writing;
  }

  private async write(rows: Columns): Promise<void> {
    if (this.db.engine === 'postgres') {
      await insertPostgres(this.db, rows);
      return;
    }
    const direct = directSqlite(this.db.q);
    if (!direct) {
      // An observer of every statement is attached: go through the query builder.
      await this.db.transaction(async (trx) => {
        for (let i = 0; i < rows.length; i++) {
          await sql`insert into verifications (at, kind, ok, document_id) values (${rows.at[i]}, ${rows.kind[i]},
            ${rows.ok[i]}, (select id from documents where public_id = ${rows.publicId[i]}))`.execute(trx);
        }
      });
      return;
    }
    // Holding the query builder's connection keeps its transactions out while the batch is written.
    await this.db.q.connection().execute(async () => {
      const insert = direct.prepare(SQLITE_INSERT);
      direct.raw.transaction(() => {
        for (let i = 0; i < rows.length; i++) insert.run([rows.at[i], rows.kind[i], rows.ok[i], rows.publicId[i]]);
      })();
    });
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
