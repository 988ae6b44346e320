import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConsoleClient } from './consoleClient';
import { startTestServer } from './helpers';

describe('live sessions per account', () => {
  it('keep SESSIONS_PER_ACCOUNT of the app and of the console; logins beyond end the oldest', async () => {
    const s = await startTestServer({ sessionsPerAccount: 3 });
    try {
      const tokens: string[] = [];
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

  it('end the least recently used first: a phone in use keeps its session', async () => {
    const s = await startTestServer({ sessionsPerAccount: 2 });
    try {
      const inUse = await s.login();
      const idle = await s.login();
      s.advance(10);
      assert.equal((await s.get('/api/v1/userStatus', inUse)).status, 200);
      const newest = await s.login();
      const open = await Promise.all(
        [inUse, idle, newest].map(async (t) => (await s.get('/api/v1/userStatus', t)).status),
      );
      assert.deepEqual(open, [200, 401, 200]);
    } finally {
      await s.stop();
    }
  });

  it('expired sessions are swept at the next login', async () => {
    const s = await startTestServer({ tokenTtl: 60 });
    try {
      await s.login();
      await s.login();
      s.advance(61);
      await s.login();
      const [rows] = await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM sessions');
      assert.equal(Number(rows!.n), 1);
    } finally {
      await s.stop();
    }
  });
});
