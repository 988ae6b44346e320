/*
 * Checks the limits on failed logins and failed public lookups, and the removal of old one-time
 * password rows. Each case starts a server of its own with limits lowered through overrides, so
 * that a few requests reach them. Time is moved with advance instead of waited for, which lets a
 * case stop just short of the end of a wait or step just past it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE, DEMO_DOCUMENT, DEMO_OTP_PHONE } from '../src/demo/demoData';
import { startTestServer, type TestServer } from './helpers';

/**
 * The server is stopped even when an assertion in the case fails, so none is left running.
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
    await withServer({ loginMaxPerAddress: 5, loginMaxFailures: 100 }, async (s) => {
      for (let i = 0; i < 5; i++) assert.equal((await attempt(s, `user${i}`, 'guess-123')).status, 401);
      // The sixth attempt has the right credentials and is still refused, because five failures
      // already count against the address.
      const refused = await attempt(s, DEMO_ADVOCATE.username, DEMO_ADVOCATE.password);
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /from this address/);
      assert.equal(refused.json.access_token, undefined);
      s.advance(s.config.loginWindow + 1);
      assert.equal((await attempt(s, DEMO_ADVOCATE.username, DEMO_ADVOCATE.password)).status, 200);
    });
  });

  it('does not count successful logins against the address', async () => {
    // Six successes are twice the limit. If they counted, the wrong password after them would get
    // 429 instead of 401.
    await withServer({ loginMaxPerAddress: 3 }, async (s) => {
      for (let i = 0; i < 6; i++) assert.ok(await s.login());
      assert.equal((await attempt(s, DEMO_ADVOCATE.username, 'wrong-password')).status, 401);
    });
  });

  it('makes a user name wait longer after each further failure, and lets the right password in once waited', async () => {
    // The second failure starts a wait of 10 seconds and each further one doubles it: 20, 40, then
    // 80 cut down to the longest wait of 40.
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
      // Each wait is added to the time already passed. After wrong-2, moving 9 seconds leaves 1 to
      // go; one more and wrong-3 is checked, fails, and sets the wait to 20.
      for (const [i, [wait, password, status, message]] of steps.entries()) {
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
      // Exactly three guesses are checked and five refused. If a failure were counted only after
      // its password check, all eight could get past the limit together. The statuses are sorted
      // because replies finish in no fixed order.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => attempt(s, DEMO_ADVOCATE.username, `parallel-${i}`)),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [401, 401, 401, 429, 429, 429, 429, 429]);
    });
  });
});

describe('failure limits of the public questions', () => {
  const verify = (s: TestServer, reference: string) =>
    s.postJson('/api/v1/publicVerification', { stamp_id: DEMO_DOCUMENT.stampId, reference });
  const lookup = (s: TestServer, rollNo: string) => s.postJson('/api/v1/advocate', { rollNo });

  it('refuses an address after too many unanswered verifications and lookups together', async () => {
    await withServer({ lookupMaxFailures: 3 }, async (s) => {
      // Two verifications and one lookup fill the common limit of 3. Separate counts would stand
      // at 2 and 1 and let the next question through.
      assert.equal((await verify(s, '1111111111')).json.valid, false);
      assert.equal((await lookup(s, '9999')).json.status, 'fail');
      assert.equal((await verify(s, '2222222222')).json.valid, false);
      // This question is a correct one, so the refusal comes from the limit and not from the
      // answer.
      const refusedVerify = await verify(s, DEMO_DOCUMENT.reference);
      assert.equal(refusedVerify.status, 429);
      assert.equal(refusedVerify.json.valid, false, 'refused in the form the app reads');
      assert.equal(refusedVerify.json.verifyUrl, undefined);
      const refusedLookup = await lookup(s, DEMO_ADVOCATE.rollNo);
      assert.equal(refusedLookup.status, 429);
      assert.equal(refusedLookup.json.status, 'fail');
      s.advance(s.config.lookupWindow + 1);
      assert.equal((await verify(s, DEMO_DOCUMENT.reference)).json.valid, true);
      assert.equal((await lookup(s, DEMO_ADVOCATE.rollNo)).json.status, 'success');
    });
  });

  it('never counts answered questions', async () => {
    await withServer({ lookupMaxFailures: 2 }, async (s) => {
      // Ten answered questions leave the count at zero. The one failure after them makes it 1 of
      // 2, so the last question is still answered.
      for (let i = 0; i < 5; i++) {
        assert.equal((await verify(s, DEMO_DOCUMENT.reference)).json.valid, true);
        assert.equal((await lookup(s, DEMO_ADVOCATE.rollNo)).json.status, 'success');
      }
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
      // Past the longer of the two periods, since a row is needed as long as either the request
      // limit or the code check may read it.
      s.advance(Math.max(s.config.otpWindow, s.config.otpTtl) + 61);
      // Keeping the old rows would make three. The count of 1 shows that the other phone number's
      // row went too.
      await s.postJson('/api/v1/getOtp', { phone: '0711000009' });
      assert.equal(await s.count('otps'), 1, 'only the new request is left');
    });
  });
});
