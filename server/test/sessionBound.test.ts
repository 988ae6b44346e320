/*
 * Checks on a running test server which sessions survive when an account logs in more often than
 * its bound allows, and when expired ones leave the table. Each case starts its own server with
 * its own settings and stops it in `finally`, so tokens and row counts do not mix. The replies
 * show which tokens still work; the row counts show that ended sessions are deleted, not merely
 * refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConsoleClient } from './consoleClient';
import { startTestServer } from './helpers';

describe('live sessions per account', () => {
  it('keep SESSIONS_PER_ACCOUNT of the app and of the console; logins beyond end the oldest', async () => {
    const s = await startTestServer({ sessionsPerAccount: 3 });
    try {
      const tokens: string[] = [];
      // One login at a time, since their order decides which is oldest: with a bound of 3, six
      // logins leave tokens 4 to 6.
      for (let i = 0; i < 6; i++) tokens.push(await s.login());
      const open = await Promise.all(tokens.map(async (t) => (await s.get('/api/v1/userStatus', t)).status));
      assert.deepEqual(open, [401, 401, 401, 200, 200, 200]);
      const [rows] = await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM sessions');
      assert.equal(Number(rows!.n), 3);

      const consoles = Array.from({ length: 5 }, () => new ConsoleClient(s));
      for (const c of consoles) await c.signIn();
      const pages = await Promise.all(consoles.map(async (c) => (await c.get('/')).status));
      assert.deepEqual(pages, [303, 303, 200, 200, 200], 'the two oldest are sent to sign in again');
      const [staffRows] = await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions');
      assert.equal(Number(staffRows!.n), 3);
    } finally {
      await s.stop();
    }
  });

  it('end the never used first, then the least recently used; the new one always stays', async () => {
    const s = await startTestServer({ sessionsPerAccount: 3 });
    try {
      const status = async (t: string) => (await s.get('/api/v1/userStatus', t)).status;
      const [a, b, c] = [await s.login(), await s.login(), await s.login()];
      assert.deepEqual(await Promise.all([b, c].map(status)), [200, 200]);
      // b and c are used before the clock moves and a after it, so the oldest login is now the
      // most recently used; going by login order alone, the next login would end a instead of b.
      s.advance(10);
      assert.equal(await status(a), 200);
      const d = await s.login();
      // (Each check below is a use too: only sessions expected to have ended are asked until the end.)
      assert.equal(await status(b), 401, 'the least recently used ends');
      const e = await s.login();
      assert.deepEqual(await Promise.all([d, e].map(status)), [401, 200], 'a never used one goes first');
      const later: string[] = [];
      for (let i = 0; i < 5; i++) later.push(await s.login());
      // e was used by the check above, a before it, c long before: c ends, then each never used one.
      assert.deepEqual(await Promise.all([a, e, c, ...later].map(status)), [200, 200, 401, 401, 401, 401, 401, 200]);
    } finally {
      await s.stop();
    }
  });

  it('expired sessions are swept at the next login', async () => {
    const s = await startTestServer({ tokenTtl: 60 });
    try {
      await s.login();
      await s.login();
      // Both rows are one past their lifetime of 60 here, and within the bound of sessions;
      // without the sweep the third login would make the count 3.
      s.advance(61);
      await s.login();
      const [rows] = await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM sessions');
      assert.equal(Number(rows!.n), 1);
    } finally {
      await s.stop();
    }
  });
});
