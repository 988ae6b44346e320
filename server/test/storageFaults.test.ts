import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE, DEMO_STAMPS } from '../src/demo/demoData';
import { describeFrameworkError } from '../src/http/errors';
import { TEST_ENGINE } from './engine';
import { fakeJpeg, form, startTestServer, type Reply, type TestServer } from './helpers';

let s: TestServer;
let token: string;
before(async () => {
  // The folder store: its folders are what the first cases obstruct.
  s = await startTestServer({ photoStore: 'folder' });
  token = await s.login();
});
after(() => s.stop());

/**
 * Puts a plain file where the server expects a folder of the upload store, so that nothing can be
 * written there (whoever runs the tests, root included); returns the function that puts it back.
 */
function obstruct(folder: string): () => void {
  const dir = path.join(s.dir, 'uploads', folder);
  const aside = `${dir}.aside`;
  if (fs.existsSync(dir)) fs.renameSync(dir, aside);
  fs.writeFileSync(dir, 'not a folder');
  return () => {
    fs.rmSync(dir);
    if (fs.existsSync(aside)) fs.renameSync(aside, dir);
  };
}

let nextStamp = 0;

const uploads: [string, string, string, () => FormData, string][] = [
  [
    'a stamped document',
    '/api/v1/document',
    'documents',
    () =>
      form(
        {
          stamp: DEMO_STAMPS.advocateUnused[nextStamp++]!,
          title: ' ',
          refNo: '',
          numberOfStamping: '1',
          numberOfPages: ' ',
          pagesStamped: ' ',
          docType: '1',
          firstName: 'Disk Fault',
          clientPhone: '0711999888',
          location: '',
        },
        { name: 'document', bytes: fakeJpeg(200_000) },
      ),
    'documents',
  ],
  [
    'a comment',
    '/api/v1/comment',
    'comments',
    () => form({ doc_type: '1', description: 'Disk fault' }, { name: 'document', bytes: fakeJpeg(200_000) }),
    'comments',
  ],
  [
    'a feedback report',
    '/api/v1/feedback',
    'feedback',
    () =>
      form(
        { fullname: 'Disk Fault', phone: '0711999888', reference: '', description: 'Disk fault' },
        { name: 'file', bytes: fakeJpeg(200_000) },
      ),
    'feedback',
  ],
];

const faults: [string, (folder: string) => string][] = [
  ['the temporary upload folder cannot be written', () => 'tmp'],
  ['the folder the photo goes to cannot be written', (folder) => folder],
];

describe('an upload folder that cannot be written', () => {
  for (const [what, route, folder, body, table] of uploads) {
    for (const [fault, blocked] of faults) {
      it(`${what}: when ${fault}, answers 503 in the route's words, keeps nothing, and works once it is back`, async () => {
        const rows = await s.count(table);
        const files = await s.uploadFiles();
        const restore = obstruct(blocked(folder));
        let refused;
        try {
          refused = await s.postForm(route, body(), token);
        } finally {
          restore();
        }
        assert.equal(refused.status, 503, refused.text);
        assert.equal(refused.json.status, 'fail');
        assert.equal(refused.json.code, 'storage_unavailable');
        assert.match(refused.json.message, /try again later/);
        assert.equal(await s.count(table), rows, 'no row');
        assert.deepEqual(await s.uploadFiles(), files, 'no file, temporary or placed');

        const again = await s.postForm(route, body(), token);
        assert.equal(again.status, 200, again.text);
        assert.equal(await s.count(table), rows + 1);
      });
    }
  }
});

describe('faults of the server itself, told from faults of the request', () => {
  const cases: [string, { code?: string; statusCode?: number }, number][] = [
    ['a full disk', { code: 'ENOSPC' }, 503],
    ['a file over the size limit', { code: 'EFBIG' }, 503],
    ['a read-only file system', { code: 'EROFS' }, 503],
    ['a full SQLite database', { code: 'SQLITE_FULL' }, 503],
    ['a read-only SQLite database', { code: 'SQLITE_READONLY_DBMOVED' }, 503],
    ['an SQLite disk error', { code: 'SQLITE_IOERR_WRITE' }, 503],
    ['an SQLite database busy past its wait', { code: 'SQLITE_BUSY' }, 503],
    ['a PostgreSQL disk full', { code: '53100' }, 503],
    ['a PostgreSQL connection failure', { code: '08006' }, 503],
    ['a PostgreSQL server shutting down', { code: '57P01' }, 503],
    ['a database that refuses connections', { code: 'ECONNREFUSED' }, 503],
    ['an SQLite constraint (a fault of the code)', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, 500],
    ['a PostgreSQL unique violation', { code: '23505' }, 500],
    ['a fault without a code', {}, 500],
    ['a request refused by the framework', { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }, 413],
  ];
  for (const [name, err, status] of cases) {
    it(`answers ${name} with ${status}`, () => {
      const described = describeFrameworkError(err);
      assert.equal(described.status, status);
      if (status === 503) assert.equal(described.code, 'storage_unavailable');
    });
  }
});

/**
 * Makes the server's database refuse every write, as one without room does: on SQLite the server's
 * connection is made read-only; on PostgreSQL every table gets a trigger that fails as a full disk
 * does (SQLSTATE 53100). Returns the function that gives the room back.
 */
async function refuseWrites(server: TestServer): Promise<() => Promise<void>> {
  if (server.db.engine === 'sqlite') {
    await sql`pragma query_only = 1`.execute(server.db.q);
    return async () => void (await sql`pragma query_only = 0`.execute(server.db.q));
  }
  await sql`create function no_room() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`.execute(
    server.db.q,
  );
  const tables = sql.raw(`select tablename from pg_tables where schemaname = current_schema()`);
  await sql`do $$ declare t text; begin for t in ${tables} loop
    execute format('create trigger no_room before insert or update or delete on %I for each statement execute function no_room()', t);
    end loop; end $$`.execute(server.db.q);
  return async () => {
    await sql`drop function no_room() cascade`.execute(server.db.q);
  };
}

describe('a database without room for writes', () => {
  let nextUnused = 6;
  const writes: [string, (server: TestServer, token: string) => Promise<Reply>, (r: Reply) => boolean, string][] = [
    [
      'a stamped document',
      (server, t) =>
        server.postForm(
          '/api/v1/document',
          form(
            {
              stamp: DEMO_STAMPS.advocateUnused[nextUnused++]!,
              title: ' ',
              refNo: '',
              numberOfStamping: '1',
              numberOfPages: ' ',
              pagesStamped: ' ',
              docType: '1',
              firstName: 'No Room',
              clientPhone: '0711999888',
              location: '',
            },
            { name: 'document', bytes: fakeJpeg(50_000) },
          ),
          t,
        ),
      (r) => r.json.status === 'success',
      'status',
    ],
    [
      'a one-time password',
      (server) => server.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE }),
      (r) => r.json.status === 'success',
      'status',
    ],
    [
      'an item for the wish list',
      (server, t) => server.postJson('/api/v1/addItemToRequest', { id: 1, quantity: '1' }, t),
      (r) => r.json.status === 'success',
      'status',
    ],
    [
      'a login',
      (server) => server.postJson('/api/login', { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password }),
      (r) => typeof r.json.access_token === 'string',
      'message',
    ],
  ];

  it("answers every write 503 in its route's words, is not ready, keeps the verifications answered meanwhile, and recovers", async () => {
    const server = await startTestServer();
    try {
      const token = await server.login();
      const verify = () =>
        server.postJson('/api/v1/publicVerification', {
          stamp_id: DEMO_DOCUMENT.stampId,
          reference: DEMO_DOCUMENT.reference,
        });
      const recorded = () => server.count('verifications');
      const before = await recorded();
      const files = (await server.uploadFiles()).length;
      const giveRoomBack = await refuseWrites(server);
      try {
        for (const [what, write, , field] of writes) {
          const r = await write(server, token);
          assert.equal(r.status, 503, `${what}: ${r.text}`);
          assert.equal(r.json.code, 'storage_unavailable', what);
          assert.match(r.json.message, /try again later/, what);
          if (field === 'status') assert.equal(r.json.status, 'fail', what);
        }
        assert.equal((await server.uploadFiles()).length, files, 'the refused document leaves no photo behind');
        const ready = await server.get('/ready');
        assert.equal(ready.status, 503);
        assert.equal(ready.json.checks.database, 'failing');
        for (let i = 0; i < 5; i++) {
          const r = await verify();
          assert.equal(r.status, 200, r.text);
          assert.equal(r.json.valid, true);
        }
      } finally {
        await giveRoomBack();
      }
      for (const [what, write, ok] of writes) {
        const r = await write(server, token);
        assert.equal(r.status, 200, `${what} after the room is back: ${r.text}`);
        assert.ok(ok(r), `${what}: ${r.text}`);
      }
      assert.equal((await server.get('/ready')).status, 200);
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && (await recorded()) < before + 5) await new Promise((r) => setTimeout(r, 100));
      assert.equal(await recorded(), before + 5, 'the verifications answered while the database refused are written');
      assert.equal((await verify()).status, 200);
      assert.equal(await recorded(), before + 6, 'a verification is recorded before its reply');
    } finally {
      await server.stop();
    }
  });

  it('is not ready while the data folder has less room than asked for', async () => {
    const server = await startTestServer({ readyMinFree: Number.MAX_SAFE_INTEGER });
    try {
      const ready = await server.get('/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.json, { status: 'not_ready', checks: { database: 'ok', uploads: 'ok', disk: 'full' } });
    } finally {
      await server.stop();
    }
  });
});

describe('SQLite out of room in the middle of a transaction', { skip: TEST_ENGINE !== 'sqlite' }, () => {
  it('fails with its own error, not with the rollback that follows it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-full-'));
    const db = await openDatabase({ dataDir: dir, databaseUrl: null });
    try {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db.q);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db.q);
      const big = 'x'.repeat(64 * 1024);
      await assert.rejects(
        db.transaction(async (trx) => {
          await sql`insert into meta (key, value) values ('a', ${big})`.execute(trx);
        }),
        (err: { code?: string }) => err.code === 'SQLITE_FULL',
      );
      assert.equal(describeFrameworkError({ code: 'SQLITE_FULL' }).status, 503);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
