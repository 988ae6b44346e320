/*
 * Tests login, the access token check and password change over HTTP, against one server that
 * nearly all the suites share. TOKEN_ROUTES pairs a request with the body its refusal must have,
 * and the token suite crosses that table with four kinds of bad token. Sessions, failed logins,
 * the password and the server's clock carry over from one test to the next, so the order matters:
 * tests log in afresh instead of reusing an earlier token, and a test that locks an account or
 * changes a password undoes it before it ends. The last suite starts a server of its own, without
 * the demo data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE } from '../src/demo/demoData';
import { hashToken } from '../src/accounts/security';
import { form, startTestServer, type Reply, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  // Both numbers are relied on below: the expiry test moves the clock 3601 seconds, one past this
  // lifetime, and the lockout test fails exactly three times. Change them together.
  s = await startTestServer({ tokenTtl: 3600, loginMaxFailures: 3 });
});
after(() => s.stop());

/**
 * Every request that carries X-Auth-Token, with what the app reads of a refusal. Every 401 also says
 * "Your session has ended. Log in again." in `message`.
 */
const TOKEN_ROUTES: { name: string; call: (token?: string) => Promise<Reply>; refused: (r: Reply) => void }[] = [
  {
    name: 'GET userStatus',
    call: (t) => s.get('/api/v1/userStatus', t),
    // A blocked advocate with a good session reads false here too, so this check alone does not
    // show that the token was refused; the 401 asserted by the caller does.
    refused: (r) => assert.equal(r.json.status, false),
  },
  {
    name: 'GET mydetails',
    call: (t) => s.get('/api/v1/mydetails', t),
    // A refusal must carry no details of an advocate, not even an empty name.
    refused: (r) => assert.equal(r.json.full_name, undefined),
  },
  { name: 'GET docType', call: (t) => s.get('/api/v1/docType', t), refused: (r) => assert.ok(!Array.isArray(r.json)) },
  {
    name: 'GET stampAction',
    call: (t) => s.get('/api/v1/stampAction?max=10', t),
    // The lists answer with a bare array when the token is good, so anything but an array counts
    // as a refusal here.
    refused: (r) => assert.ok(!Array.isArray(r.json)),
  },
  { name: 'GET news', call: (t) => s.get('/api/v1/news?max=10', t), refused: (r) => assert.ok(!Array.isArray(r.json)) },
  {
    name: 'GET stampType',
    call: (t) => s.get('/api/v1/stampType', t),
    refused: (r) => assert.ok(!Array.isArray(r.json)),
  },
  {
    name: 'GET category',
    call: (t) => s.get('/api/v1/category', t),
    refused: (r) => assert.ok(!Array.isArray(r.json)),
  },
  { name: 'GET cart', call: (t) => s.get('/api/v1/cart', t), refused: (r) => assert.equal(r.json.status, 'error') },
  {
    name: 'POST document',
    call: (t) => s.postForm('/api/v1/document', form({ stamp: 'VLT-STAMP-0002' }), t),
    // Neither "fail" (which would close the form) nor a reference: the form stays open with its values.
    refused: (r) => assert.deepEqual([r.json.status, r.json.reference], [undefined, undefined]),
  },
  {
    name: 'POST addItemToRequest',
    call: (t) => s.postJson('/api/v1/addItemToRequest', { id: 1, quantity: '2' }, t),
    refused: (r) => assert.equal(r.json.status, 'fail'),
  },
  {
    name: 'POST submitWishList',
    call: (t) => s.postJson('/api/v1/submitWishList', { id: 1 }, t),
    refused: (r) => assert.equal(r.json.status, 'fail'),
  },
  {
    name: 'POST comment',
    call: (t) => s.postForm('/api/v1/comment', form({ doc_type: '1', description: 'x' }), t),
    refused: (r) => assert.equal(r.json.status, 'fail'),
  },
  {
    name: 'POST changePassword',
    // The old password is the demo advocate's real one, so the refusal cannot be put down to a
    // wrong password.
    call: (t) => s.postJson('/api/v1/changePassword', { oldPassword: 'demo1234', newPassword: 'whatever99' }, t),
    refused: (r) => assert.equal(typeof r.json.message, 'string'),
  },
  {
    name: 'POST verify',
    call: (t) => s.postForm('/api/v1/verify', form({ stamp_id: 'VLT-STAMP-0001', reference: '7350012345' }), t),
    refused: (r) => assert.equal(r.json.valid, false),
  },
];

describe('login', () => {
  // The same credentials are sent twice because the tokens must differ: a token worked out from
  // the account alone would pass the shape check but fail the comparison.
  it('accepts the demo advocate and returns a random token that is stored only hashed', async () => {
    const a = await s.postJson('/api/login', { username: 'demo', password: 'demo1234' });
    const b = await s.postJson('/api/login', { username: 'demo', password: 'demo1234' });
    assert.equal(a.status, 200);
    assert.match(a.json.access_token, /^[A-Za-z0-9_-]{40,}$/);
    assert.notEqual(a.json.access_token, b.json.access_token);
    const stored = (await s.rows('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    // Two checks are needed: the hash of the first token is among the rows, and no row holds the
    // token itself. The first uses `some` because the table also has the second login's session.
    assert.ok(stored.some((row) => row.token_hash === hashToken(a.json.access_token)));
    assert.ok(stored.every((row) => row.token_hash !== a.json.access_token));
  });

  it('lets a blocked advocate log in (the workspace then shows the blocked notice)', async () => {
    const token = await s.login(DEMO_BLOCKED_ADVOCATE);
    assert.ok(token);
  });

  // 401 is for well-formed credentials that match no account, 400 for a body of the wrong shape.
  // The wrong password is the right one with a character added, so comparing only the beginning
  // would let it in. Only one row fails with 401 for `demo`, which stays below the limit of three.
  const refusals: [string, unknown, number][] = [
    ['wrong password', { username: 'demo', password: 'demo12345' }, 401],
    ['unknown user', { username: 'nobody', password: 'demo1234' }, 401],
    ['missing password', { username: 'demo' }, 400],
    ['missing username', { password: 'demo1234' }, 400],
    ['number as password', { username: 'demo', password: 1234 }, 400],
    ['array body', ['demo', 'demo1234'], 400],
    ['empty user name', { username: '', password: 'demo1234' }, 400],
  ];
  for (const [name, body, status] of refusals) {
    it(`refuses ${name} with JSON and no access_token`, async () => {
      const r = await s.postJson('/api/login', body);
      assert.equal(r.status, status);
      assert.equal(r.json.access_token, undefined);
      assert.equal(typeof r.json.message, 'string');
    });
  }

  it('stops trying passwords for a user name after repeated failures', async () => {
    // The blocked advocate is used so that the lockout falls on a user name other than `demo`,
    // which most of the other tests log in with.
    const user = { username: DEMO_BLOCKED_ADVOCATE.username, password: 'wrong-password' };
    // The third failure still gets 401; the limit shows only on the attempt after it.
    for (let i = 0; i < 3; i++) assert.equal((await s.postJson('/api/login', user)).status, 401);
    // This fourth attempt has the right password and is refused all the same, so a lockout does
    // not reveal that a guess was correct.
    const locked = await s.postJson('/api/login', { ...user, password: DEMO_BLOCKED_ADVOCATE.password });
    assert.equal(locked.status, 429);
    assert.equal(locked.json.access_token, undefined);
    // Moves the server's clock one second past the window instead of waiting. The login that
    // follows proves the lock has lifted, which the userStatus suite needs for this same account.
    s.advance(s.config.loginWindow + 1);
    assert.ok(await s.login(DEMO_BLOCKED_ADVOCATE));
  });
});

describe('userStatus and mydetails', () => {
  it('reports a valid account as status true and a blocked one as false', async () => {
    assert.deepEqual((await s.get('/api/v1/userStatus', await s.login())).json.status, true);
    assert.deepEqual((await s.get('/api/v1/userStatus', await s.login(DEMO_BLOCKED_ADVOCATE))).json.status, false);
  });

  it('gives photo, full_name and rollNo of the logged-in advocate', async () => {
    const r = await s.get('/api/v1/mydetails', await s.login());
    assert.equal(r.status, 200);
    // The comparison is strict and covers the whole object, so a field added to the answer fails
    // here as well as a missing one.
    assert.deepEqual(r.json, { photo: null, full_name: DEMO_ADVOCATE.fullName, rollNo: DEMO_ADVOCATE.rollNo });
  });
});

describe('access token check', () => {
  // The unknown token has 43 characters of the alphabet real tokens use, so it is refused for
  // matching no session and not for its shape. The values are made by functions because the table
  // is built before any test runs.
  const tokens: [string, () => Promise<string | undefined>][] = [
    ['missing', async () => undefined],
    ['empty', async () => ''],
    ['unknown', async () => 'A'.repeat(43)],
    ['oversized', async () => 'A'.repeat(5000)],
  ];
  for (const route of TOKEN_ROUTES) {
    for (const [label, make] of tokens) {
      // Fourteen routes times four tokens give 56 tests, each named after its pair so that a
      // failure points at one route. The status, code and message are common to all of them; only
      // `refused` differs by route.
      it(`${route.name} with a ${label} token gets a 401 JSON refusal`, async () => {
        const r = await route.call(await make());
        assert.equal(r.status, 401);
        assert.ok(r.json && typeof r.json === 'object', r.text);
        assert.equal(r.json.code, 'unauthorized');
        assert.equal(r.json.message, 'Your session has ended. Log in again.');
        route.refused(r);
      });
    }
  }

  it('refuses a token once it has expired', async () => {
    const token = await s.login();
    // Shows that the token worked before the clock moved; otherwise the 401 below could have
    // another cause.
    assert.equal((await s.get('/api/v1/userStatus', token)).json.status, true);
    // 3601 is one second past the `tokenTtl` of 3600. The clock is not set back, so tokens issued
    // before this point have expired for the later tests too.
    s.advance(3601);
    const r = await s.get('/api/v1/userStatus', token);
    assert.equal(r.status, 401);
    assert.equal(r.json.status, false);
    const list = await s.get('/api/v1/news?max=10', token);
    assert.equal(list.status, 401);
  });
});

describe('changePassword', () => {
  it('checks the old password, keeps the asking session and closes the others', async () => {
    const token = await s.login();
    // A second session of the same advocate, there to be closed by the change while `token`
    // survives it.
    const other = await s.login();
    // Each row breaks one rule and keeps the rest valid, so the message shows which check
    // answered. These run before the real change, while the demo password is still the old one.
    const cases: [unknown, string, number][] = [
      [{ oldPassword: 'not-it-1', newPassword: 'brandnew99' }, 'The old password is not correct', 400],
      [
        { oldPassword: DEMO_ADVOCATE.password, newPassword: 'short' },
        'The new password must have at least 8 characters',
        400,
      ],
      [{ oldPassword: DEMO_ADVOCATE.password }, 'The new password is required', 400],
      [{ oldPassword: 5, newPassword: 'brandnew99' }, 'The old password must be a text', 400],
    ];
    for (const [body, message, status] of cases) {
      const r = await s.postJson('/api/v1/changePassword', body, token);
      assert.equal(r.status, status);
      assert.equal(r.json.message, message);
    }
    assert.ok(await s.login(), 'refusals leave the password as it was');

    const ok = await s.postJson(
      '/api/v1/changePassword',
      { oldPassword: DEMO_ADVOCATE.password, newPassword: 'brandnew99' },
      token,
    );
    assert.equal(ok.json.message, 'Your password has been changed');
    // The session that asked goes on working and the other one gets 401. The two logins after that
    // show that the old password is dead and the new one works.
    assert.equal((await s.get('/api/v1/userStatus', token)).json.status, true);
    assert.equal((await s.get('/api/v1/userStatus', other)).status, 401);
    assert.equal((await s.postJson('/api/login', { username: 'demo', password: DEMO_ADVOCATE.password })).status, 401);
    assert.ok(await s.login({ username: 'demo', password: 'brandnew99' }));
    // put it back for the other tests
    await s.postJson(
      '/api/v1/changePassword',
      { oldPassword: 'brandnew99', newPassword: DEMO_ADVOCATE.password },
      token,
    );
  });
});

describe('without the demo switch', () => {
  it('has no account with a known password and empty lists', async () => {
    // Needs its own server, since the shared one is filled with demo data. The `finally` stops it
    // even when an assertion fails.
    const plain = await startTestServer({ demo: false });
    try {
      for (const user of [DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE]) {
        const r = await plain.postJson('/api/login', { username: user.username, password: user.password });
        assert.equal(r.status, 401);
      }
      // The 401 answers above would also come from an account with another password; the count of
      // zero shows there is no account at all.
      assert.equal(await plain.count('advocates'), 0);
      assert.equal(await plain.count('stamps'), 0);
    } finally {
      await plain.stop();
    }
  });
});
