/*
 * Runs requests side by side against a test server and checks that limits, password changes and
 * logins still come out exact. Most tests start their own server through withServer with the
 * settings they need, send a burst with Promise.all, and compare a tally of reply statuses with
 * the expected split. Some call the server's own functions directly with its database and clock,
 * to interleave steps that HTTP requests could not order reliably. Time is moved with the server's
 * test clock where a window has to pass.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { login } from '../src/accounts/accounts';
import { checkStampAndReference } from '../src/documents/documents';
import { Limits } from '../src/http/limits';
import { DEMO_ADVOCATE, DEMO_DOCUMENT } from '../src/demo/demoData';
import { renderMetrics } from '../src/http/metrics';
import { inlineHasher, type Hasher } from '../src/accounts/passwordHasher';
import { fakeJpeg, form, postFrom, startTestServer, type Reply, type TestServer } from './helpers';

/**
 * Gives the test a server of its own, so settings, clock and recorded failures do not carry over
 * to the next one. The finally stops it even when an assertion throws; otherwise a failed test
 * would leave it running.
 */
async function withServer(overrides: Parameters<typeof startTestServer>[0], run: (s: TestServer) => Promise<void>) {
  const s = await startTestServer(overrides);
  try {
    await run(s);
  } finally {
    await s.stop();
  }
}

/** The refusals counted for a kind of limit so far (the metrics of this process). */
async function refusalsCounted(kind: string): Promise<number> {
  // Renders the metrics in this process rather than over HTTP. The counter is not reset between
  // tests, so callers compare a value taken before with one taken after.
  const { body } = await renderMetrics();
  // The sample line ends in a space and its value, which is why the last piece after splitting is
  // the number. A kind without a line yet reads as 0.
  const line = body.split('\n').find((l) => l.startsWith(`veltrane_limit_refusals_total{kind="${kind}"}`));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

/**
 * Tallies replies by status, for example { 200: 5, 429: 35 }. A status that did not occur has no
 * key, so a deepEqual on the tally also fails when an unexpected status, such as a 500, slips in.
 */
const statuses = (replies: Reply[]) =>
  replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

describe('bursts against the limits of one address', () => {
  const feedbackForm = () =>
    form(
      { fullname: 'Burst', phone: '0712000111', reference: '', description: 'x' },
      { name: 'file', bytes: fakeJpeg() },
    );
  // [what, settings, one request of the burst, how many let through at most]
  const bursts: [
    string,
    Parameters<typeof startTestServer>[0],
    (s: TestServer, i: number) => Promise<Reply>,
    number,
  ][] = [
    [
      'wrong public verifications',
      { lookupMaxFailures: 5 },
      (s, i) => s.postJson('/api/v1/publicVerification', { stamp_id: DEMO_DOCUMENT.stampId, reference: `1${i}` }),
      5,
    ],
    [
      'lookups of unknown roll numbers',
      { lookupMaxFailures: 5 },
      (s, i) => s.postJson('/api/v1/advocate', { rollNo: `N${i}` }),
      5,
    ],
    [
      'wrong one-time passwords',
      { otpMaxAttempts: 2 },
      (s, i) => s.postJson('/api/v1/verifyByOtp', { otp: '000000', reference: `9${i}` }),
      8,
    ],
    ['feedback reports', { feedbackMaxPerClient: 3 }, (s) => s.postForm('/api/v1/feedback', feedbackForm()), 3],
  ];
  // Wrong pairs, unknown roll numbers and wrong passwords are still answered 200 when the limit
  // lets them through, so 200 here means "was looked at", not "was right". The last number is the
  // count expected through, which need not equal the setting: the one-time password row sets 2 and
  // expects 8.
  for (const [what, settings, send, limit] of bursts) {
    it(`lets at most the limit of 40 parallel ${what} through, the rest refused 429`, async () => {
      await withServer(settings, async (s) => {
        // All 40 requests are started before any reply is awaited. A limit that read its count
        // first and recorded the failure later would let more than the allowed number through. The
        // index makes the references differ: 10, 11, up to 139 for the first row.
        const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => send(s, i)));
        // For a limit of 5 this wants exactly { 200: 5, 429: 35 }. Letting through fewer than the
        // limit fails as well as letting through more.
        assert.deepEqual(statuses(replies), { 200: limit, 429: 40 - limit });
      });
    });
  }

  it('holds each address to its own limit when their verifications are asked together', async () => {
    await withServer({}, async (s) => {
      // A separate Limits on the server's database and clock, so that the check can be called
      // directly with made-up client names instead of real addresses.
      const limits = new Limits(s.db, s.config.now, 3_600_000);
      const rule = { windowMs: 600_000, max: 5 };
      // In the answer, ok tells whether the limit let the question through, and value.found
      // whether the pair matched. A wrong pair within the limit is therefore ok with found null.
      const ask = (client: string, reference: string) =>
        checkStampAndReference(
          s.db,
          limits,
          DEMO_DOCUMENT.stampId,
          reference,
          { bucket: 'lookup', client, rule },
          'public',
        );
      // One turn of the event loop (on PostgreSQL one statement): two addresses asking wrong pairs,
      // a third the right one, interleaved.
      const answers = await Promise.all(
        Array.from({ length: 36 }, (_, i) =>
          i % 3 === 2 ? ask('c', DEMO_DOCUMENT.reference) : ask(`${i % 3}`, `1${i}`),
        ),
      );
      // Picks the answers of one asker by position, as Promise.all keeps the order of the
      // questions. 36 questions over three askers make 12 each.
      const of = (k: number) => answers.filter((_, i) => i % 3 === k);
      for (const k of [0, 1]) {
        // Each of the two wrong askers gets 5 of its 12 questions through and 7 refused, although
        // both share the bucket and were asked together.
        assert.equal(of(k).filter((a) => a.ok).length, 5);
        assert.ok(of(k).every((a) => !a.ok || a.value.found === null));
      }
      // All 12 right questions pass although the limit is 5, so a match must not use up a place,
      // not even while the others are failing.
      assert.ok(
        of(2).every((a) => a.ok && a.value.found?.publicId === DEMO_DOCUMENT.publicId && a.value.found.trust.trusted),
      );
      // Only the failures were recorded, and a later question sees them.
      assert.equal((await ask('0', DEMO_DOCUMENT.reference)).ok, false);
      // The pair is wrong, yet ok is true: this client has no failures on record, so the question
      // is let through and merely finds nothing.
      assert.equal((await ask('c', 'wrong')).ok, true);
    });
  });

  it('keeps the feedback count exact: refused reports give their place back', async () => {
    await withServer({ feedbackMaxPerClient: 2 }, async (s) => {
      // Counted first and compared as a difference, so the test does not depend on how many
      // reports the demo data holds.
      const before = await s.count('feedback');
      const bad = form({ fullname: 'No photo', phone: '0712000111', reference: '', description: 'x' });
      // This report has no photo and gets 400. If it kept its place under the limit of 2, only one
      // of the six good reports below would pass instead of two.
      assert.equal((await s.postForm('/api/v1/feedback', bad)).status, 400);
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => s.postForm('/api/v1/feedback', feedbackForm())),
      );
      assert.deepEqual(statuses(replies), { 200: 2, 429: 4 });
      assert.equal(await s.count('feedback'), before + 2);
    });
  });
});

describe("the advocates' own verification", () => {
  it('refuses an advocate after too many pairs that match nothing, with a message the app shows', async () => {
    await withServer({ verifyMaxFailures: 3, verifyWindow: 600 }, async (s) => {
      const token = await s.login();
      const verify = (reference: string) =>
        s.postForm('/api/v1/verify', form({ stamp_id: DEMO_DOCUMENT.stampId, reference }), token);
      // Asked before the wrong ones: if this match counted towards the 3 allowed, only two of the
      // wrong pairs would get a 200.
      assert.equal((await verify(DEMO_DOCUMENT.reference)).json.valid, true, 'a match does not count');
      const countedBefore = await refusalsCounted('verify');
      // Ten different references that match nothing: 3 are answered with 200, 7 refused, and the
      // counter must rise by the same 7.
      const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => verify(`55500${i}`)));
      assert.deepEqual(statuses(wrong), { 200: 3, 429: 7 });
      assert.equal((await refusalsCounted('verify')) - countedBefore, 7, 'each refusal is counted in the metrics');
      // The right pair is refused too while the limit holds, and the refusal must carry valid
      // false and no verifyUrl, so that it cannot pass for a match.
      const refused = await verify(DEMO_DOCUMENT.reference);
      assert.equal(refused.status, 429);
      assert.equal(refused.json.valid, false);
      assert.equal(refused.json.verifyUrl, undefined);
      assert.match(refused.json.message, /try again in 10 minutes/);
      // The clock moves in seconds: 601 is one past the window of 600, the same window the message
      // gives as 10 minutes.
      s.advance(601);
      assert.equal((await verify(DEMO_DOCUMENT.reference)).json.valid, true);
    });
  });
});

describe('parallel password changes', () => {
  it('tell exactly one "changed"; its password works and its session stays, every other is closed', async () => {
    await withServer({}, async (s) => {
      const sessions: string[] = [];
      // Eight sessions of one account are open before any change starts, so all the requests below
      // begin with a valid token and the same right old password.
      for (let i = 0; i < 8; i++) sessions.push(await s.login());
      const replies = await Promise.all(
        sessions.map((token, i) =>
          s.postJson(
            '/api/v1/changePassword',
            { oldPassword: DEMO_ADVOCATE.password, newPassword: `parallel-${i}` },
            token,
          ),
        ),
      );
      // Collects the positions of the successful replies. The position ties a reply to its session
      // and to its new password, parallel-0 to parallel-7.
      const winners = replies.flatMap((r, i) => (r.json.status === 'success' ? [i] : []));
      assert.equal(winners.length, 1, JSON.stringify(replies.map((r) => r.json)));
      // The others are refused: the old password no longer matches, or their session is already closed.
      for (const [i, r] of replies.entries()) {
        if (i !== winners[0]) assert.ok([400, 401].includes(r.status) && r.json.status !== 'success', r.text);
      }
      const winner = winners[0]!;
      assert.ok(await s.login({ username: DEMO_ADVOCATE.username, password: `parallel-${winner}` }));
      // Asks with every old token afterwards: only the winner's may still answer 200, which shows
      // that the change closed the other seven sessions and kept its own.
      const open = await Promise.all(sessions.map(async (t) => (await s.get('/api/v1/userStatus', t)).status));
      assert.deepEqual(
        open,
        sessions.map((_, i) => (i === winner ? 200 : 401)),
      );
      const old = await s.postJson('/api/login', {
        username: DEMO_ADVOCATE.username,
        password: DEMO_ADVOCATE.password,
      });
      assert.equal(old.status, 401);
    });
  });

  it('a login whose password check began before a change cannot outlive the change', async () => {
    await withServer({}, async (s) => {
      let checked!: () => void;
      let resume!: () => void;
      // The Promise callbacks run at once, so checked and resume are set before anything below
      // uses them.
      const passwordChecked = new Promise<void>((r) => (checked = r));
      const paused = new Promise<void>((r) => (resume = r));
      // Holds the login between its password check and the opening of its session.
      const held: Hasher = {
        hash: inlineHasher.hash,
        // The result is worked out against the stored hash before the pause, so the login goes on
        // with an answer that was right then but is out of date once the password has changed.
        verify: async (password, stored) => {
          const ok = await inlineHasher.verify(password, stored);
          checked();
          await paused;
          return ok;
        },
      };
      // Deliberately not awaited: the login stays stopped inside held.verify until resume is
      // called, and awaiting it here would block the test.
      const racing = login(s.db, DEMO_ADVOCATE.username, DEMO_ADVOCATE.password, {
        scryptN: s.config.scryptN,
        tokenTtl: 3600,
        sessionsPerAccount: 20,
        now: s.config.now(),
        hasher: held,
      });
      // If the check is never reached, this releases the pause after 5 seconds, and the race below
      // fails with a clear message instead of hanging.
      const stuck = setTimeout(() => resume(), 5000);
      await Promise.race([
        passwordChecked,
        paused.then(() => assert.fail('the login never reached its password check')),
      ]);
      // Needed once the check was reached, or the timer could release the login before the
      // password change is done. The later resume does make the losing branch of the race reject,
      // but Promise.race already handles that rejection.
      clearTimeout(stuck);
      const changer = await s.login();
      const change = await s.postJson(
        '/api/v1/changePassword',
        { oldPassword: DEMO_ADVOCATE.password, newPassword: 'changed-meanwhile' },
        changer,
      );
      assert.equal(change.json.status, 'success');
      resume();
      const late = await racing;
      assert.ok(late, 'the password was right when it was checked');
      // The login itself succeeds and returns a token, but that token must not open anything,
      // while the session that made the change still works.
      assert.equal((await s.get('/api/v1/userStatus', late.token)).status, 401);
      assert.equal((await s.get('/api/v1/userStatus', changer)).status, 200);
    });
  });
});

describe('login limits per name and address', () => {
  const right = { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password };
  const wrong = { username: DEMO_ADVOCATE.username, password: 'not-the-password' };
  const loginFrom = (s: TestServer, address: string, body: unknown) => postFrom(s.url, address, '/api/login', body);

  it('a flood of wrong passwords from one address does not keep the right one out from another', async () => {
    await withServer({ loginMaxFailures: 3, loginDelayBase: 60, loginMaxPerAddress: 1000 }, async (s) => {
      // Of 30 wrong passwords sent together, 3 are checked and answered 401, as loginMaxFailures
      // is 3, and 27 are refused.
      const flood = await Promise.all(Array.from({ length: 30 }, () => loginFrom(s, '127.0.0.2', wrong)));
      assert.deepEqual(statuses(flood), { 401: 3, 429: 27 });
      assert.equal((await loginFrom(s, '127.0.0.2', right)).status, 429, 'the flooding address waits');
      const owner = await loginFrom(s, '127.0.0.3', right);
      assert.equal(owner.status, 200, owner.text);
    });
  });

  it('under a guess spread over many addresses, an address waits from its second failure and a clean one never', async () => {
    await withServer({ loginMaxFailures: 5, loginMaxFailuresPerName: 4, loginDelayBase: 60 }, async (s) => {
      // One failure from each of four addresses reaches the 4 allowed for the name, while each
      // address stays far below its own 5.
      for (const n of [2, 3, 4, 5]) assert.equal((await loginFrom(s, `127.0.0.${n}`, wrong)).status, 401);
      // [address, password, status, wait asked]: the name is under attack from here on.
      const steps: [string, unknown, number, string | null][] = [
        ['127.0.0.6', wrong, 401, null],
        ['127.0.0.6', wrong, 429, '60'],
        ['127.0.0.2', wrong, 429, '60'],
        ['127.0.0.7', right, 200, null],
        ['127.0.0.8', right, 200, null],
      ];
      for (const [i, [address, body, status, wait]] of steps.entries()) {
        const r = await loginFrom(s, address, body);
        assert.equal(r.status, status, `step ${i}: ${r.text}`);
        if (wait) {
          // The wait counts from the address's own failure, so a slow machine may already have used a second of it.
          const asked = Number(r.headers.get('retry-after'));
          // Accepts 50 to 60 seconds for a wait of 60. A missing header becomes 0 and fails the
          // lower bound.
          assert.ok(asked <= Number(wait) && asked >= Number(wait) - 10, `step ${i}: Retry-After ${asked}`);
          assert.match(r.json.message, new RegExp(`for this user name; try again in ${asked} seconds`));
        }
      }
    });
  });
});

describe('password hashing', () => {
  it('answers 429 beyond the cap of waiting password checks, and counts each as a failed try', async () => {
    // One hashing thread and one waiting place make eight simultaneous logins overflow the queue,
    // while 100 allowed failures keep the login limit from causing the 429s.
    await withServer({ scryptN: 2 ** 14, hashThreads: 1, hashQueueMax: 1, loginMaxFailures: 100 }, async (s) => {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => s.postJson('/api/login', { username: 'demo', password: 'wrong-one' })),
      );
      const busy = replies.filter((r) => r.status === 429);
      // How many find the queue full depends on timing, so the test only asks for some, but not
      // all eight.
      assert.ok(busy.length > 0 && busy.length < 8, JSON.stringify(statuses(replies)));
      for (const r of busy) {
        assert.deepEqual([r.json.code, r.json.access_token, r.headers.get('retry-after')], ['busy', undefined, '2']);
      }
      const counted = async (bucket: string) =>
        Number((await s.rows('SELECT COUNT(*) AS n FROM limit_events WHERE bucket = ?', bucket))[0].n);
      // All 8 tries count under both buckets, those refused as busy included, so a full queue
      // gives no free guesses.
      assert.equal(await counted('login-name-address'), 8);
      assert.equal(await counted('login-name'), 8);
    });
  });

  it('does not hold file work behind a flood of password checks', async () => {
    await withServer({ scryptN: 2 ** 16, loginMaxFailures: 100 }, async (s) => {
      let answered = 0;
      const logins = Array.from({ length: 8 }, () =>
        s.postJson('/api/login', { username: 'demo', password: 'wrong-one' }).then((r) => {
          answered++;
          return r;
        }),
      );
      // Gives the logins time to reach the server and start hashing. With scryptN at 2 ** 16 the
      // checks should still be running when the write ends.
      await new Promise((r) => setTimeout(r, 50));
      // File calls of fs.promises use Node's shared thread pool. If password checks filled that
      // pool, this write would finish only after some of them, and answered would no longer be 0.
      await fs.promises.writeFile(path.join(s.dir, 'while-hashing'), fakeJpeg());
      assert.equal(answered, 0, 'the file was written while every password check was still running');
      assert.deepEqual(statuses(await Promise.all(logins)), { 401: 8 });
    });
  });
});
