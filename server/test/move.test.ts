/*
 * Fills a SQLite data folder through a running server's HTTP API, then runs the `move-to-postgres`
 * command as a child process and checks what arrives in PostgreSQL. The cases of the first suite
 * share one source folder, its row counts, a login token, a reference and a photo, all made in the
 * `before` hook; each move starts from that folder or a copy of it. The source server must be
 * closed before a move, since the command refuses a database that another process has open; the
 * last suite checks that refusal. Results are read back over HTTP from a second server or with
 * plain SQL.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT, loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { TABLES_IN_ORDER } from '../src/db/schema';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE, DEMO_STAMPS } from '../src/demo/demoData';
import { startServer, type RunningServer } from '../src/server';
import { readOutbox } from '../src/sms/sms';
import { TEST_ENGINE, freshDatabase, rawRows, type TestDatabase } from './engine';
import { fakeJpeg, form } from './helpers';

/**
 * Runs the command to its end and returns its exit status and output. `spawnSync` blocks this
 * process meanwhile, so a server started here cannot answer a request until the command has
 * finished. A command killed by a signal gives a null `code`, which fails the comparisons with 0
 * and 2.
 */
function admin(dataDir: string, args: string[]) {
  // The inherited environment is spread first so that the values set here win over it. The
  // arguments go as an array without a shell, so an address needs no quoting.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_N: '1024' },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Port 0 lets the system pick a free port, so callers must go by `s.url`. A null `databaseUrl`
 * gives the SQLite source; the server on the copy runs with `demo` false, so its rows can only be
 * explained by the move.
 */
async function serve(dataDir: string, databaseUrl: string | null, demo: boolean): Promise<RunningServer> {
  return startServer(
    loadConfig(
      { DATA_DIR: dataDir },
      {
        port: 0,
        logLevel: 'silent',
        scryptN: 1024,
        smsSender: 'outbox',
        smsConsole: false,
        demo,
        databaseUrl,
        uploadSweepGrace: 0,
      },
    ),
  );
}

/**
 * Sends a GET when neither body is given, otherwise a POST. Pass `json` or `form`, not both: the
 * form would be sent under a JSON content type. The reply is parsed as JSON whatever its status,
 * so a route that answers with anything else makes the call reject.
 */
async function call(s: RunningServer, route: string, init: { json?: unknown; form?: FormData; token?: string } = {}) {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    ...(init.token ? { 'X-Auth-Token': init.token } : {}),
  };
  // A form gets no Content-Type here, because `fetch` has to write the multipart boundary into it.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(s.url + route, {
    method: init.json === undefined && !init.form ? 'GET' : 'POST',
    headers,
    body: init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
  });
  return { status: res.status, json: (await res.json()) as any };
}

async function tableCounts(s: RunningServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES_IN_ORDER) {
    // A table name cannot be a bound parameter, so it is put into the text from the fixed list.
    // PostgreSQL counts in bigint, which a driver may hand over as a string; `Number` makes both
    // engines' counts comparable.
    counts[table] = Number((await rawRows<{ n: number }>(s.db, `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
  }
  return counts;
}

const documentFields = (stamp: string) => ({
  stamp,
  title: 'Deed of gift',
  refNo: 'MOVE-1',
  numberOfStamping: '3',
  numberOfPages: '4',
  pagesStamped: '1,4',
  docType: '2',
  firstName: 'Moved Client',
  clientPhone: '+255 712 000 333',
  location: '-6.81,39.28',
});

/**
 * Applies to the first suite only. The last one never reaches a target database and so runs on
 * either engine.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? {} : { skip: 'the move needs a PostgreSQL cluster' };

describe('moving a SQLite database to PostgreSQL', onPostgres, () => {
  const dirs: string[] = [];
  const databases: TestDatabase[] = [];
  let dir: string;
  // The source's row count for each table, which the copy is measured against.
  let before_: Record<string, number>;
  let reference: string;
  let tokenBefore: string;
  // Kept in memory so that the bytes served from the copy can be compared with those uploaded.
  const photo = fakeJpeg(30_000);

  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-move-'));
    dirs.push(d);
    return d;
  };
  // Registers the database before returning it, so the `after` hook drops it even when the case
  // fails. The `!` holds because this suite is skipped unless the engine is PostgreSQL.
  const target = async () => {
    const db = await freshDatabase();
    databases.push(db);
    return db.url!;
  };

  // Puts a document, a comment, a report, a cart item and a one-time password beside the demo
  // data, so that the move has rows of many kinds to carry. Later cases look for these same
  // values.
  before(async () => {
    dir = tempDir();
    const s = await serve(dir, null, true);
    try {
      const token = (
        await call(s, '/api/login', { json: { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password } })
      ).json.access_token as string;
      tokenBefore = token;
      const recorded = await call(s, '/api/v1/document', {
        form: form(documentFields(DEMO_STAMPS.advocateUnused[0]!), { name: 'document', bytes: photo }),
        token,
      });
      assert.equal(recorded.json.status, 'success');
      reference = recorded.json.reference;
      const comment = form({ doc_type: '1', description: 'Moved comment' }, { name: 'document', bytes: fakeJpeg() });
      assert.equal((await call(s, '/api/v1/comment', { form: comment, token })).json.status, 'Succeded');
      const report = form(
        { fullname: 'Reporter', phone: '0755111222', reference, description: 'Moved report' },
        { name: 'file', bytes: fakeJpeg() },
      );
      assert.equal((await call(s, '/api/v1/feedback', { form: report })).json.status, 'success');
      assert.equal(
        (await call(s, '/api/v1/addItemToRequest', { json: { id: 2, quantity: 7 }, token })).json.status,
        'success',
      );
      assert.equal((await call(s, '/api/v1/getOtp', { json: { phone: DEMO_OTP_PHONE } })).json.status, 'success');
      assert.equal((await call(s, '/api/login', { json: { username: 'nobody', password: 'x' } })).status, 401);
      // Counted after the last request, so the numbers describe the state that the move will read.
      before_ = await tableCounts(s);
    } finally {
      // Must be awaited: with the database still open here, each later move would be refused.
      await s.close();
    }
  });
  after(async () => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    for (const db of databases) await db.drop();
  });

  it('copies every row, every photo and the secret, and the copy serves what the original did without the folder', async () => {
    const url = await target();
    const moved = admin(dir, ['move-to-postgres', '--to', url]);
    assert.equal(moved.code, 0, moved.err);
    // The demo document and the console demo's two reports and two comments, and the three added above.
    assert.match(moved.out, /verified: every table's rows are equal on both sides; 8 photo references found/);
    assert.match(moved.out, /copied 8 photos into the database, each read back equal/);
    assert.match(moved.out, /copied the server secret/);

    // A data folder of its own: neither the photo folder nor the secret file comes along.
    const s = await serve(tempDir(), url, false);
    try {
      assert.deepEqual(s.notes, [], 'nothing left to copy at start');
      // The source keeps its secret in a file and the copy keeps it in `meta`, hence one row more:
      // 3 rows there would have to be 4 here. The other tables must match exactly.
      assert.deepEqual(
        await tableCounts(s),
        { ...before_, meta: before_.meta! + 1 },
        'the rows, and the secret in meta',
      );
      // The token was issued by the first server and this one started with an empty folder, so
      // what the token is checked against must have come through the database.
      assert.equal((await call(s, '/api/v1/userStatus', { token: tokenBefore })).status, 200, 'a token from before');
      // The one-time password sent before the move is hashed with the key that moved with the rows.
      const code = /(\d{6})/.exec(readOutbox(dir).at(-1)!.text)![1]!;
      // The code is read from the outbox of the original folder, where the first server left it.
      const byOtp = await call(s, '/api/v1/verifyByOtp', { json: { otp: code, reference: DEMO_DOCUMENT.reference } });
      assert.equal(byOtp.json.valid, true, 'a one-time password from before the move');
      const token = (
        await call(s, '/api/login', { json: { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password } })
      ).json.access_token;
      assert.equal(typeof token, 'string', 'password hashes arrived');
      const verified = await call(s, '/api/v1/publicVerification', {
        json: { stamp_id: DEMO_STAMPS.advocateUnused[0], reference },
      });
      assert.equal(verified.json.valid, true);
      // Takes the public base path off the verify address so that the rest can be asked of the
      // local server. With a base path of `/base` and a verify path of `/base/x/1`, `slice(5)`
      // leaves `/x/1`.
      const photoPath = new URL(verified.json.verifyUrl).pathname.slice(new URL(s.publicBaseUrl).pathname.length);
      const served = await fetch(`${s.url}${photoPath}/photo`);
      // This server's folder never held the photo, so equal bytes show that it is served from the
      // database.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
      assert.equal(
        (
          await call(s, '/api/v1/publicVerification', {
            json: { stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference },
          })
        ).json.valid,
        true,
      );
      // 7 is the quantity put into the cart before the move.
      assert.equal((await call(s, '/api/v1/cart', { token })).json.shoppingCart.items[0].quantity, 7);
      const recent = await call(s, '/api/v1/stampAction?max=1', { token });
      assert.equal(recent.json[0].document, 'Deed of gift');
      // New rows get new ids after the copied ones.
      const next = await call(s, '/api/v1/document', {
        form: form(documentFields(DEMO_STAMPS.advocateUnused[1]!), { name: 'document', bytes: fakeJpeg() }),
        token,
      });
      // Copying rows with their ids does not advance a PostgreSQL sequence by itself. Were it left
      // at its start, this insert would be given an id that a copied row already has and would
      // fail on the primary key.
      assert.equal(next.json.status, 'success');
    } finally {
      await s.close();
    }
  });

  // The first move leaves the source usable, so the second differs from it only in finding a
  // filled target.
  it('refuses a target that already holds rows, changing nothing', async () => {
    const url = await target();
    assert.equal(admin(dir, ['move-to-postgres', '--to', url]).code, 0);
    const again = admin(dir, ['move-to-postgres', '--to', url]);
    assert.equal(again.code, 2);
    assert.match(again.err, /not empty/);
    const db = await openDatabase({ dataDir: dir, databaseUrl: url });
    try {
      const rows = await rawRows<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM advocates');
      // The same count as in the source: the refused run neither doubled the rows nor cleared
      // them.
      assert.equal(Number(rows[0]!.n), before_.advocates);
    } finally {
      await db.close();
    }
  });

  it('refuses to move rows whose photo is missing, leaving the target empty', async () => {
    const copy = tempDir();
    // Works on a copy, because the cases after this one still need the photos of the shared
    // folder.
    fs.cpSync(dir, copy, { recursive: true });
    const documents = path.join(copy, 'uploads', 'documents');
    // Every file goes: the folder also holds a photo that only the first case's PostgreSQL copy names,
    // so removing one file chosen by listing order would leave the SQLite rows' photos in place.
    for (const file of fs.readdirSync(documents)) fs.rmSync(path.join(documents, file));
    const url = await target();
    const refused = admin(copy, ['move-to-postgres', '--to', url]);
    assert.equal(refused.code, 2);
    // Two of the eight photo references are lost by emptying `uploads/documents`; those of the
    // comments and reports do not depend on it.
    assert.match(refused.err, /2 photo\(s\) named by rows are missing/, 'the demo document and the recorded one');
    const db = await openDatabase({ dataDir: copy, databaseUrl: url });
    try {
      // Opening the database makes its tables if need be, so the count works even if the refused
      // command made none.
      assert.equal(Number((await rawRows<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM advocates'))[0]!.n), 0);
    } finally {
      await db.close();
    }
  });

  it('keeps nothing when the copy differs from the original, so that the move can be run again', async () => {
    const url = await target();
    // A target that changes what it is given: the comparison after the copy finds it.
    const prepared = await openDatabase({ dataDir: dir, databaseUrl: url });
    // Opening the target first has made its tables, so the trigger can be attached to `news`
    // before the move. The target then has a schema but no rows, which the move must still accept
    // as empty.
    try {
      // The trigger changes the row on its way in, so a title `A` is stored as `A?`. No statement
      // fails, and the difference shows only when the two sides are compared.
      await rawRows(
        prepared,
        `CREATE FUNCTION garble() RETURNS trigger AS $$ BEGIN NEW.title := NEW.title || '?'; RETURN NEW; END $$ LANGUAGE plpgsql`,
      );
      await rawRows(prepared, 'CREATE TRIGGER garble BEFORE INSERT ON news FOR EACH ROW EXECUTE FUNCTION garble()');
    } finally {
      await prepared.close();
    }
    const moved = admin(dir, ['move-to-postgres', '--to', url]);
    assert.equal(moved.code, 2, moved.out);
    assert.match(moved.err, /Table news differs after the copy.*nothing was kept/);
    const db = await openDatabase({ dataDir: dir, databaseUrl: url });
    try {
      // Goes through all the tables, not just `news`, because the tables that were copied
      // correctly must be undone too.
      for (const table of TABLES_IN_ORDER) {
        const [row] = await rawRows<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`);
        assert.equal(Number(row!.n), 0, `${table} is empty`);
      }
      // With the trigger gone nothing calls the function any more, so the same target can take the
      // second run.
      await rawRows(db, 'DROP TRIGGER garble ON news');
    } finally {
      await db.close();
    }
    const again = admin(dir, ['move-to-postgres', '--to', url]);
    assert.equal(again.code, 0, again.err);
  });

  it('asks for the target address', () => {
    const r = admin(dir, ['move-to-postgres']);
    assert.equal(r.code, 2);
    assert.match(r.err, /--to is required/);
  });
});

describe('the move while a server has the SQLite database open', () => {
  // The server in this process holds the database while the command runs in another. The message
  // is matched as well as the code, since a failed connection to the target would be a different
  // error.
  it('is refused before anything is read or written, and the server goes on', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-move-'));
    const s = await serve(dataDir, null, true);
    try {
      // Refused before the target is reached: nothing listens at this address.
      const refused = admin(dataDir, ['move-to-postgres', '--to', 'postgres://vlt@127.0.0.1:1/none']);
      assert.equal(refused.code, 2, refused.out);
      assert.match(refused.err, /open in another process .*stop the server first/);
      // Asked after the refusal, to show that the server still reads its database.
      const verified = await call(s, '/api/v1/publicVerification', {
        json: { stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference },
      });
      assert.equal(verified.json.valid, true);
    } finally {
      // The server is closed before its folder is removed, as it has the database there open.
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
