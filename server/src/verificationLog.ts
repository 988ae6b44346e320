import { sql } from 'kysely';
import type { Db } from './db/index.js';

export type VerificationKind = 'public' | 'advocate' | 'otp';

interface Pending {
  at: number;
  kind: VerificationKind;
  ok: boolean;
  /** The found document's public id (a refusal found none). */
  publicId: string | null;
}

/** How often the verifications asked are written, in one statement. */
const FLUSH_EVERY_MS = 1000;
/** Most rows one statement writes; more wait for the next round. */
const BATCH = 500;

/**
 * Keeps a row per verification (for the console's counts and a document's history) without costing
 * the reply: rows are gathered in memory and written once a second, and at shutdown. A crash loses at
 * most the last second of them; a failed write is logged and dropped, never retried into a pile.
 */
export class VerificationLog {
  private pending: Pending[] = [];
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
    this.pending.push({ at: this.now(), kind, ok: !!publicId, publicId: publicId ?? null });
  }

  /** Writes what is pending (and waits for a write under way). */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      while (this.pending.length > 0) {
        const rows = this.pending.splice(0, BATCH);
        try {
          await this.db.q
            .insertInto('verifications')
            .values(
              rows.map((r) => ({
                at: r.at,
                kind: r.kind,
                ok: r.ok ? 1 : 0,
                document_id: r.publicId
                  ? sql<number>`(select id from documents where public_id = ${r.publicId})`
                  : null,
              })),
            )
            .execute();
        } catch (err) {
          this.onError(err);
        }
      }
    });
    return this.writing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
