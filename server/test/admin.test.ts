/*
 * Runs the admin command line as a child process and checks its exit code, its output and the
 * state it leaves behind, partly through a server started inside the test process on the same
 * data. The tests share one temporary folder and one database and build on each other in order:
 * the first adds the advocate with roll number 3001 and the document type that later tests rely
 * on. Commands go through `admin`, HTTP checks through `withServer` and `call`, and direct
 * database access is kept for audit rows and for making an audit write fail.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT, loadConfig } from '../src/config';
import { startServer, type RunningServer } from '../src/server';
import { TEST_ENGINE, freshDatabase, rawRows, type TestDatabase } from './engine';
import { openDatabase } from '../src/db/index';
import { readQrPicture } from './qrCodes';

let dir: string;
/** The tool and the server share the data folder and, on PostgreSQL, one database. */
let database: TestDatabase;
/**
 * A function rather than a constant, because `database` is assigned in the `before` hook and would
 * still be undefined when the module loads. Without a URL it contributes no variable, so the data
 * folder alone tells the tool and the server where to work.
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

/**
 * Runs one command to its end and returns its exit code and both output streams. `spawnSync`
 * blocks this process, so a server opened by `withServer` handles no request until the command
 * exits. Entries in `env` are spread last and therefore override the defaults, which is how the
 * first test sets a link base for a single command.
 */
function admin(args: string[], input = '', env: Record<string, string> = {}) {
  // The same Node binary runs the TypeScript source through the `tsx` loader, with no build step.
  // The scrypt cost of 1024 is also the one `withServer` uses, and it keeps password hashing
  // quick.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATA_DIR: dir, ...databaseEnv(), SCRYPT_N: '1024', ...env },
    input,
    encoding: 'utf8',
  });
  // The status is null when a signal ended the child, so an assertion that the code is 0 fails in
  // that case too.
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Starts a server on the shared folder and database for the duration of `fn`, and passes on what
 * `fn` returns. The server is closed even when an assertion inside `fn` throws.
 */
async function withServer<T>(fn: (s: RunningServer) => Promise<T>): Promise<T> {
  // Port 0 lets the operating system pick a free port, so callers must take the address from
  // `s.url`.
  const s = await startServer(
    loadConfig(
      { DATA_DIR: dir, ...databaseEnv() },
      { port: 0, logLevel: 'silent', scryptN: 1024, smsSender: 'outbox', smsConsole: false },
    ),
  );
  try {
    // The `await` is needed here: with a bare `return fn(s)` the `finally` block would close the
    // server while `fn` was still sending requests.
    return await fn(s);
  } finally {
    await s.close();
  }
}

/**
 * Sends a JSON request and returns the parsed body without looking at the HTTP status, so callers
 * judge the outcome by the body. Headers are merged after `init` is spread, which keeps the
 * content type when a caller passes just a token. They must be a plain object, since spreading a
 * `Headers` instance yields no entries.
 */
async function call(s: RunningServer, p: string, init: RequestInit = {}) {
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
    // The password given on standard input must not be echoed in the output.
    assert.ok(!added.out.includes('pass-word-77'));
    const issued = admin(['issue-stamps', '--roll', '3001', '--count', '3']);
    assert.equal(issued.code, 0, issued.err);
    // Picks the indented output lines that hold a stamp code followed by the path of its PNG. Each
    // match is the whole line, then the code, then the path, hence the skipped first element in
    // the destructuring below.
    const issuedPictures = (out: string) => [...out.matchAll(/^\s+(VLT-[A-Z0-9-]+)\s+(\S+\.png)$/gm)];
    const codes = issuedPictures(issued.out);
    assert.equal(codes.length, 3);
    // With no link base set, the picture encodes the bare stamp code; with one set, as below, it
    // encodes the base followed by the code.
    for (const [, code, file] of codes) assert.equal(readQrPicture(fs.readFileSync(file!)), code);
    const base = 'https://verify.veltrane.example/v/';
    const linked = admin(['issue-stamps', '--roll', '3001', '--count', '1'], '', { STAMP_LINK_BASE: base });
    assert.equal(linked.code, 0, linked.err);
    // The `= []` default covers output without a match: both names are then undefined and reading
    // the file throws, which fails the test.
    const [[, linkedCode, linkedFile] = []] = issuedPictures(linked.out);
    assert.equal(readQrPicture(fs.readFileSync(linkedFile!)), `${base}${linkedCode}`);
    // The type name arrives as three separate arguments and is stored joined by spaces, as the
    // `Deed of Gift` entry read from the server shows.
    assert.equal(admin(['add-doc-type', 'Deed', 'of', 'Gift']).code, 0);
    assert.equal(admin(['add-news', '--title', 'Office closed', '--content', 'Closed on Friday']).code, 0);

    // The server starts after the commands above have exited, so what it returns was read from the
    // shared data and not handed over in memory.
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
      // Three stamps from the first issue and one from the issue with a link base make four.
      assert.equal(stamps.match(/unused/g)?.length, 4);
    });
  });

  it('blocks and unblocks an account', async () => {
    // An empty reason is a usage error with exit code 2, while leaving the option out altogether
    // is accepted.
    assert.equal(admin(['block', '--roll', '3001', '--reason', '']).code, 2, 'an empty reason is refused');
    assert.equal(admin(['block', '--roll', '3001']).code, 0, 'a block without a reason');
    assert.equal(admin(['unblock', '--roll', '3001']).code, 0);
    assert.equal(admin(['block', '--roll', '3001', '--reason', 'Left the bar']).code, 0);
    // The block is observed from the outside: the status that `userStatus` reports for the token
    // must be false.
    await withServer(async (s) => {
      const login = await call(s, '/api/login', {
        method: 'POST',
        body: JSON.stringify({ username: 'wakili', password: 'pass-word-77' }),
      });
      assert.equal(
        (await call(s, '/api/v1/userStatus', { headers: { 'X-Auth-Token': login.access_token } })).status,
        false,
      );
    });
    // Lifts the block again. The next test expects roll number 3001 to be listed as valid before
    // and after its refused changes.
    assert.equal(admin(['unblock', '--username', 'wakili']).code, 0);
    assert.match(admin(['list-advocates']).out, /3001\twakili\tvalid/);
  });

  // A trigger makes inserts into `audit_log` fail, so a command can succeed only if its change and
  // its audit row are written together. The refused commands must exit with an error and leave the
  // account and the news untouched.
  it('keeps no change whose audit row cannot be written', async () => {
    // A separate connection of the test itself, used to create and drop the trigger and to count
    // rows while the tool runs in its own process.
    const db = await openDatabase({ dataDir: dir, databaseUrl: database.url, poolSize: 1 });
    const postgres = TEST_ENGINE === 'postgres';
    let dropped = false;
    // Called once in the middle of the test and again in `finally`. The flag turns the second call
    // into a no-op, since dropping a trigger that is gone would raise an error and hide the real
    // failure.
    const dropTrigger = async () => {
      if (dropped) return;
      dropped = true;
      // PostgreSQL needs the table name to drop a trigger and SQLite does not accept it. The
      // function goes second, because PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await rawRows(db, postgres ? 'DROP TRIGGER no_audit ON audit_log' : 'DROP TRIGGER no_audit');
      if (postgres) await rawRows(db, 'DROP FUNCTION no_audit()');
    };
    try {
      // PostgreSQL triggers call a function, which has to exist first; SQLite takes the body
      // inline and aborts the statement with `RAISE`.
      if (postgres) {
        await rawRows(
          db,
          "CREATE FUNCTION no_audit() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no audit'; END $$ LANGUAGE plpgsql",
        );
        await rawRows(
          db,
          'CREATE TRIGGER no_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION no_audit()',
        );
      } else {
        await rawRows(
          db,
          "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'no audit'); END",
        );
      }
      const changes: string[][] = [
        ['block', '--roll', '3001', '--reason', 'Audit refused'],
        ['issue-stamps', '--roll', '3001', '--count', '2'],
        ['add-news', '--title', 'Unaudited', '--content', 'Never shown'],
      ];
      // The command name is passed as the assertion message, so a failure tells which of the three
      // was accepted.
      for (const args of changes) assert.notEqual(admin(args).code, 0, args[0]);
      assert.match(admin(['list-advocates']).out, /3001\twakili\tvalid/, 'the block was undone');
      // PostgreSQL counts in 64-bit integers, which its driver may return as strings; hence the
      // union type and the `Number` conversion below.
      const news = await rawRows<{ n: number | string }>(
        db,
        "SELECT COUNT(*) AS n FROM news WHERE title = 'Unaudited'",
      );
      assert.equal(Number(news[0]!.n), 0, 'the news item was undone');
      // Counted after the refused commands and before the trigger is dropped, so the difference of
      // 2 below measures the one issue that follows. Blank lines are filtered out because the
      // output ends with a newline.
      const before = admin(['list-stamps', '--roll', '3001']).out.split('\n').filter(Boolean).length;
      await dropTrigger();
      assert.equal(admin(['issue-stamps', '--roll', '3001', '--count', '2']).code, 0);
      const afterIssue = admin(['list-stamps', '--roll', '3001']).out.split('\n').filter(Boolean).length;
      assert.equal(afterIssue, before + 2, 'only the audited issue added stamps');
    } finally {
      // Also reached when an assertion above fails, so that the trigger does not break the audited
      // commands of the tests after this one.
      await dropTrigger();
      await db.close();
    }
  });

  // Follows four stamps of a new advocate: one carries a document, one is revoked as stolen, and
  // two stay unused until they are revoked together. The tool changes the data while the server is
  // running, so the server must see the changes without a restart.
  it('revokes and restores stamps, withdraws and restores a document, each audited', async () => {
    assert.equal(
      admin(['add-advocate', '--username', 'revoker', '--name', 'Rev Oker', '--roll', '3101'], 'pass-word-88\n').code,
      0,
    );
    const issued = admin(['issue-stamps', '--roll', '3101', '--count', '4', '--prefix', 'REV']);
    assert.equal(issued.code, 0, issued.err);
    const codes = [...issued.out.matchAll(/^\s+(REV-[A-Z0-9-]+)\s/gm)].map((m) => m[1]!);
    assert.equal(codes.length, 4);
    // The fourth code has no name here; it is revoked with `spare` and used as `codes[3]` in the
    // refusals at the end.
    const [recorded, stolen, spare] = codes;
    await withServer(async (s) => {
      const login = await call(s, '/api/login', {
        method: 'POST',
        body: JSON.stringify({ username: 'revoker', password: 'pass-word-88' }),
      });
      const headers = { 'X-Auth-Token': login.access_token as string };
      // Takes the first document type, which exists because the first test added one.
      const [type] = (await call(s, '/api/v1/docType', { headers })) as { id: number }[];
      // Uploads a document under the given stamp. It uses `fetch` directly instead of `call`,
      // because `fetch` must set the multipart content type with its boundary itself, and `call`
      // would replace that with JSON.
      const document = (stamp: string) => {
        const f = new FormData();
        const fields: Record<string, string> = {
          stamp,
          title: ' ',
          refNo: '',
          numberOfStamping: '1',
          numberOfPages: ' ',
          pagesStamped: ' ',
          docType: String(type!.id),
          firstName: 'Client',
          clientPhone: '0722000111',
          location: '',
        };
        for (const [k, v] of Object.entries(fields)) f.append(k, v);
        f.append(
          'document',
          new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(64), 0xff, 0xd9])], { type: 'image/jpeg' }),
          'a.jpg',
        );
        return fetch(`${s.url}/api/v1/document`, { method: 'POST', body: f, headers }).then(
          (r) => r.json() as Promise<any>,
        );
      };
      const first = await document(recorded!);
      assert.equal(first.status, 'success', JSON.stringify(first));
      // Checks the first document by its stamp and reference. It is called once after the
      // withdrawal and once after the restoration, with the same input both times.
      const verify = () =>
        call(s, '/api/v1/publicVerification', {
          method: 'POST',
          body: JSON.stringify({ stamp_id: recorded, reference: first.reference }),
        });

      const steps: [string[], RegExp][] = [
        [
          ['revoke-stamp', '--stamp', stolen!, '--cause', 'stolen', '--reason', 'Stolen from the office'],
          /is revoked from/,
        ],
        [['withdraw-document', '--stamp', recorded!, '--reason', 'Forged signature'], /is withdrawn/],
      ];
      for (const [args, out] of steps) {
        const r = admin(args);
        assert.equal(r.code, 0, r.err);
        assert.match(r.out, out);
      }
      const refused = await document(stolen!);
      assert.equal(refused.status, 'fail');
      assert.match(refused.message, /^This stamp was reported stolen on .* and can no longer be used$/);
      assert.match((await verify()).message, /^This document was withdrawn by Veltrane on /);

      assert.equal(admin(['restore-document', '--stamp', recorded!, '--reason', 'Signature confirmed']).code, 0);
      assert.equal((await verify()).valid, true);
      // Of the four stamps one is used and one is already revoked, so two remain. `spare` is
      // expected first in the list, followed by a comma and the fourth code.
      const unused = admin(['revoke-unused', '--roll', '3101', '--reason', 'Advocate retired']);
      assert.equal(unused.code, 0, unused.err);
      assert.match(unused.out, new RegExp(`Revoked 2 unused stamps of Rev Oker \\(roll number 3101\\): ${spare}, `));
      assert.equal(admin(['restore-stamp', '--stamp', stolen!, '--reason', 'Recovered']).code, 0);
      // The stamp refused above is accepted again once restored.
      assert.equal((await document(stolen!)).status, 'success');

      const audit = await s.db.q
        .selectFrom('audit_log')
        .select(['actor', 'action'])
        .where('action', 'in', [
          'revoke stamp',
          'withdraw document',
          'restore document',
          'revoke unused stamps',
          'restore stamp',
        ])
        .orderBy('id')
        .execute();
      // The rows must match in number and order. The two stamps revoked together give one audit
      // row, not two.
      assert.deepEqual(
        audit.map((a) => `${a.actor}: ${a.action}`),
        ['revoke stamp', 'withdraw document', 'restore document', 'revoke unused stamps', 'restore stamp'].map(
          (a) => `admin tool: ${a}`,
        ),
      );
    });
    // Refusals that depend on the state reached above: the document of `recorded` has been
    // restored, so it is not withdrawn, and `spare` carries none. The date in the `--from` row has
    // the right shape but does not exist in the calendar.
    const refusals: [string[], RegExp][] = [
      [['revoke-stamp', '--stamp', spare!], /--reason is required/],
      [['revoke-stamp', '--stamp', 'REV-NONE', '--reason', 'x'], /No stamp "REV-NONE"/],
      [['revoke-stamp', '--stamp', codes[3]!, '--reason', 'x', '--from', '2027-02-30'], /--from must be a date/],
      [['revoke-stamp', '--stamp', codes[3]!, '--reason', 'x', '--cause', 'eaten'], /--cause must be/],
      [['withdraw-document', '--stamp', spare!, '--reason', 'x'], /No document carries stamp/],
      [['restore-document', '--stamp', recorded!, '--reason', 'x'], /is not withdrawn/],
    ];
    for (const [args, message] of refusals) {
      const r = admin(args);
      assert.equal(r.code, 2, r.err);
      assert.match(r.err, message);
    }
  });

  // Rows hold the test name, the arguments, the standard input and the message expected on
  // standard error. The taken roll number is the one added by the first test.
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
  for (const [name, args, input, message] of refusals) {
    it(`refuses ${name}`, () => {
      const r = admin(args, input);
      assert.notEqual(r.code, 0);
      assert.match(r.err, message);
    });
  }
});
