/*
 * Drives the admin command line as a separate process and checks its effect through a real server
 * on the same data. The tool writes advocates, stamps, lists and news; a server is then started,
 * asked over HTTP and closed again. The folder and database are created once for the file, so the
 * tests build on each other: the advocate with roll 3001 from the first test is the one blocked
 * later and the one whose roll number is already taken.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT, loadConfig } from '../src/config';
import { startServer, type RunningServer } from '../src/server';
import { freshDatabase, type TestDatabase } from './engine';
import { readQrPicture } from './qrCodes';

let dir: string;
/** The tool and the server share the data folder and, on PostgreSQL, one database. */
let database: TestDatabase;
/**
 * This is a function because the database is known only once the before hook has run. Without a
 * URL it adds nothing, and the data folder alone decides where the data lives.
 */
const databaseEnv = (): Record<string, string> => (database.url ? { DATABASE_URL: database.url } : {});
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-admin-'));
  database = await freshDatabase();
});
after(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await database.drop();
});

function admin(args: string[], input = '', env: Record<string, string> = {}) {
  // The call is synchronous, so when it returns the tool has ended and its changes can be checked.
  // The caller's variables are spread last and win over the defaults, which is how a test sets
  // STAMP_LINK_BASE; the low SCRYPT_N keeps password hashing quick.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATA_DIR: dir, ...databaseEnv(), SCRYPT_N: '1024', ...env },
    input,
    encoding: 'utf8',
  });
  // The code is null when a signal ended the process, so comparing with 0 also catches a crash of
  // that kind.
  return { code: r.status, out: r.stdout, err: r.stderr };
}

async function withServer<T>(fn: (s: RunningServer) => Promise<T>): Promise<T> {
  // Port 0 lets the system choose a free port, which is why callers must use the URL of the
  // running server. It gets the same folder and database settings as the tool.
  const s = await startServer(
    loadConfig(
      { DATA_DIR: dir, ...databaseEnv() },
      { port: 0, logLevel: 'silent', scryptN: 1024, smsSender: 'outbox', smsConsole: false },
    ),
  );
  try {
    return await fn(s);
  } finally {
    await s.close();
  }
}

async function call(s: RunningServer, p: string, init: RequestInit = {}) {
  // The caller's headers are spread over the default, so they must be a plain object; a Headers
  // instance would spread to nothing. The status is dropped, and callers judge by the JSON alone.
  const res = await fetch(s.url + p, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  return res.json() as Promise<any>;
}

describe('admin command line', () => {
  it('adds an advocate whose password comes from standard input, then issues stamps with QR pictures', async () => {
    const added = admin(
      ['add-advocate', '--username', 'wakili', '--name', 'Wakili Mpya', '--roll', '3001'],
      'pass-word-77\n',
    );
    assert.equal(added.code, 0, added.err);
    assert.ok(!added.out.includes('pass-word-77'));
    const issued = admin(['issue-stamps', '--roll', '3001', '--count', '3']);
    assert.equal(issued.code, 0, issued.err);
    // Picks the indented output lines that hold a stamp code followed by a .png path. Each match
    // has the code in group 1 and the file in group 2.
    const issuedPictures = (out: string) => [...out.matchAll(/^\s+(VLT-[A-Z0-9-]+)\s+(\S+\.png)$/gm)];
    const codes = issuedPictures(issued.out);
    assert.equal(codes.length, 3);
    // Reading the picture back proves that the printed code and the QR content agree, which the
    // existence of a file would not.
    for (const [, code, file] of codes) assert.equal(readQrPicture(fs.readFileSync(file!)), code);
    const base = 'https://verify.veltrane.example/v/';
    const linked = admin(['issue-stamps', '--roll', '3001', '--count', '1'], '', { STAMP_LINK_BASE: base });
    assert.equal(linked.code, 0, linked.err);
    // The empty default keeps the destructuring from throwing when no line matched.
    const [[, linkedCode, linkedFile] = []] = issuedPictures(linked.out);
    assert.equal(readQrPicture(fs.readFileSync(linkedFile!)), `${base}${linkedCode}`);
    assert.equal(admin(['add-doc-type', 'Deed', 'of', 'Gift']).code, 0);
    assert.equal(admin(['add-news', '--title', 'Office closed', '--content', 'Closed on Friday']).code, 0);

    await withServer(async (s) => {
      const login = await call(s, '/api/login', {
        method: 'POST',
        body: JSON.stringify({ username: 'wakili', password: 'pass-word-77' }),
      });
      const token = login.access_token as string;
      assert.ok(token);
      const h = { headers: { 'X-Auth-Token': token } };
      assert.equal((await call(s, '/api/v1/userStatus', h)).status, true);
      assert.deepEqual(await call(s, '/api/v1/docType', h), [{ id: 1, typeName: 'Deed of Gift' }]);
      assert.equal((await call(s, '/api/v1/news?max=10', h))[0].title, 'Office closed');
      const stamps = admin(['list-stamps', '--username', 'wakili']).out;
      // Three stamps from the first call and one from the second make four, all unused because
      // nothing has been stamped.
      assert.equal(stamps.match(/unused/g)?.length, 4);
    });
  });

  // Needs the advocate and password of the first test, so it cannot run alone.
  it('blocks and unblocks an account', async () => {
    assert.equal(admin(['block', '--roll', '3001']).code, 0);
    await withServer(async (s) => {
      const login = await call(s, '/api/login', {
        method: 'POST',
        body: JSON.stringify({ username: 'wakili', password: 'pass-word-77' }),
      });
      // The login itself succeeds while the account is blocked; the block is read from the status
      // route.
      assert.equal(
        (await call(s, '/api/v1/userStatus', { headers: { 'X-Auth-Token': login.access_token } })).status,
        false,
      );
    });
    assert.equal(admin(['unblock', '--username', 'wakili']).code, 0);
    assert.match(admin(['list-advocates']).out, /3001\twakili\tvalid/);
  });

  const refusals: [string, string[], string, RegExp][] = [
    [
      'a password as an argument',
      ['add-advocate', '--username', 'x1x', '--name', 'X', '--roll', '9', '--password', 'abcdefgh'],
      '',
      /not taken as arguments/,
    ],
    ['a short password', ['add-advocate', '--username', 'x2x', '--name', 'X', '--roll', '9'], 'short\n', /at least 8/],
    [
      'a taken roll number',
      ['add-advocate', '--username', 'x3x', '--name', 'X', '--roll', '3001'],
      'longenough1\n',
      /taken/,
    ],
    ['an unknown advocate', ['block', '--roll', '404'], '', /No such advocate/],
    ['a stamp count of zero', ['issue-stamps', '--roll', '3001', '--count', '0'], '', /--count/],
    ['an unknown command', ['launch-rockets'], '', /Unknown command/],
  ];
  // Each row pairs a non-zero exit with a message on standard error that names the cause, so a
  // refusal for another reason does not pass.
  for (const [name, args, input, message] of refusals) {
    it(`refuses ${name}`, () => {
      const r = admin(args, input);
      assert.notEqual(r.code, 0);
      assert.match(r.err, message);
    });
  }
});
