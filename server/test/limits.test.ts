/*
 * Tests the limits on logins and public lookups and the clearing of old one-time password rows,
 * the last suite by calling the limiter objects themselves. Each test starts its own server with
 * settings to suit, so nothing counted in one reaches another, and time is moved with `s.advance`,
 * in seconds, instead of waiting. Two questions return: whether tries are counted before their
 * answer is known, so that a parallel burst gains nothing, and whether correct use from the same
 * address or for the same name still gets through.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE } from '../src/demo/demoData';
import { createAdvocate } from '../src/accounts/accounts';
import { KnownLogins } from '../src/accounts/knownLogins';
import { LoginLimits } from '../src/accounts/loginLimits';
import { Limits, limitRules } from '../src/http/limits';
import { postFrom, startTestServer, type TestServer } from './helpers';

/**
 * Stops the server even when an assertion in `run` throws; otherwise it would go on running after
 * the failed test.
 */
async function withServer(overrides: Parameters<typeof startTestServer>[0], run: (s: TestServer) => Promise<void>) {
  const s = await startTestServer(overrides);
  try {
    await run(s);
  } finally {
    await s.stop();
  }
}

const attempt = (s: TestServer, username: string, password: string) => s.postJson('/api/login', { username, password });

describe('login limits', () => {
  it('refuses an address that sprays wrong passwords over many user names, whatever the name', async () => {
    // The limit per name is too high to matter here, so the refusal comes from the address. Five
    // failures with five names fill it, and then even the right password gets no token until the
    // window has passed.
    await withServer({ loginMaxPerAddress: 5, loginMaxFailures: 100 }, async (s) => {
      for (let i = 0; i < 5; i++) assert.equal((await attempt(s, `user${i}`, 'guess-123')).status, 401);
      const refused = await attempt(s, DEMO_ADVOCATE.username, DEMO_ADVOCATE.password);
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /from this address/);
      assert.equal(refused.json.access_token, undefined);
      s.advance(s.config.loginWindow + 1);
      assert.equal((await attempt(s, DEMO_ADVOCATE.username, DEMO_ADVOCATE.password)).status, 200);
    });
  });

  it('does not count successful logins against the address', async () => {
    await withServer({ loginMaxPerAddress: 3 }, async (s) => {
      // Twice as many good logins as the limit allows failures; had they counted, the wrong
      // password after them would get 429 and not 401.
      for (let i = 0; i < 6; i++) assert.ok(await s.login());
      assert.equal((await attempt(s, DEMO_ADVOCATE.username, 'wrong-password')).status, 401);
    });
  });

  it('makes a user name wait longer after each further failure, and lets the right password in once waited', async () => {
    // Two failures are free. The second brings a wait of 10 seconds, the third 20, the fourth 40,
    // and the fifth would bring 80 but is cut to `loginDelayMax`, 40. A failure counts when its
    // password was really checked, so `wrong-4`, refused with 429, is not among them.
    await withServer({ loginMaxFailures: 2, loginDelayBase: 10, loginDelayMax: 40 }, async (s) => {
      const name = DEMO_BLOCKED_ADVOCATE.username;
      const right = DEMO_BLOCKED_ADVOCATE.password;
      // [seconds to wait first, password, status, message]
      const steps: [number, string, number, RegExp | null][] = [
        [0, 'wrong-1', 401, null],
        [0, 'wrong-2', 401, null],
        [0, right, 429, /try again in 10 seconds/],
        [9, right, 429, /try again in 1 second\b/],
        [1, 'wrong-3', 401, null],
        [0, 'wrong-4', 429, /try again in 20 seconds/],
        [0, right, 429, /try again in 20 seconds/], // refused attempts do not lengthen the wait
        [20, 'wrong-5', 401, null],
        [0, right, 429, /try again in 40 seconds/],
        [40, 'wrong-6', 401, null],
        [0, right, 429, /try again in 40 seconds/], // at most the longest wait
        [40, right, 200, null],
        [0, 'wrong-7', 401, null], // a success forgets the failures
        [0, right, 200, null],
      ];
      for (const [i, [wait, password, status, message]] of steps.entries()) {
        // The clock keeps its value from step to step: after 9 seconds the wait of 10 shows 1
        // second left, and one more second ends it.
        s.advance(wait);
        const r = await attempt(s, name, password);
        assert.equal(r.status, status, `step ${i}`);
        if (message) assert.match(r.json.message, message, `step ${i}`);
        if (status !== 200) assert.equal(r.json.access_token, undefined, `step ${i}`);
      }
    });
  });

  it('counts parallel guesses at one name before any of them is answered', async () => {
    await withServer({ loginMaxFailures: 3, loginDelayBase: 60 }, async (s) => {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => attempt(s, DEMO_ADVOCATE.username, `parallel-${i}`)),
      );
      // There are three places, so three guesses are checked and get 401. If failures were counted
      // once the answer is known, all eight could pass before the first was recorded.
      assert.deepEqual(replies.map((r) => r.status).sort(), [401, 401, 401, 429, 429, 429, 429, 429]);
    });
  });
});

describe('failure limits of the public questions', () => {
  // A wrong pair is a normal answer with `valid: false`, and a refusal carries that too, so it
  // takes the status to tell them apart.
  const verify = (s: TestServer, reference: string) =>
    s.postJson('/api/v1/publicVerification', { stamp_id: DEMO_DOCUMENT.stampId, reference });
  const lookup = (s: TestServer, rollNo: string) => s.postJson('/api/v1/advocate', { rollNo });

  it('refuses an address after too many unanswered verifications and lookups together', async () => {
    // Verifications and lookups share one allowance: two wrong pairs and one unknown number use up
    // the three places, after which valid questions of both kinds are refused.
    await withServer({ lookupMaxFailures: 3 }, async (s) => {
      assert.equal((await verify(s, '1111111111')).json.valid, false);
      assert.equal((await lookup(s, '9999')).json.status, 'fail');
      assert.equal((await verify(s, '2222222222')).json.valid, false);
      const refusedVerify = await verify(s, DEMO_DOCUMENT.reference);
      assert.equal(refusedVerify.status, 429);
      assert.equal(refusedVerify.json.valid, false, 'refused in the form the app reads');
      assert.equal(refusedVerify.json.verifyUrl, undefined);
      assert.equal(refusedVerify.headers.get('retry-after'), String(s.config.lookupWindow));
      const refusedLookup = await lookup(s, DEMO_ADVOCATE.rollNo);
      assert.equal(refusedLookup.status, 429);
      assert.equal(refusedLookup.json.status, 'fail');
      assert.equal(refusedLookup.headers.get('retry-after'), String(s.config.lookupWindow));
      s.advance(s.config.lookupWindow + 1);
      assert.equal((await verify(s, DEMO_DOCUMENT.reference)).json.valid, true);
      assert.equal((await lookup(s, DEMO_ADVOCATE.rollNo)).json.status, 'success');
    });
  });

  it('is a sliding window: each failure that leaves it opens one place, and Retry-After says when', async () => {
    // Failures fall at 0 and 40 seconds. At 60 the first has 40 of its 100 seconds left. At 101 it
    // is gone and a third failure takes its place; the second leaves at 140, hence 39.
    await withServer({ lookupMaxFailures: 2, lookupWindow: 100 }, async (s) => {
      assert.equal((await verify(s, '1111111111')).json.valid, false);
      s.advance(40);
      assert.equal((await verify(s, '2222222222')).json.valid, false);
      s.advance(20);
      assert.equal((await verify(s, DEMO_DOCUMENT.reference)).headers.get('retry-after'), '40');
      s.advance(41);
      assert.equal((await verify(s, '3333333333')).json.valid, false, 'the first failure has left the window');
      const refused = await verify(s, DEMO_DOCUMENT.reference);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '39', 'until the second one leaves');
    });
  });

  it('counts parallel wrong pairs, and lookups beside them, before any of them is answered', async () => {
    const table: { name: string; verifications: number; lookups: number }[] = [
      { name: 'verifications alone', verifications: 8, lookups: 0 },
      { name: 'verifications and lookups together', verifications: 5, lookups: 5 },
    ];
    for (const { name, verifications, lookups } of table) {
      await withServer({ lookupMaxFailures: 3 }, async (s) => {
        const recordsBefore = await s.count('verifications');
        const [verified, looked] = await Promise.all([
          Promise.all(Array.from({ length: verifications }, (_, i) => verify(s, String(8100000000 + i)))),
          Promise.all(Array.from({ length: lookups }, (_, i) => lookup(s, `NO-SUCH-${i}`))),
        ]);
        const statuses = [...verified, ...looked].map((r) => r.status).sort();
        // Wrong answers have status 200, so exactly three 200s are expected whatever the mix: of 8
        // requests 5 are refused, of 10 it is 7.
        assert.deepEqual(statuses, [...Array(3).fill(200), ...Array(verifications + lookups - 3).fill(429)], name);
        const answered = verified.filter((r) => r.status === 200).length;
        assert.equal((await s.count('verifications')) - recordsBefore, answered, `${name}: a record per answer`);
        assert.equal((await verify(s, DEMO_DOCUMENT.reference)).status, 429, `${name}: the address is at its limit`);
      });
    }
  });

  it('never counts answered questions', async () => {
    await withServer({ lookupMaxFailures: 2 }, async (s) => {
      for (let i = 0; i < 5; i++) {
        assert.equal((await verify(s, DEMO_DOCUMENT.reference)).json.valid, true);
        assert.equal((await lookup(s, DEMO_ADVOCATE.rollNo)).json.status, 'success');
      }
      // The ten answered questions have used nothing: one failure takes the first of two places,
      // and the next valid pair still fits.
      assert.equal((await verify(s, '1111111111')).json.valid, false);
      assert.equal((await verify(s, DEMO_DOCUMENT.reference)).json.valid, true);
    });
  });
});

describe('one-time password rows', () => {
  it('are deleted once no limit and no check can read them', async () => {
    await withServer({}, async (s) => {
      await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
      await s.postJson('/api/v1/getOtp', { phone: '0711000009' });
      assert.equal(await s.count('otps'), 2);
      s.advance(Math.max(s.config.otpWindow, s.config.otpTtl) + 61);
      // Time is now past both the phone's window and the code's lifetime. After this request one
      // row is left, its own: the old one for the other phone has gone as well.
      await s.postJson('/api/v1/getOtp', { phone: '0711000009' });
      assert.equal(await s.count('otps'), 1, 'only the new request is left');
    });
  });
});

/**
 * What an attacker does, and what an honest user beside or behind him must still get. Settings are
 * small so that each attack goes past the free allowance it aims at.
 */
describe('limits single out the attacker', () => {
  const CROWD = Array.from({ length: 12 }, (_, i) => ({ username: `crowd${i}`, password: `crowd-password-${i}` }));
  const right = { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password };
  const valid = { stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference };
  // Sends from a chosen loopback address, so one test can play several clients on one machine.
  const from = (s: TestServer, address: string, route: string, body: unknown) => postFrom(s.url, address, route, body);
  // `run` and `check` get the same fresh server, one after the other; `attack` and `honest` just
  // form the test's title.
  const cases: {
    attack: string;
    settings: Parameters<typeof startTestServer>[0];
    run: (s: TestServer) => Promise<unknown>;
    honest: string;
    check: (s: TestServer) => Promise<void>;
  }[] = [
    {
      attack: 'wrong stamp/code pairs from a shared address, under its window',
      settings: { lookupMaxFailures: 40 },
      run: (s) =>
        Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            from(s, '127.0.1.1', '/api/v1/publicVerification', { ...valid, reference: String(7100000000 + i) }),
          ),
        ),
      honest: 'a valid pair from that address is answered',
      check: async (s) => {
        const r = await from(s, '127.0.1.1', '/api/v1/publicVerification', valid);
        assert.equal(r.json.valid, true, r.text);
      },
    },
    {
      attack: 'wrong logins for made-up names from a shared address, under its window',
      settings: { loginMaxPerAddress: 40 },
      run: (s) =>
        Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            from(s, '127.0.1.2', '/api/login', { username: `ghost-${i}`, password: 'not-it-at-all' }),
          ),
        ),
      honest: 'an advocate logging in there for the first time gets a token',
      check: async (s) => {
        const r = await from(s, '127.0.1.2', '/api/login', right);
        assert.ok(r.json.access_token, r.text);
      },
    },
    {
      attack: "wrong passwords for one name from many addresses, far past the name's free failures",
      settings: { loginMaxFailuresPerName: 5, loginDelayBase: 60 },
      run: async (s) => {
        for (let i = 0; i < 40; i++) {
          await from(s, `127.0.2.${1 + (i % 20)}`, '/api/login', { ...right, password: `guess-${i}` });
        }
      },
      honest: 'the owner from an address never seen gets a token at once',
      check: async (s) => {
        const r = await from(s, '127.0.2.200', '/api/login', right);
        assert.ok(r.json.access_token, r.text);
      },
    },
    {
      attack: "a guesser at the owner's own address spends its failures on made-up names",
      settings: { loginMaxPerAddress: 5 },
      // The order matters: the owner's good login makes the name known at this address before
      // eight wrong tries go past its limit of five. From then on a name new to the address gets
      // 429, even with its right password, while the known one is let in.
      run: async (s) => {
        assert.ok(
          (await from(s, '127.0.3.1', '/api/login', right)).json.access_token,
          'the owner logged in here before',
        );
        for (let i = 0; i < 8; i++) {
          await from(s, '127.0.3.1', '/api/login', { username: `ghost-${i}`, password: 'not-it-at-all' });
        }
        const stranger = await from(s, '127.0.3.1', '/api/login', DEMO_BLOCKED_ADVOCATE);
        assert.equal(stranger.status, 429, 'a name new to the address is refused');
        assert.ok(Number(stranger.headers.get('retry-after')) > 0);
      },
      honest: 'the owner, known at that address, gets a token',
      check: async (s) => {
        const r = await from(s, '127.0.3.1', '/api/login', right);
        assert.ok(r.json.access_token, r.text);
      },
    },
    {
      attack: 'none: many advocates log in at the same moment from one address',
      settings: { loginMaxPerAddress: 3, loginMaxFailures: 3 },
      // Accounts are stored straight in the database, so no login is counted before the twelve in
      // `check` start.
      run: async (s) => {
        for (const a of CROWD) {
          await createAdvocate(s.db, { ...a, fullName: a.username, rollNo: a.username }, s.config.scryptN, 0);
        }
      },
      honest: 'every one of them gets a token (logins in flight are not failures)',
      check: async (s) => {
        // Twelve logins are under way at once against a limit of three failures: refusing as soon
        // as three are open would turn honest users away.
        const replies = await Promise.all(CROWD.map((a) => from(s, '127.0.4.1', '/api/login', a)));
        assert.deepEqual(
          replies.map((r) => Boolean(r.json.access_token)),
          CROWD.map(() => true),
        );
      },
    },
  ];
  for (const c of cases) {
    it(`${c.attack} → ${c.honest}`, async () => {
      await withServer(c.settings, async (s) => {
        await c.run(s);
        await c.check(s);
      });
    });
  }

  it('remembers a name at an address for LOGIN_KNOWN_DAYS only', async () => {
    await withServer({ loginMaxPerAddress: 2, loginKnownDays: 1 }, async (s) => {
      // Three failures against a limit of two put the address at its limit. It runs again after
      // each jump in time, as older failures may have left the window.
      const spray = async () => {
        for (let i = 0; i < 3; i++) {
          await postFrom(s.url, '127.0.5.1', '/api/login', { username: `ghost-${i}`, password: 'not-it-at-all' });
        }
      };
      assert.ok((await postFrom(s.url, '127.0.5.1', '/api/login', right)).json.access_token);
      // One hour short of a day, so the name is still known. The second jump is a day and a
      // second, so the name has lapsed even when counted from the login in between.
      s.advance(86_400 - 3600);
      await spray();
      assert.ok((await postFrom(s.url, '127.0.5.1', '/api/login', right)).json.access_token, 'known: let in');
      s.advance(86_400 + 1);
      await spray();
      assert.equal(
        (await postFrom(s.url, '127.0.5.1', '/api/login', right)).status,
        429,
        'forgotten: a stranger again',
      );
    });
  });
});

describe('a login refused as busy', () => {
  it('counts as a failed try, and its retry ranks first on the hashing threads', async () => {
    await withServer({}, async (s) => {
      const rules = limitRules(s.config);
      // Built directly on the test server's database and clock, because the test has to end an
      // attempt by hand as `busy` or `failed`; a request would not let it choose.
      const logins = new LoginLimits(
        new Limits(s.db, s.config.now, 3_600_000),
        { address: rules.loginAddress, nameAddress: rules.loginNameAddress, name: rules.loginName },
        new KnownLogins(s.db, Buffer.alloc(32, 7), 86_400_000, s.config.now),
      );
      const begin = async (name: string) => {
        const gate = await logins.begin(name, '127.0.0.5');
        assert.ok(gate.ok);
        return gate.attempt;
      };
      const first = await begin('demo');
      // `standing` is the rank for the hashing threads, lowest first: 0 for a retry after `busy`,
      // 1 for a clean address, 2 for an address with failures behind it.
      assert.equal(first.standing, 1, 'a clean address');
      await first.busy();
      const retry = await begin('demo');
      assert.equal(retry.standing, 0, 'the retry of a busy refusal goes first');
      await retry.failed();
      // Counted before `someone-else` begins, so both rows belong to `demo`. PostgreSQL drivers
      // can return a COUNT as text, so it goes through `Number` before the comparison.
      const counted = await s.rows<{ n: number }>(
        "SELECT COUNT(*) AS n FROM limit_events WHERE bucket = 'login-name-address'",
      );
      assert.equal(Number(counted[0]!.n), 2, 'both tries counted for their name and address, the busy one too');
      assert.equal((await begin('someone-else')).standing, 2, 'the busy refusal counted against the address');
    });
  });
});
