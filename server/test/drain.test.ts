/*
 * Starts the real server as a child process, sends it SIGTERM while uploads are on their way, and
 * checks both what the clients were told and what was kept. `launch` gives each test its own
 * folder and database, and `slowUpload` stretches one request over time so that the signal falls
 * in the middle of it. Stored rows and temporary files are looked at only after `server.exited`
 * has resolved, when the process can no longer change them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { DEMO_ADVOCATE, DEMO_STAMPS } from '../src/demo/demoData';
import { freshDatabase, rawRows, type TestDatabase } from './engine';
import { fakeJpeg, rawMultipart } from './helpers';
import { SOURCE_ENTRY, startServerProcess, type ServerProcess } from './serverProcess';

/**
 * `launch` fills both lists before it starts the server, so a start that fails is still cleaned up
 * by the hook below.
 */
const dirs: string[] = [];
const databases: TestDatabase[] = [];
after(async () => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const db of databases) await db.drop();
});

interface Launched extends ServerProcess {
  dir: string;
  databaseUrl: string | null;
}

/** The real entry point with demo data, in a fresh data folder; resolves once it listens. */
async function launch(env: Record<string, string> = {}): Promise<Launched> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-drain-'));
  dirs.push(dir);
  const database = await freshDatabase();
  databases.push(database);
  const server = await startServerProcess(SOURCE_ENTRY, {
    DATA_DIR: dir,
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    // The checks read the photo folder's temporary files.
    PHOTO_STORE: 'folder',
    DEMO: '1',
    SCRYPT_N: '1024',
    SMS_CONSOLE: '0',
    ...env,
  });
  // The address is kept so that `documentStamps` can open the same database once the server is
  // gone.
  return { ...server, dir, databaseUrl: database.url };
}

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

interface UploadReply {
  stamp: string;
  status: number;
  json?: { status?: string; reference?: string; code?: string };
  error?: string;
}

/**
 * A document upload whose body arrives in `pieces` over `everyMs` each; `stallAfter` stops sending
 * after that many pieces (a client that went quiet).
 */
function slowUpload(
  url: string,
  token: string,
  stamp: string,
  opts: { pieces: number; everyMs: number; stallAfter?: number },
): Promise<UploadReply> {
  // The text parts come before the photo. Cut into ten, the body gives pieces of a little over
  // 40,000 bytes, so the first one already holds all the fields and the start of the photo.
  const { body, contentType } = rawMultipart([
    { name: 'stamp', value: stamp },
    { name: 'title', value: 'Drained' },
    { name: 'refNo', value: 'DR-1' },
    { name: 'numberOfStamping', value: '1' },
    { name: 'numberOfPages', value: '1' },
    { name: 'pagesStamped', value: '1' },
    { name: 'docType', value: '1' },
    { name: 'firstName', value: 'Drain Client' },
    { name: 'clientPhone', value: '0711222333' },
    { name: 'location', value: '' },
    { name: 'document', value: fakeJpeg(400_000), filename: 'scan.jpg', type: 'image/jpeg' },
  ]);
  const target = new URL(`${url}/api/v1/document`);
  // Never rejects: a broken connection resolves with status 0 and the error's message, so
  // `Promise.all` waits for all the uploads and a cut one can be examined like any reply.
  return new Promise((resolve) => {
    // With `agent: false` each upload has a connection of its own instead of sharing a pooled one.
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': contentType, 'Content-Length': body.length, 'X-Auth-Token': token },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          let json: UploadReply['json'];
          try {
            json = JSON.parse(text) as UploadReply['json'];
          } catch {
            json = undefined;
          }
          resolve({ stamp, status: res.statusCode ?? 0, json });
        });
        res.on('error', (err) => resolve({ stamp, status: 0, error: err.message }));
      },
    );
    req.on('error', (err) => resolve({ stamp, status: 0, error: err.message }));
    // Rounded up so that the pieces cover the whole body; `subarray` shortens the last. A body of
    // 1005 bytes in 10 pieces gives 101 each and 96 for the last.
    const size = Math.ceil(body.length / opts.pieces);
    let sent = 0;
    const next = () => {
      // With `stallAfter: 4` the fifth call returns without a write, a timer or `end()`, so the
      // request stays open, short of its Content-Length. Left undefined, it equals no count and
      // nothing stalls.
      if (sent === opts.stallAfter) return;
      req.write(body.subarray(sent * size, (sent + 1) * size));
      sent++;
      if (sent < opts.pieces) setTimeout(next, opts.everyMs);
      else req.end();
    };
    next();
  });
}

async function documentStamps(launched: Launched): Promise<Set<string>> {
  const db = await openDatabase({ dataDir: launched.dir, databaseUrl: launched.databaseUrl });
  try {
    const rows = await rawRows<{ code: string }>(
      db,
      'SELECT s.code FROM documents d JOIN stamps s ON s.id = d.stamp_id',
    );
    return new Set(rows.map((r) => r.code));
  } finally {
    await db.close();
  }
}

/**
 * The recursive listing also reaches `uploads/tmp`; it depends on the folder store that `launch`
 * sets.
 */
const partFiles = (dir: string) =>
  (fs.readdirSync(path.join(dir, 'uploads'), { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));

describe('stopping with SIGTERM', () => {
  it('finishes the uploads being received, refuses new work, is not ready meanwhile, then exits', async () => {
    const server = await launch();
    const token = await login(server.url);
    // Takes indexes 0 to 5; the late upload uses index 7, so its stamp can be missing from the
    // rows only because that upload was refused.
    const stamps = DEMO_STAMPS.advocateUnused.slice(0, 6);
    const uploads = stamps.map((stamp) => slowUpload(server.url, token, stamp, { pieces: 10, everyMs: 100 }));
    // Pieces leave at about 0, 100, 200 ms and so on up to 900, so after 300 ms every upload is
    // still well short of its end when the signal comes.
    await new Promise((r) => setTimeout(r, 300));
    server.proc.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 100));
    // A failed connection becomes its message, which then shows up in the comparison with 503
    // instead of ending the test here.
    const ready = await fetch(`${server.url}/ready`).then(
      (r) => r.status,
      (err: Error) => err.message,
    );
    const late = await slowUpload(server.url, token, DEMO_STAMPS.advocateUnused[7]!, { pieces: 1, everyMs: 0 });
    const replies = await Promise.all(uploads);
    assert.equal(await server.exited, 0, 'exits by itself');

    assert.equal(ready, 503, 'not ready while draining');
    for (const r of replies) assert.equal(r.json?.status, 'success', `${r.stamp}: ${r.status} ${r.error ?? ''}`);
    assert.equal(late.status, 503, 'a request arriving during the stop is refused');
    assert.equal(late.json?.code, 'shutting_down');
    const recorded = await documentStamps(server);
    for (const stamp of stamps) assert.ok(recorded.has(stamp), `${stamp} recorded`);
    assert.ok(!recorded.has(DEMO_STAMPS.advocateUnused[7]!), 'the refused upload wrote nothing');
    assert.deepEqual(partFiles(server.dir), []);
  });

  it('cuts off an upload still running after SHUTDOWN_GRACE, leaving no temporary file and no row', async () => {
    const server = await launch({ SHUTDOWN_GRACE: '1' });
    const token = await login(server.url);
    const stamp = DEMO_STAMPS.advocateUnused[0]!;
    const stalled = slowUpload(server.url, token, stamp, { pieces: 10, everyMs: 50, stallAfter: 4 });
    const tmp = path.join(server.dir, 'uploads', 'tmp');
    // Waits up to about two seconds for the temporary file. Without this the signal could arrive
    // before any of the photo, and there would be nothing to cut off.
    for (let i = 0; i < 200 && fs.readdirSync(tmp).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(fs.readdirSync(tmp).length, 1, 'the photo is being received');
    const started = performance.now();
    server.proc.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    const seconds = (performance.now() - started) / 1000;
    // The lower bound shows that the grace period was really granted, with a little room for
    // timers; the upper one that the silent client did not hold up the exit.
    assert.ok(seconds >= 0.9 && seconds < 5, `exited after ${seconds.toFixed(1)} s`);
    const reply = await stalled;
    // Passes for an error reply as well as for a dropped connection, where `json` is undefined.
    assert.notEqual(reply.json?.status, 'success');
    assert.deepEqual(partFiles(server.dir), []);
    assert.ok(!(await documentStamps(server)).has(stamp));
  });
});
