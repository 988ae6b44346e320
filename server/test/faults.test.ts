/*
 * Breaks what the server depends on and checks that it answers in a controlled way: odd bytes in
 * addresses, a missing photo file, left-over uploads, too few connections, and a database that
 * refuses or stops answering. Most tests run a whole server through `startTestServer`; the
 * connection room cases and the pause after a failed connection call the database modules
 * directly. Each server or cluster belongs to one test, which stops it in a `finally` block, so
 * the damage done stays within that test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Kysely, sql } from 'kysely';
import { connectionRoomWarning, SPARE_CONNECTIONS } from '../src/db/capacity';
import { openPostgres } from '../src/db/postgres';
import type { Schema } from '../src/db/schema';
import { DatabaseUnavailable } from '../src/db/unavailable';
import { DEMO_ADVOCATE, DEMO_DOCUMENT } from '../src/demo/demoData';
import { TEST_ENGINE } from './engine';
import { startTestServer } from './helpers';
import { PG_BIN, startPgCluster } from './pgCluster';

/**
 * Names the demo document, so a working database answers it with 200; the recovery check below
 * relies on that.
 */
const DEMO_VERIFICATION = { stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference };

describe('addresses that match nothing', () => {
  // PostgreSQL text cannot hold a NUL byte, so a value that reached a query unchecked would come
  // back as a database error there.
  it('answers a NUL byte in a page or photo address with 404, and in a field with a refusal, never 5xx', async () => {
    const s = await startTestServer();
    try {
      for (const route of [
        '/profile/document/%00',
        '/profile/document/a%00b',
        '/profile/advocate/%00',
        '/profile/document/%00/photo',
        '/photos/advocate/%00',
      ]) {
        assert.equal((await s.get(route)).status, 404, route);
      }
      // The escape takes exactly four hex digits, so this is "10", a NUL and "01": five
      // characters.
      const lookup = await s.postJson('/api/v1/advocate', { rollNo: '10\u000001' });
      assert.ok(lookup.status < 500, `advocate lookup: ${lookup.status} ${lookup.text}`);
      const verification = await s.postJson('/api/v1/publicVerification', { stamp_id: 'A\u0000', reference: '1' });
      assert.ok(verification.status < 500, `public verification: ${verification.status} ${verification.text}`);
    } finally {
      await s.stop();
    }
  });

  it("answers 404 for a document's photo that is gone from the folder, and keeps serving the page", async () => {
    const s = await startTestServer({ photoStore: 'folder' });
    try {
      const photo = `/profile/document/${DEMO_DOCUMENT.publicId}/photo`;
      assert.equal((await s.get(photo)).status, 200);
      // The public address does not show the file's name, so it is read from the row. `rmSync`
      // without `force` throws if the file is not there, which keeps the test from passing on a
      // wrong path.
      const [row] = await s.rows<{ photo_file: string }>(
        'SELECT photo_file FROM documents WHERE public_id = ?',
        DEMO_DOCUMENT.publicId,
      );
      fs.rmSync(path.join(s.dir, 'uploads', row!.photo_file));
      const gone = await s.get(photo);
      assert.equal(gone.status, 404);
      assert.match(gone.headers.get('content-type') ?? '', /text\/html/);
      assert.equal((await s.get(`/profile/document/${DEMO_DOCUMENT.publicId}`)).status, 200);
    } finally {
      await s.stop();
    }
  });
});

describe('the sweep of left-over photos while the server runs', () => {
  it('removes old orphans and temporary files without a restart, and leaves young ones and named photos', async () => {
    const s = await startTestServer({ uploadSweepInterval: 1, uploadSweepGrace: 5, photoStore: 'folder' });
    try {
      const uploads = path.join(s.dir, 'uploads');
      // `utimesSync` takes seconds, hence the division of the milliseconds by 1000.
      const twoHoursAgo = (Date.now() - 2 * 3600_000) / 1000;
      const place = (name: string, old: boolean) => {
        const file = path.join(uploads, name);
        fs.writeFileSync(file, 'left over');
        if (old) fs.utimesSync(file, twoHoursAgo, twoHoursAgo);
        return name;
      };
      // Listed before the orphans are placed, so these are the demo data's own photos. They are
      // made two hours old as well: if they survive, it is because a row names them and not
      // because they are young.
      const named = (await s.uploadFiles()).filter((f) => !f.startsWith('tmp'));
      for (const f of named) fs.utimesSync(path.join(uploads, f), twoHoursAgo, twoHoursAgo);
      place('documents/old-orphan.jpg', true);
      place('tmp/old-upload.part', true);
      place('documents/young-orphan.jpg', false);
      const wanted = [...named, 'documents/young-orphan.jpg'].sort();
      const deadline = Date.now() + 5000;
      // Looks every 100 ms and leaves as soon as the list matches, so the young orphan gains
      // little age. After five seconds the assertion below shows the difference.
      while (Date.now() < deadline && (await s.uploadFiles()).sort().join() !== wanted.join()) {
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.deepEqual((await s.uploadFiles()).sort(), wanted);
    } finally {
      await s.stop();
    }
  });
});

describe('room for the pools under max_connections', () => {
  it('warns when the instances together would fill or pass what the database allows', () => {
    // With 100 allowed and 3 reserved, 97 are usable. The second case leaves exactly
    // `SPARE_CONNECTIONS` free, the last amount without a warning; 95 leaves 2 and 97 leaves none;
    // 120 goes past the limit and gets the other wording.
    const cases: { pools: number; max: number; reserved: number; warns: RegExp | null }[] = [
      { pools: 20, max: 100, reserved: 3, warns: null },
      { pools: 100 - 3 - SPARE_CONNECTIONS, max: 100, reserved: 3, warns: null },
      { pools: 95, max: 100, reserved: 3, warns: /fewer than 3 are left for the administration tool/ },
      { pools: 97, max: 100, reserved: 3, warns: /fewer than 3 are left/ },
      { pools: 120, max: 100, reserved: 3, warns: /= 120 connections, but the database allows 97 .*refused with 503/ },
    ];
    for (const c of cases) {
      const warning = connectionRoomWarning({ maxConnections: c.max, reserved: c.reserved, pools: c.pools });
      if (c.warns) assert.match(warning ?? '', c.warns, `${c.pools} of ${c.max}`);
      else assert.equal(warning, null, `${c.pools} of ${c.max}`);
    }
    assert.equal(connectionRoomWarning(null), null, 'SQLite has no pool');
  });

  it(
    'reads max_connections from the database at start',
    TEST_ENGINE === 'postgres' ? {} : { skip: 'PostgreSQL only' },
    async () => {
      // 300 × 2 gives the 600 in the message, 10 × 2 only 20. The test expects a cluster whose
      // `max_connections` lies between the two with room to spare.
      const crowded = await startTestServer({ dbPoolSize: 300, dbInstances: 2 });
      const roomy = await startTestServer({ dbPoolSize: 10, dbInstances: 2 });
      try {
        assert.equal(crowded.warnings.length, 1);
        assert.match(crowded.warnings[0]!, /DB_POOL_SIZE × DB_INSTANCES = 600 connections/);
        assert.deepEqual(roomy.warnings, []);
      } finally {
        await crowded.stop();
        await roomy.stop();
      }
    },
  );
});

describe('a database that does not give a connection', () => {
  it('is tried again only after a pause, each request in between refused at once', async () => {
    // A port with nothing listening: every connection attempt is refused.
    const closed = net.createServer();
    // Port 0 lets the system pick a free port; its number has to be read before the server closes,
    // since a closed server has no address.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { dialect, pool } = openPostgres(`postgres://vlt@127.0.0.1:${port}/none`, {
      poolSize: 4,
      keepStatements: true,
      connectTimeoutMs: 1000,
      statementTimeoutMs: 1000,
      queryTimeoutMs: 1000,
    });
    let attempts = 0;
    const connect = pool.connect.bind(pool);
    // Counts the requests that get as far as the pool. It must be in place before the first query,
    // and `bind` keeps `this` for the original method.
    pool.connect = (() => {
      attempts++;
      return connect();
    }) as typeof pool.connect;
    const q = new Kysely<Schema>({ dialect });
    try {
      const failures: unknown[] = [];
      // One after the other, so every query after the first meets a failure already known. Twenty
      // errors with a single attempt mean that nineteen were refused without trying to connect.
      for (let i = 0; i < 20; i++) await sql`select 1`.execute(q).catch((err: unknown) => failures.push(err));
      assert.equal(failures.length, 20);
      assert.ok(failures.every((e) => e instanceof DatabaseUnavailable && e.reason === 'db_unavailable'));
      assert.equal(attempts, 1, 'one attempt, then a pause');
      await new Promise((r) => setTimeout(r, 300));
      // The outcome does not matter here, only that the pool was asked a second time.
      await sql`select 1`.execute(q).catch(() => undefined);
      assert.equal(attempts, 2, 'tried again after the pause');
    } finally {
      await q.destroy();
    }
  });
});

/**
 * An empty options object runs the suite; `skip` leaves it out and gives the reason in the report.
 */
const frozenCluster =
  TEST_ENGINE === 'postgres' && PG_BIN
    ? {}
    : { skip: 'needs the PostgreSQL run (a throwaway cluster of its own is stopped with SIGSTOP)' };

describe('a database that stops answering', frozenCluster, () => {
  it('answers 503 within the time limits instead of hanging, and recovers when it returns', async () => {
    const cluster = await startPgCluster();
    // `env` is applied after the helper's own DATABASE_URL, so the server uses this cluster and
    // not the fresh database made for it. Freezing it leaves the suite's shared cluster running.
    const s = await startTestServer(
      {},
      { DATABASE_URL: cluster.url, DB_CONNECT_TIMEOUT: '1', DB_STATEMENT_TIMEOUT: '1', DB_QUERY_TIMEOUT: '1' },
    );
    try {
      // Logging in needs the database, so the token is fetched before the freeze.
      const token = await s.login();
      // Times a request until its body has been read. The eight-second abort turns a hang into a
      // failure instead of blocking the run.
      const ask = async (route: string, body?: unknown, headers: Record<string, string> = {}) => {
        const started = performance.now();
        const res = await fetch(s.url + route, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(8000),
        });
        await res.text();
        return { route, status: res.status, ms: performance.now() - started };
      };
      // A process halted by SIGSTOP keeps its sockets open: nothing is refused and nothing
      // answers, so only the time limits can end the wait.
      cluster.freeze();
      let replies;
      try {
        replies = await Promise.all([
          ask('/api/v1/publicVerification', DEMO_VERIFICATION),
          ask('/api/v1/advocate', { rollNo: DEMO_ADVOCATE.rollNo }),
          ask('/api/v1/userStatus', undefined, { 'X-Auth-Token': token }),
          ask('/api/login', { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password }),
          ask('/ready'),
        ]);
        // Later requests meet a database known to be failing.
        replies.push(await ask('/api/v1/publicVerification', DEMO_VERIFICATION));
      } finally {
        // Thawed before the assertions, so that a failing one does not leave the cluster halted.
        cluster.thaw();
      }
      for (const r of replies) {
        assert.equal(r.status, 503, r.route);
        assert.ok(r.ms < 3000, `${r.route} took ${Math.round(r.ms)} ms`);
      }
      let recovered = 0;
      for (let i = 0; i < 100 && recovered !== 200; i++) {
        recovered = (await ask('/api/v1/publicVerification', DEMO_VERIFICATION)).status;
        if (recovered !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(recovered, 200, 'answers again without a restart');
      assert.equal((await ask('/ready')).status, 200);
    } finally {
      // The order matters: the cluster runs again before the server closes its connections, and is
      // removed only when the server has stopped.
      cluster.thaw();
      await s.stop();
      cluster.remove();
    }
  });
});
