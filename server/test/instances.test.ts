/*
 * Starts two real server processes, `a` and `b`, on one database and one photo folder, and checks
 * that documents, sessions, codes and limits recorded through one hold on the other. The tests run
 * in order and build on each other. One login is opened before the failed-login test fills the
 * limit of its address, and later logins come from other loopback addresses through `postFrom`.
 * The last test needs the password that won in the one before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE, DEMO_STAMPS } from '../src/demo/demoData';
import { readOutbox } from '../src/sms/sms';
import { TEST_ENGINE, freshDatabase, type TestDatabase } from './engine';
import { fakeJpeg, form, postFrom } from './helpers';
import { SOURCE_ENTRY, startServerProcess, type ServerProcess } from './serverProcess';

/** Two backend processes on one PostgreSQL database and one photo folder, as behind a load balancer. */
interface Instance extends ServerProcess {
  name: string;
  /**
   * Private to the instance, unlike the uploads: the messages it sends are read back from here,
   * and the folder is deleted at teardown.
   */
  dataDir: string;
}

/**
 * Given to both processes, so links in replies do not depend on an instance's own port and the
 * replies can be compared as text.
 */
const PUBLIC_BASE_URL = 'http://stamp.example.org/veltrane';

/**
 * The data folder is new for each process, while database, uploads folder and secret file are
 * common to both; whatever a test sees on the other side must have passed through those.
 */
async function launch(name: string, databaseUrl: string, shared: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vlt-${name}-`));
  // Some limits are low so that the tests run into them: three codes per phone, six failed logins
  // per address and 30 failed lookups. The numbers expected in the tests below have to change
  // together with these.
  const server = await startServerProcess(SOURCE_ENTRY, {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: path.join(shared, 'uploads'),
    SERVER_SECRET_FILE: path.join(shared, 'server-secret.key'),
    PUBLIC_BASE_URL,
    DEMO: '1',
    SCRYPT_N: '1024',
    SMS_CONSOLE: '0',
    LOG_LEVEL: 'warn',
    OTP_MAX_PER_PHONE: '3',
    LOGIN_MAX_PER_ADDRESS: '6',
    LOOKUP_MAX_FAILURES: '30',
    LOGIN_MAX_FAILURES: '100',
    DB_POOL_SIZE: '4',
  }).catch((e: Error) => {
    throw new Error(`${name}: ${e.message}`);
  });
  return { ...server, name, dataDir };
}

function stop(instance: Instance): Promise<void> {
  return instance.stop();
}

interface Reply {
  status: number;
  type: string;
  text: string;
  json: any;
}

/**
 * Posts when there is a form or a body and gets otherwise. A reply that cannot be parsed as JSON
 * leaves `json` undefined, and `text` remains for comparison and failure messages.
 */
async function call(
  instance: Instance,
  route: string,
  init: { body?: unknown; token?: string; form?: FormData } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.token) headers['X-Auth-Token'] = init.token;
  let body: string | FormData | undefined;
  // No Content-Type is set here: `fetch` has to write the multipart header itself, because it
  // alone knows the boundary it chose.
  if (init.form) body = init.form;
  else if (init.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  const res = await fetch(instance.url + route, { method: body === undefined ? 'GET' : 'POST', headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json };
}

const onPostgres = TEST_ENGINE === 'postgres' ? {} : { skip: 'several instances share a PostgreSQL database only' };

describe('two instances on one database', onPostgres, () => {
  let database: TestDatabase;
  let shared: string;
  let a: Instance;
  let b: Instance;
  /** Opened on the first instance before the login limit is used up. */
  let session: string;

  before(async () => {
    database = await freshDatabase();
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-shared-'));
    a = await launch('a', database.url!, shared);
    b = await launch('b', database.url!, shared);
    session = await login(a);
  });
  after(async () => {
    // If a launch failed, its variable is still undefined although the type says otherwise. Both
    // processes are stopped before the shared folder and the database go, since they still use
    // them.
    for (const instance of [a, b]) {
      if (!instance) continue;
      await stop(instance);
      fs.rmSync(instance.dataDir, { recursive: true, force: true });
    }
    fs.rmSync(shared, { recursive: true, force: true });
    await database?.drop();
  });

  const login = async (instance: Instance) => {
    const r = await call(instance, '/api/login', {
      body: { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password },
    });
    assert.equal(r.status, 200, r.text);
    return r.json.access_token as string;
  };

  it('verifies through one instance a document recorded through the other, photo included', async () => {
    const token = await login(a);
    const fields = {
      stamp: DEMO_STAMPS.advocateUnused[0]!,
      title: ' ',
      refNo: 'TWO-1',
      numberOfStamping: '1',
      numberOfPages: ' ',
      pagesStamped: ' ',
      docType: '1',
      firstName: 'Shared Client',
      clientPhone: '0755000222',
      location: '',
    };
    const photo = fakeJpeg(5000);
    const listedBefore = await call(b, '/api/v1/stampAction?max=10', { token });
    const recorded = await call(a, '/api/v1/document', {
      form: form(fields, { name: 'document', bytes: photo }),
      token,
    });
    assert.equal(recorded.json.status, 'success', recorded.text);
    const listed = await call(b, '/api/v1/stampAction?max=10', { token });
    assert.deepEqual(
      listed.json.map((d: { reference: string }) => d.reference),
      [recorded.json.reference, ...listedBefore.json.map((d: { reference: string }) => d.reference)],
      'the other instance lists the new document at once',
    );
    const verified = await call(b, '/api/v1/publicVerification', {
      body: { stamp_id: fields.stamp, reference: recorded.json.reference },
    });
    assert.equal(verified.json.valid, true);
    // The link names the public host, which no process here serves; without that prefix it is a
    // path that can be asked of `b`.
    const page = verified.json.verifyUrl.slice(PUBLIC_BASE_URL.length);
    const served = await fetch(`${b.url}${page}/photo`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
    // The same submission again through the other instance (its first reply lost): the first reply again.
    const again = await call(b, '/api/v1/document', { form: form(fields, { name: 'document', bytes: photo }), token });
    assert.deepEqual([again.json.status, again.json.reference], ['success', recorded.json.reference], again.text);
    // One changed name makes this a new submission instead of a repeat, and it is refused because
    // its stamp already belongs to the recorded document.
    const other = await call(b, '/api/v1/document', {
      form: form({ ...fields, firstName: 'Another Client' }, { name: 'document', bytes: photo }),
      token,
    });
    assert.equal(other.json.status, 'fail', 'the session opened on one instance works on the other; the stamp is used');
    assert.equal(other.json.reference, undefined);
  });

  it('counts one-time password requests to both against one limit, and a code sent by one checks on the other', async () => {
    const statuses: string[] = [];
    // With three requests allowed, the fourth fails although `b` itself has seen just one before
    // it.
    for (const instance of [a, b, a, b]) {
      statuses.push((await call(instance, '/api/v1/getOtp', { body: { phone: DEMO_OTP_PHONE } })).json.status);
    }
    assert.deepEqual(statuses, ['success', 'success', 'success', 'fail']);
    // The third request, sent to the first instance, holds the live code.
    const newest = readOutbox(a.dataDir).at(-1)!;
    const code = /(\d{6})/.exec(newest.text)![1]!;
    const checked = await call(b, '/api/v1/verifyByOtp', { body: { otp: code, reference: DEMO_DOCUMENT.reference } });
    assert.equal(checked.json.valid, true);
  });

  it('counts failed logins sent to both against one per-address limit', async () => {
    const statuses: number[] = [];
    // Each try uses another name, so the address alone links them. The six free failures are
    // shared: `a` and `b` take three each, then both refuse.
    for (let i = 0; i < 8; i++) {
      const instance = i % 2 === 0 ? a : b;
      statuses.push((await call(instance, '/api/login', { body: { username: `nobody${i}`, password: 'x' } })).status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429, 429]);
  });

  it('lets a burst sent to both instances past each limit no more often than the limit allows', async () => {
    // 30 is the lookup limit set in `launch`; 20 is not set there. Both bursts come from one
    // address, so the second route can reach its 20 answers only if the two counts are separate.
    const bursts: [string, (i: number) => unknown, number][] = [
      ['/api/v1/publicVerification', (i) => ({ stamp_id: DEMO_DOCUMENT.stampId, reference: `77${i}` }), 30],
      ['/api/v1/verifyByOtp', (i) => ({ otp: '123456', reference: `66${i}` }), 20],
    ];
    for (const [route, body, limit] of bursts) {
      // All 80 go out together, half to each process. A server that looked at the count first and
      // recorded later would let several requests through on the last free place, so exactly
      // `limit` answers are expected.
      const replies = await Promise.all(
        Array.from({ length: 80 }, (_, i) => postFrom((i % 2 ? a : b).url, '127.0.0.9', route, body(i))),
      );
      const checked = replies.filter((r) => r.status === 200).length;
      assert.equal(checked, limit, route);
      assert.equal(replies.filter((r) => r.status === 429).length, 80 - limit, route);
    }
    // The advocates' own verification counts per advocate, whichever instance answers.
    const verified = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(i % 2 ? a : b, '/api/v1/verify', {
          form: form({ stamp_id: DEMO_DOCUMENT.stampId, reference: `88${i}` }),
          token: session,
        }),
      ),
    );
    assert.equal(verified.filter((r) => r.status === 200).length, 30, '/api/v1/verify');
    assert.ok(verified.every((r) => r.status === 200 || (r.status === 429 && r.json.valid === false)));
  });

  it('gives the same reply whichever instance answers', async () => {
    const added = await call(b, '/api/v1/addItemToRequest', { body: { id: 1, quantity: 2 }, token: session });
    assert.equal(added.json.status, 'success', 'the wish list is kept in the database');
    const t = session;
    const requests: [string, { body?: unknown; token?: string }][] = [
      ['/api/v1/userStatus', { token: t }],
      ['/api/v1/mydetails', { token: t }],
      ['/api/v1/docType', { token: t }],
      ['/api/v1/stampType', { token: t }],
      ['/api/v1/category', { token: t }],
      ['/api/v1/news?max=5', { token: t }],
      ['/api/v1/stampAction?max=5', { token: t }],
      ['/api/v1/cart', { token: t }],
      ['/api/v1/userStatus', { token: 'not-a-session' }],
      ['/api/v1/publicVerification', { body: { stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference } }],
      ['/api/v1/advocate', { body: { rollNo: DEMO_ADVOCATE.rollNo } }],
      ['/api/v1/advocate', { body: { rollNo: 'no-such-roll' } }],
      [`/profile/document/${DEMO_DOCUMENT.publicId}`, {}],
      [`/profile/advocate/${DEMO_ADVOCATE.rollNo}`, {}],
      ['/profile/document/unknown', {}],
    ];
    for (const [route, init] of requests) {
      // Asked one after the other and compared as raw text, so even the order of JSON fields has
      // to agree.
      const [fromA, fromB] = [await call(a, route, init), await call(b, route, init)];
      assert.deepEqual(
        { status: fromB.status, type: fromB.type, text: fromB.text },
        { status: fromA.status, type: fromA.type, text: fromA.text },
        route,
      );
    }
  });

  /** Which parallel change won: its password is the demo advocate's from then on. */
  let winner: number | undefined;
  // Fails with a plain message if no winner was recorded, for instance when the test after the
  // next one is run alone: the current password cannot be known without it.
  const currentWinner = async () => {
    assert.notEqual(winner, undefined, 'the parallel changes ran first');
    return winner!;
  };

  // Last: it changes the demo password and closes the sessions the tests above use.
  it('of parallel password changes sent to both instances, exactly one wins and its password works', async () => {
    const open = async (instance: Instance) => {
      const r = await postFrom(instance.url, '127.0.0.8', '/api/login', {
        username: DEMO_ADVOCATE.username,
        password: DEMO_ADVOCATE.password,
      });
      assert.equal(r.status, 200, r.text);
      return r.json.access_token as string;
    };
    // One after another: parallel logins would each hold a place of the per-address limit.
    const sessions: string[] = [];
    for (let i = 0; i < 8; i++) sessions.push(await open(i % 2 ? a : b));
    // Each change goes to the process that did not open the session: session 0 comes from `b` and
    // its change is sent to `a`. All eight name the same old password, which is right for the
    // first change to take effect and wrong for the rest.
    const replies = await Promise.all(
      sessions.map((token, i) =>
        call(i % 2 ? b : a, '/api/v1/changePassword', {
          body: { oldPassword: DEMO_ADVOCATE.password, newPassword: `both-ways-${i}` },
          token,
        }),
      ),
    );
    const winners = replies.flatMap((r, i) => (r.json.status === 'success' ? [i] : []));
    assert.equal(winners.length, 1, JSON.stringify(replies.map((r) => r.json)));
    winner = winners[0]!;
    const relogin = await postFrom(a.url, '127.0.0.8', '/api/login', {
      username: DEMO_ADVOCATE.username,
      password: `both-ways-${winners[0]}`,
    });
    assert.equal(relogin.status, 200);
    // Sessions are checked where they were opened, which is not where their change was sent. The
    // winner's own session survives; the other seven are closed.
    for (const [i, token] of sessions.entries()) {
      const status = (await call(i % 2 ? a : b, '/api/v1/userStatus', { token })).status;
      assert.equal(status, i === winners[0] ? 200 : 401, `session ${i}`);
    }
  });

  it('gives no login that raced a password change on the other instance a session that outlives it', async () => {
    const current = `both-ways-${await currentWinner()}`;
    const changer = await postFrom(a.url, '127.0.0.8', '/api/login', {
      username: DEMO_ADVOCATE.username,
      password: current,
    });
    assert.equal(changer.status, 200, changer.text);
    const logins = Array.from({ length: 10 }, async (_, i) => {
      await new Promise((r) => setTimeout(r, i * 15));
      const r = await postFrom(b.url, `127.0.0.${20 + i}`, '/api/login', {
        username: DEMO_ADVOCATE.username,
        password: current,
      });
      return r.status === 200 ? (r.json.access_token as string) : null;
    });
    await new Promise((r) => setTimeout(r, 60));
    const change = await call(a, '/api/v1/changePassword', {
      body: { oldPassword: current, newPassword: 'raced-change-1' },
      token: changer.json.access_token,
    });
    assert.equal(change.json.status, 'success', change.text);
    const tokens = (await Promise.all(logins)).filter((t): t is string => t !== null);
    // Checked after the change and all the logins have finished: a token issued for a password
    // that was still right at the time must be dead as well.
    for (const token of tokens) assert.equal((await call(b, '/api/v1/userStatus', { token })).status, 401);
  });
});
