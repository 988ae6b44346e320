/*
 * Tests CSV exports at three levels: the chunk generator fed by a made-up reader, the cap on
 * simultaneous exports on a bare Fastify app, and the console's own export addresses over a test
 * database. The first two levels take their rows from `numbered`, which yields 1 to `total` and
 * uses the last number of a page as the cursor. The cap tests share one `CsvExports` and the
 * `held`/`release` pair, which keeps a download open after its first page, so each test has to let
 * its exports go and see the active count return to zero.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { csvChunks, CsvExports, UNFINISHED_LINE, type PageReader } from '../src/console/exports';
import type { Cursor, Page } from '../src/console/paging';
import type { Db } from '../src/db';
import { ConsoleClient } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

/** A reader of `total` numbered rows in pages, counting the pages it was asked for. */
function numbered(total: number) {
  // Holds the cursor of each call, `undefined` for the first page, so its length is the number of
  // pages read.
  const reads: (Cursor | undefined)[] = [];
  const read: PageReader<number> = async (after, limit) => {
    reads.push(after);
    const start = after ? after.id : 0;
    // With a total of 7 and a limit of 3, the cursor id 6 gives min(3, 1) = 1 row, the number 7.
    // The outer max keeps the length from going negative.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - start)) }, (_, i) => start + i + 1);
    const last = rows[rows.length - 1];
    // A page that ends exactly on the total gives no cursor, so 3 rows in pages of 3 take a single
    // read. An empty page has no last row and so no cursor either.
    const next: Page<number>['next'] = last !== undefined && last < total ? { at: 0, id: last } : undefined;
    return { rows, next };
  };
  return { read, reads };
}

async function collect(chunks: AsyncIterable<string>): Promise<string[]> {
  // The chunks are joined before splitting, so the result does not depend on where one chunk ends.
  // The trim drops the final line break, which would otherwise add an empty last line.
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text.trim().split('\r\n');
}

describe('csv chunks', () => {
  it('holds every row exactly once, whatever the page boundaries', async () => {
    // The pairs cover an empty list, one short page, one exactly full page, full pages followed by
    // a short one, and one row per page.
    for (const [total, pageRows] of [
      [0, 3],
      [1, 3],
      [3, 3],
      [7, 3],
      [10, 1],
    ] as const) {
      const { read } = numbered(total);
      const lines = await collect(csvChunks(['n'], (n: number) => [n], read, pageRows));
      assert.deepEqual(
        lines,
        ['n', ...Array.from({ length: total }, (_, i) => String(i + 1))],
        `${total} in pages of ${pageRows}`,
      );
    }
  });

  it('gives the event loop a turn between pages', async () => {
    const { read, reads } = numbered(50);
    // Each read queues a callback behind the work of its page; the next read must find it run.
    const ran: boolean[] = [];
    const checking: PageReader<number> = (a, limit) => {
      assert.ok(ran.every(Boolean), `page ${ran.length} read before the loop turned`);
      const i = ran.push(false) - 1;
      // A setImmediate callback runs only when the event loop moves on; settled promises alone do
      // not let it in. A generator that merely awaited its reads would come to the next page with
      // this flag still false and fail the assertion above.
      setImmediate(() => (ran[i] = true));
      return read(a, limit);
    };
    await collect(csvChunks(['n'], (n: number) => [n], checking, 10));
    // Fifty rows in pages of 10 take five reads: the fifth ends on 50 and gives no cursor, so no
    // empty sixth page is asked for.
    assert.equal(reads.length, 5);
  });

  it('ends a file it could not finish with a line that says so', async () => {
    const { read } = numbered(10);
    // The first page ends with id 4, so the second read is the one that rejects. The four rows
    // already given out stay in the file, and the error reaches the callback while the loop in
    // `collect` still ends normally.
    const failing: PageReader<number> = (a, limit) =>
      a && a.id >= 4 ? Promise.reject(new Error('database gone')) : read(a, limit);
    const errors: unknown[] = [];
    const lines = await collect(
      csvChunks(
        ['n'],
        (n: number) => [n],
        failing,
        4,
        (e) => errors.push(e),
      ),
    );
    assert.deepEqual(lines, ['n', '1', '2', '3', '4', UNFINISHED_LINE]);
    assert.equal(errors.length, 1);
  });
});

describe('the export cap', () => {
  // A server with one export route whose reads wait for the test to let them go after the first page.
  let base: string;
  let exports: CsvExports;
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` resolves this very promise as soon as the
  // line is done.
  let held = new Promise<void>((r) => (release = r));
  const app = Fastify();

  before(async () => {
    exports = new CsvExports({
      db: undefined as unknown as Db,
      now: Date.now,
      refuse: (_request, reply, message) => reply.code(429).type('text/html').send(String(message)),
      pageRows: 100,
    });
    const { read } = numbered(1000);
    const holding: PageReader<number> = async (a, limit) => {
      // `held` is looked up at each call, so a test that replaces it holds the exports it starts
      // afterwards. The first page never waits, which lets a client receive rows while the export
      // is still open.
      if (a) await held;
      return read(a, limit);
    };
    app.get('/export.csv', (request, reply) =>
      exports.send(request, reply, { fileName: 'n.csv', headers: ['n'], cells: (n: number) => [n], read: holding }),
    );
    app.get('/health', async () => ({ ok: true }));
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  /** Starts an export and resolves once its first page arrived, with the rest of its body to come. */
  function startExport(): Promise<{ res: http.IncomingMessage; body: Promise<string> }> {
    return new Promise((resolve, reject) => {
      http
        .get(`${base}/export.csv`, (res) => {
          let text = '';
          let first = true;
          // `body` can be handed on from inside its own executor because the data events come only
          // after the constructor has returned.
          const body = new Promise<string>((done, fail) => {
            res.on('data', (c: Buffer) => {
              text += c.toString();
              if (first) {
                first = false;
                resolve({ res, body });
              }
            });
            res.on('end', () => done(text));
            res.on('error', fail);
            // A connection cut in mid-body must reject, or whoever awaits the body would wait for
            // an end that does not come.
            res.on('aborted', () => fail(new Error('aborted')));
          });
          if (res.statusCode !== 200) res.resume();
        })
        .on('error', reject);
    });
  }

  it('streams two at once, refuses a third with a message, answers other requests meanwhile', async () => {
    const one = await startExport();
    const two = await startExport();
    assert.equal(exports.active, 2);

    const third = await fetch(`${base}/export.csv`);
    assert.equal(third.status, 429);
    assert.match(await third.text(), /2 exports are being prepared on this server already/);
    assert.equal((await fetch(`${base}/health`)).status, 200);

    // Both downloads wait on the same promise, so one call lets both go on, and their later pages
    // find it already resolved. Each file then has 1001 lines: the header and 1000 rows.
    release();
    for (const e of [one, two]) {
      const lines = (await e.body).trim().split('\r\n');
      assert.equal(lines.length, 1001);
      assert.equal(lines.at(-1), '1000');
    }
    assert.equal(exports.active, 0);
    const again = await fetch(`${base}/export.csv`);
    assert.equal(again.status, 200);
    assert.equal((await again.text()).trim().split('\r\n').length, 1001);
  });

  it('frees the place of a download that was abandoned', async () => {
    // The test before resolved the old promise for good, so a new one is needed to hold this
    // export after its first page.
    held = new Promise<void>((r) => (release = r));
    const one = await startExport();
    assert.equal(exports.active, 1);
    // Destroying the response makes `body` reject. The handler is attached beforehand, so that
    // this does not surface as an unhandled rejection.
    one.body.catch(() => undefined);
    one.res.destroy();
    release();
    // The server learns of the closed connection in its own time, so the count is polled every 10
    // ms, up to 100 times, before it is judged.
    for (let i = 0; i < 100 && exports.active > 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(exports.active, 0);
  });
});

describe('console exports', () => {
  let s: TestServer;
  const BULK = 100_001;
  before(async () => {
    s = await startTestServer();
    const [advocate] = await s.rows<{ id: number }>("SELECT id FROM advocates WHERE roll_no = '1001'");
    // The recursion starts at 1 and adds rows while i is below BULK, so the last code is
    // BULK100001. Adding i to the base time gives each stamp its own millisecond, which makes the
    // oldest-first order the same as the order of the numbers.
    await s.rows(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BULK})
       INSERT INTO stamps (code, advocate_id, stamp_type_id, issued_at)
       SELECT 'BULK' || i, ?, NULL, CAST(? AS BIGINT) + i FROM n`,
      advocate!.id,
      Date.UTC(2020, 0, 1),
    );
  });
  after(() => s.stop());

  it('exports every row of a list longer than a hundred thousand, in its order, none twice', async () => {
    const c = new ConsoleClient(s);
    await c.signIn();
    const page = await c.get('/stamps.csv?code=BULK&sort=oldest');
    assert.equal(page.status, 200);
    const lines = page.text.trim().split('\r\n');
    assert.equal(lines[0], 'Issued,Stamp,Roll number,Advocate,Type,Used');
    const codes = lines.slice(1).map((l) => l.split(',')[1]);
    assert.equal(codes.length, BULK);
    // A set drops duplicates, so an equal size shows that no code came twice; together with the
    // length check, none is missing.
    assert.equal(new Set(codes).size, BULK);
    assert.equal(codes[0], 'BULK1');
    assert.equal(codes.at(-1), `BULK${BULK}`);
  });

  it('writes an export of phone numbers to the audit log with its filter, and not the others', async () => {
    const c = new ConsoleClient(s);
    await c.signIn();
    const before = await s.count('audit_log');
    assert.equal((await c.get('/stamps.csv?code=BULK1')).status, 200);
    assert.equal((await c.get('/advocates.csv')).status, 200);
    assert.equal(await s.count('audit_log'), before);
    for (const [path, subject] of [
      ['/documents.csv?phone=0712', 'documents.csv'],
      ['/feedback.csv?state=open', 'feedback.csv'],
    ] as const) {
      assert.equal((await c.get(path)).status, 200);
      // The newest audit row must be the one the export just requested wrote, as nothing else runs
      // between the two.
      const [row] = await s.rows<{ actor: string; action: string; subject: string; after: string }>(
        'SELECT actor, action, subject, after FROM audit_log ORDER BY id DESC LIMIT 1',
      );
      assert.equal(row!.action, 'export');
      assert.equal(row!.subject, subject);
      assert.match(row!.actor, /^staff:/);
      // The filter value is the part after "=", for instance "0712", and it is looked for under
      // any key of the logged JSON.
      assert.ok(Object.values(JSON.parse(row!.after)).includes(path.split('=')[1]), row!.after);
    }
  });
});
