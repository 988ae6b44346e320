import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE } from '../src/demo/demoData';
import { ConsoleClient, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

async function signedIn(): Promise<ConsoleClient> {
  const c = new ConsoleClient(s);
  await c.signIn();
  return c;
}

async function advocateId(rollNo: string): Promise<number> {
  return Number((await s.rows<{ id: number }>('SELECT id FROM advocates WHERE roll_no = ?', rollNo))[0]!.id);
}

/** The message shown below a field of the last page, if any. */
const fieldError = (page: { doc: { querySelector(s: string): { text: string } | null } }, id: string) =>
  page.doc.querySelector(`#${id}-error`)?.text.trim();

describe('correcting an advocate', () => {
  it('saves a new name, roll number and user name, audited, and the app signs in with the new name', async () => {
    const c = await signedIn();
    const id = await advocateId(DEMO_ADVOCATE.rollNo);
    await c.get(`/advocates/${id}`);
    const saved = await c.post(`/advocates/${id}/edit`, {
      fullName: 'Amina D. Mwakasege',
      rollNo: '1001-A',
      username: 'amina.m',
    });
    assert.equal(saved.status, 303);
    const page = await c.follow(saved);
    assert.match(visibleText(page), /Saved the account of Amina D\. Mwakasege \(roll 1001-A, user name amina\.m\)/);
    const [row] = await s.rows<{ action: string; subject: string; before: string; after: string }>(
      "SELECT action, subject, before, after FROM audit_log WHERE action = 'edit advocate'",
    );
    assert.equal(row!.subject, 'advocate 1001-A');
    assert.deepEqual(JSON.parse(row!.before), {
      username: DEMO_ADVOCATE.username,
      name: DEMO_ADVOCATE.fullName,
      rollNo: DEMO_ADVOCATE.rollNo,
    });
    assert.deepEqual(JSON.parse(row!.after), { username: 'amina.m', name: 'Amina D. Mwakasege', rollNo: '1001-A' });
    await s.login({ username: 'amina.m', password: DEMO_ADVOCATE.password });
    await assert.rejects(s.login(DEMO_ADVOCATE));

    // Put back for the other cases.
    await c.get(`/advocates/${id}`);
    await c.post(`/advocates/${id}/edit`, {
      fullName: DEMO_ADVOCATE.fullName,
      rollNo: DEMO_ADVOCATE.rollNo,
      username: DEMO_ADVOCATE.username,
    });
  });

  it("refuses another advocate's user name or roll number with a message naming it, and changes nothing", async () => {
    const c = await signedIn();
    const id = await advocateId(DEMO_ADVOCATE.rollNo);
    const audited = await s.count('audit_log');
    const cases: [Record<string, string>, string, RegExp][] = [
      [
        { username: DEMO_BLOCKED_ADVOCATE.username.toUpperCase() },
        'e-username',
        /user name .* is taken by another advocate \(roll 1002\)/,
      ],
      [{ rollNo: DEMO_BLOCKED_ADVOCATE.rollNo }, 'e-rollNo', /roll number "1002" is taken by Baraka Blocked Nyirenda/],
      [{ fullName: ' ' }, 'e-fullName', /full name must have 1 to 200 characters/],
      [{ rollNo: 'no spaces' }, 'e-rollNo', /roll number must be/],
    ];
    for (const [change, field, message] of cases) {
      await c.get(`/advocates/${id}`);
      const typed = {
        fullName: DEMO_ADVOCATE.fullName,
        rollNo: DEMO_ADVOCATE.rollNo,
        username: DEMO_ADVOCATE.username,
        ...change,
      };
      const page = await c.post(`/advocates/${id}/edit`, typed);
      assert.equal(page.status, 400, JSON.stringify(change));
      assert.match(fieldError(page, field) ?? '', message);
      // The form keeps what was typed.
      assert.equal(page.doc.querySelector(`#${field}`)?.getAttribute('value'), Object.values(change)[0]);
    }
    const [a] = await s.rows<{ username: string; roll_no: string }>(
      'SELECT username, roll_no FROM advocates WHERE id = ?',
      id,
    );
    assert.deepEqual(a, { username: DEMO_ADVOCATE.username, roll_no: DEMO_ADVOCATE.rollNo });
    assert.equal(await s.count('audit_log'), audited);
  });

  it('is for administrators only', async () => {
    const admin = await signedIn();
    await admin.get('/staff');
    const added = await admin.post('/staff', {
      username: 'reg.people',
      fullName: 'Registrar People',
      role: 'registrar',
    });
    const password = /shown only now:\s*(\S+)/.exec(visibleText(await admin.follow(added)))?.[1];
    assert.ok(password);
    const registrar = new ConsoleClient(s);
    await registrar.signIn({ username: 'reg.people', password });
    const id = await advocateId(DEMO_ADVOCATE.rollNo);
    const detail = await registrar.get(`/advocates/${id}`);
    assert.equal(detail.doc.querySelector(`form[action$="/advocates/${id}/edit"]`), null);
    const refused = await registrar.post(`/advocates/${id}/edit`, {
      fullName: 'X',
      rollNo: DEMO_ADVOCATE.rollNo,
      username: DEMO_ADVOCATE.username,
    });
    assert.equal(refused.status, 403);
  });
});

describe('blocking with a reason', () => {
  it('asks for the reason, keeps it on the page and in the audit log, and clears it on unblocking', async () => {
    const c = await signedIn();
    const id = await advocateId(DEMO_ADVOCATE.rollNo);
    await c.get(`/advocates/${id}`);
    const missing = await c.post(`/advocates/${id}/block`, { reason: '  ' });
    assert.equal(missing.status, 400);
    assert.match(fieldError(missing, 'f-reason') ?? '', /Give the reason for the block/);
    assert.equal((await s.rows<{ blocked: number }>('SELECT blocked FROM advocates WHERE id = ?', id))[0]!.blocked, 0);

    await c.get(`/advocates/${id}`);
    const done = await c.postConfirmed(`/advocates/${id}/block`, { reason: 'Practising certificate lapsed' });
    const page = await c.follow(done);
    assert.match(visibleText(page), /Reason for the block Practising certificate lapsed/);
    // The app's notice for a blocked account stays its own.
    const token = await s.login();
    const status = await s.get('/api/v1/userStatus', token);
    assert.equal(status.json.status, false);
    assert.doesNotMatch(status.text, /certificate/);

    await c.post(`/advocates/${id}/unblock`, {});
    const [row] = await s.rows<{ blocked: number; block_reason: string | null }>(
      'SELECT blocked, block_reason FROM advocates WHERE id = ?',
      id,
    );
    assert.deepEqual({ ...row, blocked: Number(row!.blocked) }, { blocked: 0, block_reason: null });
    const audit = await s.rows<{ action: string; after: string }>(
      "SELECT action, after FROM audit_log WHERE action IN ('block', 'unblock') ORDER BY id",
    );
    assert.deepEqual(
      audit.map((a) => [a.action, JSON.parse(a.after)]),
      [
        ['block', { blocked: true, reason: 'Practising certificate lapsed' }],
        ['unblock', { blocked: false }],
      ],
    );
  });
});
