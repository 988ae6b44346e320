/*
 * Runs real server instances against a PostgreSQL database to show that photos and the server
 * secret live there and not in a data folder. A test makes a fresh database, starts one or more
 * instances on it and, where photos are served, records documents over HTTP and reads the photos
 * back by public id. Rows are read and changed directly where HTTP does not reach, as when the
 * secret is moved or an old photo is planted. Tests close their instances themselves; folders and
 * databases are collected in two lists and removed at the end.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig, type Config } from '../src/config';
import { DatabasePhotoStore, PHOTO_CHUNK_BYTES } from '../src/photos/databasePhotos';
import { referencedUploads } from '../src/reports/reports';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE, DEMO_STAMPS } from '../src/demo/demoData';
import { readOutbox } from '../src/sms/sms';
import { startServer, type RunningServer } from '../src/server';
import { TEST_ENGINE, freshDatabase, rawRows, type TestDatabase } from './engine';
import { fakeJpeg, form } from './helpers';

/**
 * As the options of `describe`, a `skip` text makes the runner report the whole group as skipped
 * with that reason.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? {} : { skip: 'photos are kept in the database on PostgreSQL only' };

const dirs: string[] = [];
const databases: TestDatabase[] = [];
// Runs after all tests of the file. By then each test has closed its instances in its `finally`,
// so a database is dropped only when the servers on it are gone.
after(async () => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const db of databases) await db.drop();
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-photos-'));
  dirs.push(d);
  return d;
}

async function database(): Promise<string> {
  const db = await freshDatabase();
  databases.push(db);
  return db.url!;
}

/** An instance with a data folder of its own. */
function serve(dataDir: string, databaseUrl: string, overrides: Partial<Config> = {}): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so two instances can run side by side. `overrides` is
  // spread last, so a test can turn `demo` off or set `photoStore`.
  return startServer(
    loadConfig(
      { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
      { port: 0, logLevel: 'silent', scryptN: 1024, smsSender: 'outbox', smsConsole: false, demo: true, ...overrides },
    ),
  );
}

async function post(s: RunningServer, route: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function login(s: RunningServer): Promise<string> {
  const res = await fetch(`${s.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function recordDocument(s: RunningServer, token: string, stamp: string, photo: Buffer): Promise<string> {
  const body = form(
    {
      stamp,
      title: 'Deed',
      refNo: '',
      numberOfStamping: '1',
      numberOfPages: '2',
      pagesStamped: '1',
      docType: '1',
      firstName: 'Shared Nothing',
      clientPhone: '0711222333',
      location: '',
    },
    { name: 'document', bytes: photo },
  );
  const res = await fetch(`${s.url}/api/v1/document`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'X-Auth-Token': token },
    body,
  });
  const json = (await res.json()) as { status: string; verifyUrl?: string; reference?: string };
  assert.equal(json.status, 'success', JSON.stringify(json));
  // The photo's address needs the row's `public_id`, so it is looked up through the stamp's code;
  // a stamp stands on one document at most, which makes the first row the right one.
  const [row] = await rawRows<{ public_id: string }>(
    s.db,
    'SELECT d.public_id FROM documents d JOIN stamps s ON s.id = d.stamp_id WHERE s.code = ?',
    stamp,
  );
  return row!.public_id;
}

async function photoOf(s: RunningServer, publicId: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${s.url}/profile/document/${publicId}/photo`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('photos kept in PostgreSQL', onPostgres, () => {
  it('two instances with separate data folders serve each other’s photos, with nothing in their folders', async () => {
    const url = await database();
    const [dirA, dirB] = [tempDir(), tempDir()];
    const a = await serve(dirA, url);
    // The demo accounts and stamps come from A through the shared database, so B has no need to
    // add them.
    const b = await serve(dirB, url, { demo: false });
    try {
      // Several chunks, the last one partial.
      const photo = fakeJpeg(3 * PHOTO_CHUNK_BYTES + 1234);
      const token = await login(a);
      const publicId = await recordDocument(a, token, DEMO_STAMPS.advocateUnused[0]!, photo);
      const served = await photoOf(b, publicId);
      assert.equal(served.status, 200);
      assert.equal(sha(served.bytes), sha(photo));
      const chunks = await rawRows<{ n: number }>(
        a.db,
        'SELECT COUNT(*) AS n FROM photo_chunks c JOIN documents d ON d.photo_file = c.name WHERE d.public_id = ?',
        publicId,
      );
      // Three full chunks and the 1234 bytes left over make 3 + 1 = 4 rows.
      assert.equal(Number(chunks[0]!.n), 4);

      const other = fakeJpeg(5000);
      // Recorded at B with the token A issued: a login at one instance holds at the other.
      const second = await recordDocument(b, token, DEMO_STAMPS.advocateUnused[1]!, other);
      assert.equal(sha((await photoOf(a, second)).bytes), sha(other), "B's photo from A");

      for (const dir of [dirA, dirB]) {
        // The printable QR pictures of the demo stamps are files of their own kind.
        const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter(
          (f) => !f.startsWith('qr') && fs.statSync(path.join(dir, f)).isFile(),
        );
        assert.deepEqual(
          files.filter((f) => /\.(jpg|png|webp|heic|part)$/.test(f) || f.endsWith('server-secret.key')),
          [],
          `no photo and no secret file in ${dir}`,
        );
      }
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('a deployment that kept photos and the secret in files gets both into the database at its next start', async () => {
    const url = await database();
    const dir = tempDir();
    const photo = fakeJpeg(40_000);
    // This first instance is told to keep photos in the folder although its database is
    // PostgreSQL, which sets up the state that the next start has to move.
    const before = await serve(dir, url, { photoStore: 'folder' });
    let publicId: string;
    let code: string;
    try {
      const token = await login(before);
      publicId = await recordDocument(before, token, DEMO_STAMPS.advocateUnused[2]!, photo);
      // A one-time password hashed with the key: it checks only where the same key is used.
      assert.equal((await post(before, '/api/v1/getOtp', { phone: DEMO_OTP_PHONE })).status, 'success');
      // The outbox is read only once the sender is idle; read sooner, the message with the code
      // might not be in it yet.
      await before.sms.idle();
      code = /(\d{6})/.exec(readOutbox(dir).at(-1)!.text)![1]!;
      // As before the secret moved into the database: it was in the data folder's file only.
      const [kept] = await rawRows<{ value: string }>(before.db, "SELECT value FROM meta WHERE key = 'server_secret'");
      // The row holds the key as base64 and the file holds its raw bytes. The row is deleted once
      // the file is written, so the next start finds the key in the file alone.
      fs.writeFileSync(path.join(dir, 'server-secret.key'), Buffer.from(kept!.value, 'base64'), { mode: 0o600 });
      await rawRows(before.db, "DELETE FROM meta WHERE key = 'server_secret'");
    } finally {
      await before.close();
    }
    assert.ok(fs.readdirSync(path.join(dir, 'uploads', 'documents')).length > 0, 'the photos are in the folder');

    // The same folder and database, now without the `photoStore` override: this start does the
    // copying and reports it in `notes`.
    const first = await serve(dir, url);
    try {
      assert.ok(
        first.notes.some((n) => /copied \d+ photos/.test(n)),
        first.notes.join('; '),
      );
      assert.ok(
        first.notes.some((n) => /server secret/.test(n)),
        first.notes.join('; '),
      );
    } finally {
      await first.close();
    }
    // From now on neither file is needed: a second instance on a fresh folder serves the photo and
    // takes the token issued before the move.
    fs.rmSync(path.join(dir, 'uploads'), { recursive: true });
    fs.rmSync(path.join(dir, 'server-secret.key'));
    const later = await serve(tempDir(), url, { demo: false });
    try {
      // No notes means that this start had nothing left to move.
      assert.deepEqual(later.notes, []);
      assert.equal(sha((await photoOf(later, publicId)).bytes), sha(photo));
      const verified = await post(later, '/api/v1/verifyByOtp', { otp: code, reference: DEMO_DOCUMENT.reference });
      assert.equal(verified.valid, true, "a one-time password sent under the file's key checks");
    } finally {
      await later.close();
    }
  });

  it('sweeps photos no row names once older than the grace, and keeps named ones', async () => {
    const url = await database();
    const s = await serve(tempDir(), url);
    try {
      // Times are in milliseconds. The orphan is two hours old against a grace of one hour
      // (3600_000) and goes; the young row has no document either, but its age is near zero, so it
      // stays. The sweep therefore returns 1.
      const old = Date.now() - 2 * 3600_000;
      await rawRows(s.db, "INSERT INTO photos (name, size, created_at) VALUES ('documents/orphan.jpg', 0, ?)", old);
      await rawRows(
        s.db,
        "INSERT INTO photos (name, size, created_at) VALUES ('documents/young.jpg', 0, ?)",
        Date.now(),
      );
      // Counted before the sweep, as the least number of photos that must be left after it.
      const named = await rawRows<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM documents');
      const sweeper = new DatabasePhotoStore(s.db, path.join(tempDir(), 'staging'));
      assert.equal(await sweeper.sweep(await referencedUploads(s.db), 3600_000), 1);
      const left = (await rawRows<{ name: string }>(s.db, 'SELECT name FROM photos')).map((r) => r.name);
      assert.ok(left.includes('documents/young.jpg'));
      assert.ok(!left.includes('documents/orphan.jpg'));
      assert.ok(left.length >= Number(named[0]!.n), 'every named photo stays');
    } finally {
      await s.close();
    }
  });
});
