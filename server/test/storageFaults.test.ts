/*
 * Checks that an upload which cannot be stored is answered as a temporary fault and leaves nothing
 * behind. One server and one login serve the whole run. Each upload route is tried with each of
 * two blocked folders: count rows and files, block, post, restore, compare, then post again to see
 * that the server recovers without a restart. The last suite needs no server state and feeds error
 * codes directly to describeFrameworkError.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_STAMPS } from '../src/demo/demoData';
import { describeFrameworkError } from '../src/http/errors';
import { fakeJpeg, form, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
before(async () => {
  s = await startTestServer();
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
  // The folder may not exist yet; then nothing is set aside, and restoring only removes the plain
  // file.
  if (fs.existsSync(dir)) fs.renameSync(dir, aside);
  fs.writeFileSync(dir, 'not a folder');
  return () => {
    fs.rmSync(dir);
    if (fs.existsSync(aside)) fs.renameSync(aside, dir);
  };
}

/**
 * Index of the next unused demo stamp. Each stamped document body takes a new one: the first fault
 * uses 0 for the refused post and 1 for the accepted one, the second uses 2 and 3. The demo list
 * therefore needs at least four entries.
 */
let nextStamp = 0;

/**
 * Each row is a name, the route, the upload folder, a function that builds the body, and the table
 * that gains a row. The body is a function because every post needs a form of its own, and for
 * documents another stamp.
 */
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

/**
 * Maps a route's own folder to the one to block: tmp for all routes, or that folder itself. Three
 * uploads and two faults make six tests.
 */
const faults: [string, (folder: string) => string][] = [
  ['the temporary upload folder cannot be written', () => 'tmp'],
  ['the folder the photo goes to cannot be written', (folder) => folder],
];

describe('an upload folder that cannot be written', () => {
  for (const [what, route, folder, body, table] of uploads) {
    for (const [fault, blocked] of faults) {
      it(`${what}: when ${fault}, answers 503 in the route's words, keeps nothing, and works once it is back`, async () => {
        const rows = await s.count(table);
        // Listed before the folder is blocked and again after it is restored, since the renamed
        // folder would change the listing in between.
        const files = s.uploadFiles();
        const restore = obstruct(blocked(folder));
        let refused;
        try {
          refused = await s.postForm(route, body(), token);
        } finally {
          // Runs even if the post throws; the server is shared, and a folder left blocked would
          // fail the tests that follow.
          restore();
        }
        assert.equal(refused.status, 503, refused.text);
        assert.equal(refused.json.status, 'fail');
        assert.equal(refused.json.code, 'storage_unavailable');
        assert.match(refused.json.message, /try again later/);
        assert.equal(await s.count(table), rows, 'no row');
        assert.deepEqual(s.uploadFiles(), files, 'no file, temporary or placed');

        // Builds a new body and expects exactly one more row, which also shows that the refused
        // post was not stored late.
        const again = await s.postForm(route, body(), token);
        assert.equal(again.status, 200, again.text);
        assert.equal(await s.count(table), rows + 1);
      });
    }
  }
});

describe('faults of the server itself, told from faults of the request', () => {
  // Each row is an error and the status it must get. Storage, connection and busy faults may pass,
  // so they give 503. Constraint violations and errors without a code give 500, since trying again
  // would not help. An error with the framework's own status keeps it, as 413 does. Some SQLite
  // codes have a suffix, such as SQLITE_IOERR_WRITE, so comparing with the short names alone would
  // miss them.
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
