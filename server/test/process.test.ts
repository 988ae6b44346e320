/*
 * Starts the server's real entry point as a child process and judges it from outside: by its HTTP
 * answers, its printed output, its data folder and its database. `launch` ties a data folder to
 * one test database, so a second launch on the same folder finds the state the first one left. A
 * test therefore stops or kills its child before it restarts on that folder. Work the server does
 * after replying is awaited by polling or a short pause. Folders and databases are collected in
 * module-level lists and removed once, after all tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE, DEMO_STAMPS } from '../src/demo/demoData';
import { readOutbox } from '../src/sms/sms';
import { openDatabase } from '../src/db';
import { nativeBinding } from '../src/db/sqlite';
import { TEST_ENGINE, freshDatabase, rawRows, type TestDatabase } from './engine';
import { fakeGateway, fakeJpeg, rawMultipart } from './helpers';
import { SOURCE_ENTRY, startServerProcess, type ServerProcess } from './serverProcess';

type Child = ServerProcess;

const dirs: string[] = [];
/**
 * Keyed by data folder, so that a restart meets the same database and not an empty one.
 */
const databases = new Map<string, TestDatabase>();
after(async () => {
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  for (const db of databases.values()) await db.drop();
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-proc-'));
  dirs.push(d);
  return d;
}

/** The database of a data folder's server on the test engine (the same one on every launch). */
async function databaseOf(dataDir: string): Promise<TestDatabase> {
  if (!databases.has(dataDir)) databases.set(dataDir, await freshDatabase());
  return databases.get(dataDir)!;
}

/**
 * Counts through a connection of its own, so it works whether or not a server is running on the
 * folder. Number() covers a driver that returns COUNT as a string.
 */
async function documentRows(dataDir: string, clientName?: string): Promise<number> {
  const db = await openDatabase({ dataDir, databaseUrl: (await databaseOf(dataDir)).url });
  try {
    const rows = clientName
      ? await rawRows<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM documents WHERE client_name = ?', clientName)
      : await rawRows<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM documents');
    return Number(rows[0]!.n);
  } finally {
    await db.close();
  }
}

/**
 * Runs the real entry point as the browser tests do, and waits for its "listening on" line.
 * `fileSizeLimitKb` starts it under a file size limit, so that its writes fail as on a full disk.
 */
async function launch(dataDir: string, env: Record<string, string> = {}, fileSizeLimitKb?: number): Promise<Child> {
  const { url } = await databaseOf(dataDir);
  // The limit is set in a shell because it passes on to the program started from it. `exec` puts
  // the server in the shell's place, so a signal sent to the child reaches the server itself. The
  // second 'bash' only fills `$0`; the entry command starts at `$1`.
  const command =
    fileSizeLimitKb === undefined
      ? SOURCE_ENTRY
      : ['bash', '-c', `ulimit -f ${fileSizeLimitKb} && exec "$@"`, 'bash', ...SOURCE_ENTRY];
  // `env` is spread last, so a test can override any default, as the gateway test does with DEMO
  // and SMS_CONSOLE. DATABASE_URL is left out when the test engine has no address.
  return startServerProcess(command, {
    DATA_DIR: dataDir,
    ...(url ? { DATABASE_URL: url } : {}),
    // The checks read the photo folder (temporary files, leftovers of a kill).
    PHOTO_STORE: 'folder',
    DEMO: '1',
    SCRYPT_N: '1024',
    SMS_CONSOLE: '0',
    ...env,
  });
}

function stop(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return child.stop(signal);
}

/** The newest message of the development outbox, waiting for the server to write it (it sends after replying). */
async function nextOutboxEntry(dir: string) {
  // Up to 200 looks 10 ms apart, about 2 s in all. It takes whatever entry is last, so in a folder
  // with earlier messages it could return an old one; its caller uses a fresh folder.
  for (let i = 0; i < 200; i++) {
    const entry = readOutbox(dir).at(-1);
    if (entry) return entry;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no message reached the outbox within 2 s');
}

/**
 * The HTTP status is not checked: a refusal comes back as its JSON body, and the caller's
 * assertions on the fields must notice it. An answer that is not JSON makes the call reject.
 */
async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { 'X-Auth-Token': token } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, string | boolean>;
}

describe('the server process', () => {
  it('starts from the environment, and nothing secret reaches its output even with request logging on', async () => {
    const dir = tempDir();
    // Debug logging makes the search for secrets strict, and the context path shows that addresses
    // in the log and in the ready line carry the prefix.
    const child = await launch(dir, { LOG_LEVEL: 'debug', CONTEXT_PATH: '/veltrane' });
    try {
      assert.match(child.url, /^http:\/\/127\.0\.0\.1:\d+\/veltrane$/);
      const login = await postJson(`${child.url}/api/login`, {
        username: DEMO_ADVOCATE.username,
        password: DEMO_ADVOCATE.password,
      });
      const token = login.access_token as string;
      assert.ok(token);
      const status = await fetch(`${child.url}/api/v1/userStatus`, { headers: { 'X-Auth-Token': token } });
      assert.deepEqual(((await status.json()) as { status: boolean }).status, true);
      await postJson(
        `${child.url}/api/v1/changePassword`,
        { oldPassword: DEMO_ADVOCATE.password, newPassword: 'SecretNew-991' },
        token,
      );
      await postJson(`${child.url}/api/v1/getOtp`, { phone: DEMO_OTP_PHONE });
      const otp = /(\d{6})/.exec((await nextOutboxEntry(dir)).text)![1]!;
      const verified = await postJson(`${child.url}/api/v1/verifyByOtp`, { otp, reference: DEMO_DOCUMENT.reference });
      assert.equal(verified.valid, true);
      // Opens the document's page only so that its address gets logged; the check below expects
      // the id in it to be replaced by an ellipsis.
      await fetch(verified.verifyUrl as string);
      // Output arrives through a pipe after the response does, so the last log lines need a
      // moment.
      await new Promise((r) => setTimeout(r, 100));
      const out = child.output();
      assert.match(out, /"url":"\/veltrane\/api\/v1\/userStatus"/, 'requests are logged');
      assert.match(out, /"url":"\/veltrane\/profile\/document\/…"/, 'page addresses are logged without their id');
      // Each of these values was really used in the requests above, so leaving one of those calls
      // out would make its check pass for nothing. The message quotes three characters only, which
      // keeps the full value out of the test report.
      for (const secret of [DEMO_ADVOCATE.password, 'SecretNew-991', token, otp, DEMO_DOCUMENT.publicId]) {
        assert.ok(!out.includes(secret), `output contains a secret: ${secret.slice(0, 3)}…`);
      }
    } finally {
      await stop(child);
    }
    if (TEST_ENGINE === 'sqlite') {
      // Opened after the server has stopped. WAL mode is recorded in the database file, so a later
      // connection can still read it.
      const db = new Database(path.join(dir, 'veltrane.sqlite'), { readonly: true, nativeBinding: nativeBinding() });
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      db.close();
    }
  });

  it('says the demo data was loaded only on the start that loaded it', async () => {
    const dir = tempDir();
    const first = await launch(dir);
    await stop(first);
    const again = await launch(dir);
    // The second start is expected not to print a line, so the pause gives a late one time to show
    // up before the output is judged.
    await new Promise((r) => setTimeout(r, 100));
    await stop(again);
    assert.match(first.output(), /demo data loaded: advocate "demo"/);
    assert.doesNotMatch(again.output(), /demo data loaded/, 'its passwords may have been changed since');
    assert.match(again.output(), /listening on/);
  });

  it('killed in the middle of an upload, leaves no row and no file, and sweeps leftovers on the next start', async () => {
    const dir = tempDir();
    let child = await launch(dir);
    const login = await postJson(`${child.url}/api/login`, {
      username: DEMO_ADVOCATE.username,
      password: DEMO_ADVOCATE.password,
    });
    const { body, contentType } = rawMultipart([
      { name: 'stamp', value: DEMO_STAMPS.advocateUnused[0]! },
      { name: 'title', value: ' ' },
      { name: 'refNo', value: '' },
      { name: 'numberOfStamping', value: '1' },
      { name: 'numberOfPages', value: ' ' },
      { name: 'pagesStamped', value: ' ' },
      { name: 'docType', value: '1' },
      { name: 'firstName', value: 'Half Upload' },
      { name: 'clientPhone', value: '0711222333' },
      { name: 'location', value: '' },
      { name: 'document', value: fakeJpeg(2_000_000), filename: 'big.jpg', type: 'image/jpeg' },
    ]);
    const url = new URL(`${child.url}/api/v1/document`);
    // A plain http request is used because it can send part of a body and then leave the
    // connection open.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: {
        'Content-Type': contentType,
        'Content-Length': body.length,
        'X-Auth-Token': login.access_token as string,
      },
    });
    // Killing the server breaks this connection; without a listener the resulting 'error' event
    // would end the test process.
    req.on('error', () => undefined);
    // Content-Length promises more than two million bytes and only the first million is sent, so
    // the server is left waiting in the middle of the photo.
    req.write(body.subarray(0, 1_000_000));
    const tmp = path.join(dir, 'uploads', 'tmp');
    for (let i = 0; i < 200 && fs.readdirSync(tmp).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(fs.readdirSync(tmp).length, 1, 'the photo is being written to a temporary file');
    // SIGKILL cannot be caught, so the server gets no chance to tidy up and the temporary file
    // stays for the next start.
    await stop(child, 'SIGKILL');
    req.destroy();

    // Written while no server runs. It stands for a photo that was moved into place but never got
    // its row.
    const orphan = path.join(dir, 'uploads', 'documents', 'left-over.jpg');
    fs.writeFileSync(orphan, fakeJpeg());
    assert.equal(await documentRows(dir), 1, 'only the demo document');

    // One instance alone on its photo folder: nothing can be another's upload in progress.
    child = await launch(dir, { UPLOAD_SWEEP_GRACE: '0' });
    try {
      // Looked at without waiting: the sweep must be finished by the time the server says it is
      // listening.
      assert.deepEqual(fs.readdirSync(tmp), []);
      assert.equal(fs.existsSync(orphan), false);
      assert.equal(fs.readdirSync(path.join(dir, 'uploads', 'documents')).length, 1, 'the demo photo is kept');
      const v = await postJson(`${child.url}/api/v1/publicVerification`, {
        stamp_id: DEMO_DOCUMENT.stampId,
        reference: DEMO_DOCUMENT.reference,
      });
      assert.equal(v.valid, true, 'the database survived the kill');
    } finally {
      await stop(child);
    }
  });

  it('answers 503 when the disk is full, logs why, keeps nothing, and goes on working', async () => {
    const dir = tempDir();
    // bash counts this limit in units of 1024 bytes, so a single file may reach 2,097,152 bytes:
    // the photo of 4,000,000 fails partway, the one of 100,000 fits.
    const child = await launch(dir, {}, 2048);
    try {
      const login = await postJson(`${child.url}/api/login`, {
        username: DEMO_ADVOCATE.username,
        password: DEMO_ADVOCATE.password,
      });
      const token = login.access_token as string;
      const upload = async (stamp: string, photoBytes: number) => {
        const { body, contentType } = rawMultipart([
          { name: 'stamp', value: stamp },
          { name: 'title', value: ' ' },
          { name: 'refNo', value: '' },
          { name: 'numberOfStamping', value: '1' },
          { name: 'numberOfPages', value: ' ' },
          { name: 'pagesStamped', value: ' ' },
          { name: 'docType', value: '1' },
          { name: 'firstName', value: 'Full Disk' },
          { name: 'clientPhone', value: '0711222444' },
          { name: 'location', value: '' },
          { name: 'document', value: fakeJpeg(photoBytes), filename: 'big.jpg', type: 'image/jpeg' },
        ]);
        const res = await fetch(`${child.url}/api/v1/document`, {
          method: 'POST',
          headers: { 'Content-Type': contentType, 'X-Auth-Token': token },
          body,
        });
        return {
          status: res.status,
          requestId: res.headers.get('x-request-id'),
          json: (await res.json()) as Record<string, string>,
        };
      };
      const full = await upload(DEMO_STAMPS.advocateUnused[0]!, 4_000_000);
      assert.equal(full.status, 503);
      assert.equal(full.json.status, 'fail');
      assert.equal(full.json.code, 'storage_unavailable');
      assert.deepEqual(fs.readdirSync(path.join(dir, 'uploads', 'tmp')), [], 'the half-written photo is gone');
      await new Promise((r) => setTimeout(r, 100));
      // Takes the first line logged at level 50. The empty string stands in when there is none, so
      // that the match below fails with its message.
      const logged =
        child
          .output()
          .split('\n')
          .find((line) => line.includes('"level":50')) ?? '';
      assert.match(logged, /storage_unavailable/, 'the fault is logged');
      // EFBIG is the system's error for a write past the file size limit.
      assert.match(logged, /EFBIG/, 'with its cause');
      assert.equal((JSON.parse(logged) as { reqId?: string }).reqId, full.requestId, 'under the id sent back');
      assert.doesNotMatch(logged, /"stack"/, 'in one line: a storage fault is expected, its stack says nothing');

      // Uses the same stamp as the failed upload, so success also shows that the failure did not
      // use the stamp up.
      const small = await upload(DEMO_STAMPS.advocateUnused[0]!, 100_000);
      assert.equal(small.json.status, 'success', 'a photo that fits is stored');
    } finally {
      await stop(child);
    }
    assert.equal(await documentRows(dir, 'Full Disk'), 1, 'only the photo that fitted has a row');
  });

  it('outside development sends codes only through the gateway, never to the console or the data folder', async () => {
    const dir = tempDir();
    await stop(await launch(dir)); // demo data, so that a client phone is known
    // Console sending is switched on here on purpose: the first launch must still be refused, and
    // the second must still not print the code.
    const production = { DEMO: '', SMS_CONSOLE: '1' };
    // `launch` is expected to reject. Should the server start after all, it is stopped and the
    // returned text fails the match below, so no process is left running.
    const refusal = await launch(dir, production).then(
      async (started) => {
        await stop(started);
        return 'it started';
      },
      (err: Error) => err.message,
    );
    assert.match(refusal, /could not start: No SMS gateway is set/);

    const gateway = await fakeGateway();
    const child = await launch(dir, { ...production, SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_KEY: 'gw-key-7171' });
    try {
      const r = await postJson(`${child.url}/api/v1/getOtp`, { phone: DEMO_OTP_PHONE });
      assert.equal(r.status, 'success');
      for (let i = 0; i < 200 && gateway.received.length === 0; i++) await new Promise((w) => setTimeout(w, 10));
      assert.equal(gateway.received.length, 1, 'the gateway got the message');
      const code = /(\d{6})/.exec(String(gateway.received[0]!.body.text))![1]!;
      // Gives a printed code time to arrive, as the next checks are about something being absent.
      await new Promise((w) => setTimeout(w, 100));
      assert.ok(!child.output().includes(code), 'the code is not printed');
      assert.ok(!child.output().includes('gw-key-7171'), 'the key is not printed');
      assert.equal(fs.existsSync(path.join(dir, 'sms-outbox.jsonl')), false, 'no outbox');
    } finally {
      // The server goes first, so that it is not still talking to the gateway when that closes.
      await stop(child);
      await gateway.close();
    }
  });

  // Name, environment and the setting the message must mention. These can differ: a request limit
  // of 5 is reported under HEADERS_TIMEOUT, the value it conflicts with.
  const badSettings: [string, Record<string, string>, RegExp][] = [
    ['a proxy trusted blindly', { TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    ['a headers limit over the request limit', { REQUEST_TIMEOUT: '5' }, /HEADERS_TIMEOUT/],
    ['an unknown SMS sender', { SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
  ];
  for (const [name, env, setting] of badSettings) {
    it(`refuses to start with ${name}, in one plain line`, async () => {
      const outcome = await launch(tempDir(), env).then(
        async (started) => {
          await stop(started);
          return 'it started';
        },
        (err: Error) => err.message,
      );
      // The error message may hold other output as well, so the lines with this prefix are
      // counted: exactly one is allowed, and it must name the setting.
      const said = outcome.split('\n').filter((line) => line.startsWith('could not start: '));
      assert.equal(said.length, 1, outcome);
      assert.match(said[0]!, setting);
      assert.doesNotMatch(outcome, /^\s+at /m, 'no stack trace');
    });
  }
});
