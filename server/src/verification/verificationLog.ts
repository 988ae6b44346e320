import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { directSqlite } from '../db/kept.js';
import { countVerificationRecords, setVerificationsKept } from '../http/metrics.js';

export type VerificationKind = 'public' | 'advocate' | 'otp';

/** Most rows one write takes; more go in the next one. */
const BATCH = 2000;
/** Records refused by the database that are kept for a later write, at most; further ones are dropped. */
export const MOST_KEPT = 100_000;
/** How often kept records are offered to the database again. */
const RETRY_EVERY_MS = 1000;

/** Verifications waiting to be written, a column per field (no object per verification to collect). */
class Columns {
  at: number[] = [];
  kind: VerificationKind[] = [];
  ok: number[] = [];
  /** The found document's public id (a refusal found none). */
  publicId: (string | null)[] = [];
  /** The stamp identifier a refusal tried, kept as a forgery lead. */
  stampTried: (string | null)[] = [];

  get length(): number {
    return this.at.length;
  }

  push(at: number, kind: VerificationKind, ok: number, publicId: string | null, stampTried: string | null): void {
    this.at.push(at);
    this.kind.push(kind);
    this.ok.push(ok);
    this.publicId.push(publicId);
    this.stampTried.push(stampTried);
  }

  /** Adds another's rows at the end, as many as `room` allows; returns how many did not fit. */
  append(other: Columns, room: number): number {
    const n = Math.max(0, Math.min(other.length, room));
    for (let i = 0; i < n; i++) {
      this.push(other.at[i]!, other.kind[i]!, other.ok[i]!, other.publicId[i]!, other.stampTried[i]!);
    }
    return other.length - n;
  }

  /** Takes out the first `n`. */
  take(n: number): Columns {
    const taken = new Columns();
    taken.at = this.at.splice(0, n);
    taken.kind = this.kind.splice(0, n);
    taken.ok = this.ok.splice(0, n);
    taken.publicId = this.publicId.splice(0, n);
    taken.stampTried = this.stampTried.splice(0, n);
    return taken;
  }
}

const SQLITE_INSERT = `insert into verifications (at, kind, ok, document_id, stamp_tried)
  values (?, ?, ?, (select id from documents where public_id = ?), ?)`;

/** PostgreSQL: the whole batch as four arrays in one statement of one fixed text. */
function insertPostgres(db: Db, rows: Columns) {
  return sql`
    insert into verifications (at, kind, ok, document_id, stamp_tried)
    select v.at, v.kind, v.ok, d.id, v.stamp_tried
    from unnest(${rows.at}::bigint[], ${rows.kind}::text[], ${rows.ok}::integer[], ${rows.publicId}::text[],
                ${rows.stampTried}::text[])
      as v(at, kind, ok, public_id, stamp_tried)
    left join documents d on d.public_id = v.public_id`.execute(db.q);
}

/** Where the log tells of records it could not write at once (a pino logger fits). */
export interface VerificationLogEvents {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * Keeps a row per verification (for the console's counts and a document's history). A verification's
 * reply waits for its row: the rows asked for in one turn of the event loop are written together
 * (one statement of one fixed text, prepared once), and while one write is under way the next turn's
 * rows gather for the following one, so a crash loses no acknowledged verification. When the
 * database refuses the write (a full disk, an outage), the reply goes out anyway and the rows are
 * kept in memory, up to `MOST_KEPT`, and offered again every second; rows beyond that bound, and rows
 * still kept when the server stops, are dropped, counted in the metrics and logged.
 */
export class VerificationLog {
  private pending = new Columns();
  /** Settles when the rows now pending are written or kept: one promise for all of them. */
  private pendingDone: Promise<void> | null = null;
  private settlePending: () => void = () => undefined;
  private kept = new Columns();
  private scheduled = false;
  /** Writes under way. */
  private readonly writes = new Set<Promise<void>>();
  /**
   * Writes that may be under way at once: SQLite writes in the event loop, one at a time anyway; on
   * PostgreSQL a turn's rows need not wait for the write of the turn before (a reply waits for its own).
   */
  private readonly mostWrites: number;
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly events: VerificationLogEvents,
  ) {
    this.mostWrites = db.engine === 'postgres' ? 4 : 1;
    this.timer = setInterval(() => this.retry(), RETRY_EVERY_MS);
    this.timer.unref();
  }

  /** Runs a write, counted among those under way; the next pending rows are scheduled after it. */
  private track(write: Promise<void>): void {
    const tracked = write.finally(() => {
      this.writes.delete(tracked);
      if (this.pending.length > 0) this.schedule();
    });
    this.writes.add(tracked);
  }

  /**
   * Records one verification; resolves once its row is written or kept for a later write, never rejects.
   * It matched when it found a document that is still genuine; a refusal keeps the stamp it tried.
   */
  record(
    kind: VerificationKind,
    publicId: string | null | undefined,
    opts: { ok?: boolean; stampTried?: string | null } = {},
  ): Promise<void> {
    const ok = opts.ok ?? !!publicId;
    this.pending.push(this.now(), kind, ok ? 1 : 0, publicId || null, ok ? null : (opts.stampTried ?? null));
    this.pendingDone ??= new Promise<void>((resolve) => (this.settlePending = resolve));
    this.schedule();
    return this.pendingDone;
  }

  /** Records kept for a later write. */
  get keptCount(): number {
    return this.kept.length;
  }

  private schedule(): void {
    if (this.scheduled || this.writes.size >= this.mostWrites) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.track(this.writePending());
    });
  }

  private async writePending(): Promise<void> {
    const all = this.pending;
    const settle = this.settlePending;
    this.pending = new Columns();
    this.pendingDone = null;
    while (all.length > 0) {
      const n = Math.min(BATCH, all.length);
      const rows = all.take(n);
      try {
        if (this.kept.length > 0) throw new Error('earlier records are still waiting');
        await this.write(rows);
        countVerificationRecords('written', n);
      } catch (err) {
        this.keep(rows, err);
      }
    }
    settle();
  }

  private keep(rows: Columns, err: unknown): void {
    const first = this.kept.length === 0;
    const dropped = this.kept.append(rows, MOST_KEPT - this.kept.length);
    countVerificationRecords('kept', rows.length - dropped);
    setVerificationsKept(this.kept.length);
    if (first) {
      this.events.warn(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'verification records not written; kept in memory and tried again every second',
      );
    }
    if (dropped > 0) this.drop(dropped, `more than ${MOST_KEPT} records were waiting`);
  }

  private drop(n: number, why: string): void {
    countVerificationRecords('dropped', n);
    this.events.warn({ dropped: n }, `verification records dropped: ${why}`);
  }

  /** Offers the kept records to the database again, oldest first; stops at the first refusal. */
  private retry(): void {
    if (this.kept.length === 0 || this.writes.size > 0 || this.scheduled) return;
    this.track(this.writeKept());
  }

  private async writeKept(): Promise<void> {
    let written = 0;
    while (this.kept.length > 0) {
      const n = Math.min(BATCH, this.kept.length);
      const rows = new Columns();
      rows.append(this.kept, n);
      try {
        await this.write(rows);
      } catch {
        break;
      }
      this.kept.take(n);
      written += n;
      countVerificationRecords('written_late', n);
      setVerificationsKept(this.kept.length);
    }
    if (written > 0 && this.kept.length === 0) {
      this.events.info({ written }, 'verification records kept during a database fault are written');
    }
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
          await sql`insert into verifications (at, kind, ok, document_id, stamp_tried) values (${rows.at[i]},
            ${rows.kind[i]}, ${rows.ok[i]}, (select id from documents where public_id = ${rows.publicId[i]}),
            ${rows.stampTried[i]})`.execute(trx);
        }
      });
      return;
    }
    // Holding the query builder's connection keeps its transactions out while the batch is written.
    await this.db.q.connection().execute(async () => {
      const insert = direct.prepare(SQLITE_INSERT);
      // Committed without waiting for the disk to flush the journal: the rows are in the file's
      // journal (a killed process loses none) and reach the disk with the next write that waits for it
      // (or the next checkpoint); only a power cut before then could lose them. Waiting for the flush of
      // each batch held the event loop for most of a verification's time.
      const level = direct.raw.pragma('synchronous', { simple: true }) as number;
      direct.raw.pragma('synchronous = NORMAL');
      try {
        direct.raw.transaction(() => {
          for (let i = 0; i < rows.length; i++)
            insert.run([rows.at[i], rows.kind[i], rows.ok[i], rows.publicId[i], rows.stampTried[i]]);
        })();
      } finally {
        direct.raw.pragma(`synchronous = ${level}`);
      }
    });
  }

  /** Writes what is waiting, offers the kept records once more, and drops (counting) what is still kept. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    while (this.writes.size > 0 || this.scheduled || this.pending.length > 0) {
      if (this.writes.size > 0) await Promise.all(this.writes);
      else if (this.pending.length > 0 && !this.scheduled) this.schedule();
      else await new Promise<void>((resolve) => setImmediate(resolve));
    }
    if (this.kept.length > 0) await this.writeKept();
    if (this.kept.length > 0) {
      this.drop(this.kept.length, 'the server stopped while the database still refused them');
      this.kept = new Columns();
      setVerificationsKept(0);
    }
  }
}
