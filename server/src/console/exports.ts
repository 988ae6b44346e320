import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from '../audit/audit.js';
import type { Db } from '../db/index.js';
import { markup, type SafeHtml } from '../html.js';
import { csvLine } from './csv.js';
import { alertBox } from './layout.js';
import type { Cursor, Page } from './paging.js';

/** Reads the page of `limit` rows after `after` in the list's own order. */
export type PageReader<Row> = (after: Cursor | undefined, limit: number) => Promise<Page<Row>>;

export interface CsvExport<Row> {
  fileName: string;
  headers: readonly string[];
  cells(row: Row): readonly unknown[];
  read: PageReader<Row>;
  /**
   * Set when the file holds personal data (phone numbers): the export is written to the audit log with its
   * filter before the first row is sent.
   */
  personal?: { subject: string; filter: unknown };
}

/** The last line of a file that could not be finished, so that a cut file says so. */
export const UNFINISHED_LINE = 'The export stopped before its end: download it again.';

/**
 * The CSV text of every row `read` pages through, one chunk per page. Between pages it gives the event
 * loop a turn, so the other requests of the server are answered while a long export runs, and it reads
 * the next page only when the previous chunk was taken, so a slow download holds a page or two in memory.
 */
export async function* csvChunks<Row>(
  headers: readonly string[],
  cells: (row: Row) => readonly unknown[],
  read: PageReader<Row>,
  pageRows: number,
  onError: (err: unknown) => void = () => {},
): AsyncGenerator<string> {
  yield csvLine(headers);
  let after: Cursor | undefined;
  do {
    let page: Page<Row>;
    try {
      page = await read(after, pageRows);
    } catch (err) {
      onError(err);
      yield csvLine([UNFINISHED_LINE]);
      return;
    }
    let text = '';
    for (const row of page.rows) text += csvLine(cells(row));
    yield text;
    after = page.next;
    if (after) await nextTurn();
  } while (after);
}

export interface ExportOptions {
  db: Db;
  now(): number;
  /** Draws the console page that refuses an export. */
  refuse(request: FastifyRequest, reply: FastifyReply, message: SafeHtml): FastifyReply;
  /** Exports one instance streams at the same time. */
  maxRunning?: number;
  pageRows?: number;
}

/** The CSV exports of one server: streamed page by page, at most `maxRunning` at once. */
export class CsvExports {
  private running = 0;
  readonly maxRunning: number;
  readonly pageRows: number;

  constructor(private readonly o: ExportOptions) {
    this.maxRunning = o.maxRunning ?? 2;
    this.pageRows = o.pageRows ?? 250;
  }

  /** Exports being sent now. */
  get active(): number {
    return this.running;
  }

  async send<Row>(request: FastifyRequest, reply: FastifyReply, e: CsvExport<Row>): Promise<FastifyReply> {
    if (this.running >= this.maxRunning) {
      request.log.warn({ running: this.running }, 'console: export refused, too many running');
      return this.o.refuse(
        request,
        reply.header('Retry-After', '30'),
        markup`${alertBox(`${this.maxRunning} exports are being prepared on this server already. Try again when one of them has finished.`)}`,
      );
    }
    this.running += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.running -= 1;
    };
    try {
      if (e.personal) {
        const staff = request.staffSession!.staff.username;
        await recordAudit(
          this.o.db.q,
          { staff },
          { action: 'export', subject: e.personal.subject, after: e.personal.filter },
          this.o.now(),
        );
      }
      const stream = Readable.from(
        csvChunks(e.headers, e.cells, e.read, this.pageRows, (err) =>
          request.log.error({ err }, 'console: export stopped'),
        ),
        { objectMode: false },
      );
      stream.once('close', release);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${e.fileName}"`)
        .send(stream);
    } catch (err) {
      release();
      throw err;
    }
  }
}
