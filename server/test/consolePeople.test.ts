/*
 * Drives the staff console through ConsoleClient and checks most steps twice, by the reply's
 * status or visible text and by the rows left in the database and its audit log. One server,
 * started before the first suite and stopped after the last, serves them all, so what one case
 * writes is still there for the next. Cases that change the demo advocate or the demo
 * administrator therefore put them back, and added staff get user names of their own. A form's
 * page is usually fetched before the form is posted, and a 303 reply is followed to read its
 * message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE } from '../src/demo/demoData';
import { generate } from 'otplib';
import { recordAudit } from '../src/audit/audit';
import { databaseServerSecret } from '../src/accounts/serverSecret';
import { loadServerSecret } from '../src/accounts/security';
import { clearSecondFactor, sealStoredKeys } from '../src/staff/secondFactor';
import { totpKeys } from '../src/staff/totpKeys';
import { ConsoleClient, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

/**
 * Assigned in the before hook, so it may be read inside hooks and cases but not directly in a
 * describe body, which runs earlier to collect the cases.
 */
let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

/**
 * Each call gives a new client with a session of its own. Called without credentials, signIn uses
 * the demo account with the user name "staff", so the callers below depend on that account still
 * being an administrator.
 */
async function signedIn(): Promise<ConsoleClient> {
  const c = new ConsoleClient(s);
  await c.signIn();
  return c;
}

/**
 * Looks the id up by the roll number as it is now, so a case that edits the roll number must call
 * this first and keep the id. A roll number that matches no row makes the read of id throw, which
 * fails the case.
 */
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
    // All three fields change at once, while the id in the path stays the same. The page can
    // therefore be found again by id after the roll number that led to it is gone.
    const saved = await c.post(`/advocates/${id}/edit`, {
      fullName: 'Amina D. Mwakasege',
      rollNo: '1001-A',
      username: 'amina.m',
    });
    assert.equal(saved.status, 303);
    const page = await c.follow(saved);
    assert.match(visibleText(page), /Saved the account of Amina D\. Mwakasege \(roll 1001-A, user name amina\.m\)/);
    // There is no ORDER BY, so taking the first row relies on no other advocate edit having been
    // audited yet. The edit that restores the demo values comes after this read for that reason.
    const [row] = await s.rows<{ action: string; subject: string; before: string; after: string }>(
      "SELECT action, subject, before, after FROM audit_log WHERE action = 'edit advocate'",
    );
    assert.equal(row!.subject, 'advocate 1001-A');
    // The column holds JSON text; parsing it keeps the comparison independent of key order. The
    // strict comparison also fails on an extra key, so the entry must hold just these three
    // values.
    assert.deepEqual(JSON.parse(row!.before), {
      username: DEMO_ADVOCATE.username,
      name: DEMO_ADVOCATE.fullName,
      rollNo: DEMO_ADVOCATE.rollNo,
    });
    assert.deepEqual(JSON.parse(row!.after), { username: 'amina.m', name: 'Amina D. Mwakasege', rollNo: '1001-A' });
    // The edit leaves the password alone: the new user name works with the old password, and the
    // old user name with that same password must now be rejected.
    await s.login({ username: 'amina.m', password: DEMO_ADVOCATE.password });
    await assert.rejects(s.login(DEMO_ADVOCATE));

    // Put back for the other cases.
    await c.get(`/advocates/${id}`);
    // The reply is not checked here, but the following cases look the advocate up by
    // DEMO_ADVOCATE.rollNo and would fail at once if this had not been saved.
    await c.post(`/advocates/${id}/edit`, {
      fullName: DEMO_ADVOCATE.fullName,
      rollNo: DEMO_ADVOCATE.rollNo,
      username: DEMO_ADVOCATE.username,
    });
  });

  it("refuses another advocate's user name or roll number with a message naming it, and changes nothing", async () => {
    const c = await signedIn();
    const id = await advocateId(DEMO_ADVOCATE.rollNo);
    // Earlier cases have already written to the log, so the test compares the count before and
    // after the refusals instead of expecting a fixed number.
    const audited = await s.count('audit_log');
    // Each row holds the one changed field, the id of the input that must carry the message, and
    // the message. The upper-cased user name shows that the comparison ignores case, and the
    // single space shows that a blank name counts as having no characters.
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
      // The change is spread last so that it overrides one valid value. With { fullName: ' ' } the
      // body is a blank name beside the advocate's own roll number and user name, leaving one
      // possible cause for the 400.
      const typed = {
        fullName: DEMO_ADVOCATE.fullName,
        rollNo: DEMO_ADVOCATE.rollNo,
        username: DEMO_ADVOCATE.username,
        ...change,
      };
      const page = await c.post(`/advocates/${id}/edit`, typed);
      assert.equal(page.status, 400, JSON.stringify(change));
      // A page without the message gives undefined, which becomes an empty string here, so the
      // case fails on the missing text.
      assert.match(fieldError(page, field) ?? '', message);
      // The form keeps what was typed.
      assert.equal(page.doc.querySelector(`#${field}`)?.getAttribute('value'), Object.values(change)[0]);
    }
    const [a] = await s.rows<{ username: string; roll_no: string }>(
      'SELECT username, roll_no FROM advocates WHERE id = ?',
      id,
    );
    // Read once after all four refusals: had one of them saved its value in spite of the 400, the
    // row or the audit count below would differ.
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
    // The first run of non-space characters after the label is the password. It has to be taken
    // from this page, because the page says it is shown only now.
    const password = /shown only now:\s*(\S+)/.exec(visibleText(await admin.follow(added)))?.[1];
    assert.ok(password);
    const registrar = new ConsoleClient(s);
    await registrar.signIn({ username: 'reg.people', password });
    const id = await advocateId(DEMO_ADVOCATE.rollNo);
    const detail = await registrar.get(`/advocates/${id}`);
    // The rule is checked at two levels: the registrar's page has no edit form, and the same
    // request sent by hand is refused below. The selector matches the end of the action, so the
    // console's path prefix does not matter.
    assert.equal(detail.doc.querySelector(`form[action$="/advocates/${id}/edit"]`), null);
    // The values would be acceptable from an administrator, as a one-letter name is within the 1
    // to 200 characters allowed. The 403 therefore comes from the role and not from the fields.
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
    // Two spaces must count as no reason. This is a plain post without confirmation, so the reason
    // is checked before the block is confirmed.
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
    // The blocked advocate can still log in and learns of the block from a false status. The raw
    // reply is searched below instead of one JSON field, so the staff's reason would be noticed
    // wherever it appeared.
    const status = await s.get('/api/v1/userStatus', token);
    assert.equal(status.json.status, false);
    assert.doesNotMatch(status.text, /certificate/);

    await c.post(`/advocates/${id}/unblock`, {});
    const [row] = await s.rows<{ blocked: number; block_reason: string | null }>(
      'SELECT blocked, block_reason FROM advocates WHERE id = ?',
      id,
    );
    // Only blocked is converted, as its type may depend on the database driver. The reason is
    // compared as it is: it must be null after unblocking, and an empty string would fail.
    assert.deepEqual({ ...row, blocked: Number(row!.blocked) }, { blocked: 0, block_reason: null });
    const audit = await s.rows<{ action: string; after: string }>(
      "SELECT action, after FROM audit_log WHERE action IN ('block', 'unblock') ORDER BY id",
    );
    // Parsed entries are compared in the order written. The unblock entry holds no reason key, so
    // the earlier reason stays on record only in the block entry before it.
    assert.deepEqual(
      audit.map((a) => [a.action, JSON.parse(a.after)]),
      [
        ['block', { blocked: true, reason: 'Practising certificate lapsed' }],
        ['unblock', { blocked: false }],
      ],
    );
  });
});

describe('staff accounts', () => {
  /** Adds a staff member through the console; their one-time password. */
  async function addStaff(admin: ConsoleClient, username: string, role: 'registrar' | 'admin'): Promise<string> {
    await admin.get('/staff');
    const added = await admin.post('/staff', { username, fullName: `Name of ${username}`, role });
    const password = /shown only now:\s*(\S+)/.exec(visibleText(await admin.follow(added)))?.[1];
    assert.ok(password, 'password shown');
    return password;
  }
  // Reads the id from the table because the staff routes below take an id, while the cases know
  // only the user name they chose.
  const staffId = async (username: string) =>
    Number((await s.rows<{ id: number }>('SELECT id FROM staff WHERE username = ?', username))[0]!.id);

  it('deactivates an account (its sessions end, its sign-in is refused with a message) and reactivates it', async () => {
    const admin = await signedIn();
    const password = await addStaff(admin, 'reg.leaving', 'registrar');
    const leaving = new ConsoleClient(s);
    // This session has to exist before the account is deactivated; otherwise the later check that
    // an open session is ended would have nothing to end.
    await leaving.signIn({ username: 'reg.leaving', password });
    const id = await staffId('reg.leaving');

    await admin.get('/staff');
    const done = await admin.postConfirmed(`/staff/${id}/deactivate`, {});
    assert.match(visibleText(await admin.follow(done)), /Deactivated Name of reg\.leaving \(reg\.leaving\)/);
    // A live session gets the page with 200, as the password case below shows; a 303 here means
    // the client is sent elsewhere without being asked to sign out first.
    assert.equal((await leaving.get('/')).status, 303, 'the open session is ended');
    const again = new ConsoleClient(s);
    await again.get('/login');
    // The right password on a deactivated account gives 403 and the explanation, while the wrong
    // one further down gives 401. The notice about deactivation thus goes with knowing the
    // password.
    const refused = await again.post('/login', { username: 'reg.leaving', password });
    assert.equal(refused.status, 403);
    assert.match(visibleText(refused), /This account is deactivated\. Ask an administrator to reactivate it\./);
    // A wrong password is told as any wrong password.
    const wrong = new ConsoleClient(s);
    await wrong.get('/login');
    const page = await wrong.post('/login', { username: 'reg.leaving', password: 'not-the-password' });
    assert.equal(page.status, 401);

    await admin.get('/staff');
    await admin.post(`/staff/${id}/reactivate`, {});
    // Signs in with the password from before the deactivation: reactivating restores the account
    // as it was and issues no new password.
    await new ConsoleClient(s).signIn({ username: 'reg.leaving', password });
    const audit = await s.rows<{ action: string }>(
      "SELECT action FROM audit_log WHERE subject = 'staff reg.leaving' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      ['add staff', 'deactivate staff', 'reactivate staff'],
    );
  });

  it('changes roles, but never takes the last active administrator away', async () => {
    const admin = await signedIn();
    const me = await staffId('staff');
    await admin.get('/staff');
    // At this point the demo account is the only active administrator, so giving up the role would
    // leave nobody able to manage staff. The role is read back below to show that the 409 changed
    // nothing.
    const alone = await admin.post(`/staff/${me}/role`, { role: 'registrar' });
    assert.equal(alone.status, 409);
    assert.match(visibleText(alone), /Neema Demo Staff \(staff\) is the last active administrator/);
    assert.equal((await s.rows<{ role: string }>('SELECT role FROM staff WHERE id = ?', me))[0]!.role, 'admin');

    // With a second administrator, the first may step down; the second cannot then be deactivated.
    const password = await addStaff(admin, 'admin.two', 'registrar');
    const two = await staffId('admin.two');
    await admin.get('/staff');
    const promoted = await admin.post(`/staff/${two}/role`, { role: 'admin' });
    assert.match(visibleText(await admin.follow(promoted)), /Name of admin\.two \(admin\.two\) is now administrator/);
    await admin.get('/staff');
    // The same request that gave 409 above now succeeds, because admin.two was promoted in
    // between. The order matters: promote first, then step down.
    assert.equal((await admin.post(`/staff/${me}/role`, { role: 'registrar' })).status, 303);
    const second = new ConsoleClient(s);
    await second.signIn({ username: 'admin.two', password });
    // The admin client has not signed in again, so the 403 shows that a changed role applies to
    // sessions already open.
    assert.equal((await admin.get('/staff')).status, 403, 'a registrar now');
    const list = await second.get('/staff');
    assert.equal(list.doc.querySelector(`form[action$="/staff/${two}/deactivate"]`), null, 'no button for oneself');
    // Sent anyway, with a submission token of its own.
    const last = await second.post(`/staff/${two}/deactivate`, { confirm: 'yes', _once: 'own-deactivation-attempt' });
    assert.equal(last.status, 409, visibleText(last).slice(0, 500));
    assert.match(visibleText(last), /cannot deactivate your own account/);
    await second.get('/staff');
    // After the first administrator stepped down, admin.two is the last one, and the rule that
    // protected the first account now protects this one.
    assert.equal((await second.post(`/staff/${two}/role`, { role: 'registrar' })).status, 409);
    // Put back.
    await second.get('/staff');
    // Later cases add staff through the demo account, which only an administrator can do, so its
    // role has to be restored before this case ends.
    assert.equal((await second.post(`/staff/${me}/role`, { role: 'admin' })).status, 303);
    const roles = await s.rows<{ before: string; after: string }>(
      "SELECT before, after FROM audit_log WHERE action = 'change staff role' ORDER BY id",
    );
    // Three entries for five role requests: promoting admin.two, the first administrator stepping
    // down, and the role given back. The two requests answered with 409 leave no entry.
    assert.deepEqual(
      roles.map((r) => [JSON.parse(r.before).role, JSON.parse(r.after).role]),
      [
        ['registrar', 'admin'],
        ['admin', 'registrar'],
        ['registrar', 'admin'],
      ],
    );
  });

  it('changes one’s own password after the present one, keeping this session and ending the others', async () => {
    const admin = await signedIn();
    const password = await addStaff(admin, 'reg.own', 'registrar');
    // Two sessions of one account are opened with the same password, so that the change made in
    // one can be seen to end the other.
    const here = new ConsoleClient(s);
    await here.signIn({ username: 'reg.own', password });
    const elsewhere = new ConsoleClient(s);
    await elsewhere.signIn({ username: 'reg.own', password });
    const account = await here.get('/account');
    assert.match(visibleText(account), /Signed in \d/);

    // Every row breaks one rule and keeps the others. In the last one the present password is
    // right and both new entries match, so the five letters of "short" are the only cause left.
    const refusals: [Record<string, string>, string, RegExp][] = [
      [{ present: 'wrong-password', next: 'new-pass-word-1', repeat: 'new-pass-word-1' }, 'f-present', /wrong/],
      [{ present: password, next: 'new-pass-word-1', repeat: 'new-pass-word-2' }, 'f-repeat', /differ/],
      [{ present: password, next: 'short', repeat: 'short' }, 'f-next', /at least 8/],
    ];
    for (const [fields, field, message] of refusals) {
      await here.get('/account');
      const page = await here.post('/account/password', fields);
      assert.equal(page.status, 400, field);
      assert.match(fieldError(page, field) ?? '', message);
    }
    await here.get('/account');
    const changed = await here.post('/account/password', {
      present: password,
      next: 'new-pass-word-1',
      repeat: 'new-pass-word-1',
    });
    assert.match(visibleText(await here.follow(changed)), /Your password is changed/);
    // Checked on both clients without signing in again: 200 means the session that made the change
    // is still good, 303 that the other one is gone.
    assert.equal((await here.get('/')).status, 200, 'this session stays');
    assert.equal((await elsewhere.get('/')).status, 303, 'the other is ended');
    await new ConsoleClient(s).signIn({ username: 'reg.own', password: 'new-pass-word-1' });
    // One row, although four changes were sent: the three refused ones are not audited.
    assert.equal(
      (await s.rows("SELECT id FROM audit_log WHERE action = 'change own password' AND subject = 'staff reg.own'"))
        .length,
      1,
    );
  });
});

describe('second factor', () => {
  // Like addStaff above, but it signs in an administrator of its own and returns the user name
  // with the password, which is the body that passwordStep posts to the login form.
  async function newStaff(username: string, role: 'registrar' | 'admin') {
    const admin = await signedIn();
    await admin.get('/staff');
    const added = await admin.post('/staff', { username, fullName: `Name of ${username}`, role });
    const password = /shown only now:\s*(\S+)/.exec(visibleText(await admin.follow(added)))?.[1];
    assert.ok(password);
    return { username, password };
  }

  /** Signs in with the password; the page that follows (the code's, or the dashboard). */
  async function passwordStep(c: ConsoleClient, user: { username: string; password: string }) {
    // Works only for sign-ins answered with a redirect. The case that carries a half-written form
    // through the login gets a 200 instead and has to post by itself.
    await c.get('/login');
    const r = await c.post('/login', user);
    assert.equal(r.status, 303);
    return c.follow(r);
  }

  /** Enrols the signed-in client: the key it was shown and the recovery codes. */
  async function enrol(c: ConsoleClient) {
    const page = await c.get('/account/second-factor');
    assert.ok(page.doc.querySelector('img[src^="data:image/png;base64,"]'), 'a QR code to scan');
    // The page shows the key with white space in it for reading; that is removed because the code
    // generator needs the bare key.
    const secret = page.doc.querySelector('code.once')!.text.replace(/\s/g, '');
    // The wrong code is tried on purpose before the right one. The key read above is still used
    // afterwards, so a failed try and a new load of the page must both keep the same waiting key.
    const wrong = await c.post('/account/second-factor', { code: '000000' });
    assert.equal(wrong.status, 400);
    assert.match(visibleText(wrong), /That code is not right/);
    await c.get('/account/second-factor');
    const on = await c.post('/account/second-factor', { code: await generate({ secret }) });
    assert.equal(on.status, 200);
    // The recovery codes are on the reply itself and not behind a redirect, so they must be
    // collected here for the cases that use them.
    const codes = on.doc.querySelectorAll('ul.once code').map((e) => e.text);
    assert.equal(codes.length, 10);
    return { secret, codes };
  }

  it('enrols with a code, then asks for it at sign-in; a recovery code signs in once', async () => {
    const user = await newStaff('reg.totp', 'registrar');
    const c = new ConsoleClient(s);
    await passwordStep(c, user);
    const { secret, codes } = await enrol(c);
    // The key is never shown again, nor kept in the clear beside the recovery codes.
    const account = await c.get('/account');
    assert.match(visibleText(account), /Second factor On/);
    assert.doesNotMatch(account.text, new RegExp(secret));
    const stored = await s.rows<{ code_hash: string }>('SELECT code_hash FROM staff_recovery_codes');
    // Compares what is stored with the codes as shown to the user; none of them may be found in
    // the table as it stands.
    assert.ok(stored.every((r) => !codes.includes(r.code_hash)));
    const [keyRow] = await s.rows<{ totp_secret: string }>("SELECT totp_secret FROM staff WHERE username = 'reg.totp'");
    assert.ok(!keyRow!.totp_secret.includes(secret), 'the key is stored sealed');

    let appCode = '';
    // The epoch is in seconds and a step lasts 30 of them. If the time were 1000, stepAgo(1) would
    // use 970, which falls in step 32 instead of 33 and gives the previous code.
    const stepAgo = (steps: number) => generate({ secret, epoch: Math.floor(Date.now() / 1000) - 30 * steps });
    // The order of the rows is part of the test: the third stores appCode for the fourth, and both
    // refusals after it depend on that code having signed in. The app's code is often the very one
    // that enrolled moments earlier, so enrolling must not use it up.
    const cases: [string, () => Promise<string>, number][] = [
      ['no code', async () => '', 401],
      ['a wrong code', async () => '123456', 401],
      ['the app’s code', async () => (appCode = await generate({ secret })), 303],
      // A code signs in once, and once a code has, none from before it does (the previous step is still
      // within the clock tolerance, so only the kept step refuses it).
      ['the same app code again', async () => appCode, 401],
      ['the code of the step before', () => stepAgo(1), 401],
      ['a recovery code', async () => codes[0]!, 303],
      ['the same recovery code again', async () => codes[0]!, 401],
    ];
    for (const [name, code, status] of cases) {
      // A new client for each row starts a new waiting sign-in, so failed codes do not add up
      // towards the limit of five tries tested further down.
      const fresh = new ConsoleClient(s);
      const step = await passwordStep(fresh, user);
      assert.match(visibleText(step), /Code from your authenticator app/, name);
      assert.equal((await fresh.get('/')).status, 303, `${name}: no session before the code`);
      await fresh.get('/login/code');
      // The code is made only now, after the password step, so that it is as fresh as possible
      // when it is checked.
      const r = await fresh.post('/login/code', { code: await code() });
      assert.equal(r.status, status, name);
      if (status === 303) assert.equal((await fresh.get('/')).status, 200, name);
    }
    const audit = await s.rows(
      "SELECT id FROM audit_log WHERE action = 'enrol second factor' AND subject = 'staff reg.totp'",
    );
    assert.equal(audit.length, 1);
  });

  it('keeps the way back, and an ended session’s form, through the code step', async () => {
    const user = await newStaff('reg.back', 'registrar');
    const c = new ConsoleClient(s);
    await passwordStep(c, user);
    const { secret, codes } = await enrol(c);
    // Collects the hidden inputs of the code form by name, as a browser would send them. The posts
    // below spread the result into their body, so they carry on just what the server put in the
    // page.
    const hiddenOf = (page: Awaited<ReturnType<ConsoleClient['get']>>) =>
      Object.fromEntries(
        page.doc
          .querySelectorAll('form[action$="/login/code"] input[type="hidden"]')
          .map((i) => [i.getAttribute('name')!, i.getAttribute('value') ?? '']),
      );
    const next = '/veltrane/console/audit';

    const back = new ConsoleClient(s);
    // The path to return to travels from the query to the login post, then into a hidden field of
    // the code form, and at last into the redirect. Each stage is checked, so a loss shows where
    // it happened.
    await back.get(`/login?next=${encodeURIComponent(next)}`);
    const step = await back.follow(await back.post('/login', { ...user, next }));
    assert.equal(hiddenOf(step).next, next);
    const signedInBack = await back.post('/login/code', { ...hiddenOf(step), code: await generate({ secret }) });
    assert.equal(signedInBack.status, 303);
    assert.equal(signedInBack.location, next);

    // The form is never stored on the server: the code's form is the reply, carrying it.
    const typed = 'From Monday the office\nis on the second floor.';
    const kept = new ConsoleClient(s);
    await kept.get('/login?ended=1');
    // Posted directly because passwordStep expects a 303. The typed text contains a line break,
    // which has to survive two rounds through a hidden field unchanged.
    const asked = await kept.post('/login', { ...user, next, 'keep:content': typed });
    assert.equal(asked.status, 200);
    assert.equal(hiddenOf(asked)['keep:content'], typed);
    const wrong = await kept.post('/login/code', { ...hiddenOf(asked), code: '000000' });
    assert.equal(wrong.status, 401);
    assert.equal(hiddenOf(wrong)['keep:content'], typed, 'a wrong code loses nothing');
    // A recovery code is used because the app's code for the current 30-second step has probably
    // just signed in above and would be refused a second time.
    const done = await kept.post('/login/code', { ...hiddenOf(wrong), code: codes[0]! });
    assert.equal(done.status, 303);
    assert.match(done.location ?? '', /^\/veltrane\/console\/audit\?done=/);
    assert.match(visibleText(await kept.follow(done)), /is on the second floor/);
  });

  it('seals a key stored in the clear, which signs in before and after', async () => {
    const user = await newStaff('reg.plain', 'registrar');
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    // Written straight into the table, past the enrolment pages, to get a key that is not sealed.
    // The account has no recovery codes as a result, and this case needs none.
    await s.rows("UPDATE staff SET totp_secret = ? WHERE username = 'reg.plain'", secret);
    // Two codes are needed because signing in spends the current step. The second is made for 30
    // seconds ahead: at 1000 seconds the steps are 33 and 34, so it is later than the one already
    // used and still within the clock tolerance.
    const codes = [() => generate({ secret }), () => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 })];
    const signIn = async (code: string) => {
      const c = new ConsoleClient(s);
      await passwordStep(c, user);
      await c.get('/login/code');
      return (await c.post('/login/code', { code })).status;
    };
    assert.equal(await signIn(await codes[0]!()), 303);
    // The key must be sealed with the same secret the running server uses, or the sign-in after
    // sealing could not open it. Where that secret is found depends on the database engine.
    const serverSecret =
      s.db.engine === 'postgres'
        ? (await databaseServerSecret(s.db, s.config.secretFile)).secret
        : loadServerSecret(s.config.secretFile);
    // The count is of keys newly sealed. Accounts enrolled by the cases above have sealed keys
    // already and are not counted, and a second run finds nothing left to do.
    assert.equal(await sealStoredKeys(s.db.q, totpKeys(serverSecret)), 1);
    const [row] = await s.rows<{ totp_secret: string }>("SELECT totp_secret FROM staff WHERE username = 'reg.plain'");
    assert.ok(!row!.totp_secret.includes(secret));
    assert.equal(await sealStoredKeys(s.db.q, totpKeys(serverSecret)), 0, 'once');
    assert.equal(await signIn(await codes[1]!()), 303, 'the next code, from the sealed key');
  });

  it('is turned off by the admin tool for a lost phone, with its codes, and the password alone signs in again', async () => {
    const user = await newStaff('reg.lost', 'registrar');
    const c = new ConsoleClient(s);
    await passwordStep(c, user);
    const { codes } = await enrol(c);
    const [row] = await s.rows<{ id: number }>("SELECT id FROM staff WHERE username = 'reg.lost'");
    // The audit entry is written through the handle passed to the callback, not through s.db, so
    // that it belongs to the same piece of work as the clearing.
    await clearSecondFactor(s.db, Number(row!.id), (trx) =>
      recordAudit(trx, 'admin tool', { action: 'clear second factor', subject: 'staff reg.lost' }, Date.now()),
    );
    const fresh = new ConsoleClient(s);
    const page = await passwordStep(fresh, user);
    assert.match(visibleText(page), /Dashboard/);
    assert.equal((await s.rows('SELECT * FROM staff_recovery_codes WHERE staff_id = ?', row!.id)).length, 0);
    // Confirms that there had been ten codes, which gives the empty result above its meaning: they
    // were removed, not missing from the start.
    assert.equal(codes.length, 10);
  });

  it('gives a waiting sign-in five tries, then asks for the password again', async () => {
    const user = await newStaff('reg.tries', 'registrar');
    const c = new ConsoleClient(s);
    await passwordStep(c, user);
    const { secret } = await enrol(c);
    const fresh = new ConsoleClient(s);
    await passwordStep(fresh, user);
    for (let i = 0; i < 5; i++) {
      await fresh.get('/login/code');
      assert.equal((await fresh.post('/login/code', { code: '999999' })).status, 401);
    }
    await fresh.get('/login/code');
    // The sixth try sends a correct code and is still refused, so the five failures have ended
    // this waiting sign-in itself. The way on is the password form, which starts a new one.
    const ended = await fresh.post('/login/code', { code: await generate({ secret }) });
    assert.equal(ended.status, 401);
    assert.match(visibleText(ended), /This sign-in has ended/);
  });

  it('once an administrator requires it, sends an account without one to set it up first', async () => {
    const user = await newStaff('reg.later', 'registrar');
    const admin = await signedIn();
    await admin.get('/settings');
    // Without this refusal the administrator who turns the rule on would be the first to be held
    // up by it.
    const refused = await admin.post('/settings/second-factor', { required: '1' });
    assert.equal(refused.status, 409, 'not before the administrator has one');
    await enrol(admin);
    await admin.get('/settings');
    assert.equal((await admin.post('/settings/second-factor', { required: '1' })).status, 303);
    try {
      const c = new ConsoleClient(s);
      // Only the session matters here. The page after the password is no longer the usual one, so
      // an error from fetching it is dropped and the next request decides the case.
      await passwordStep(c, user).catch(() => undefined);
      const r = await c.get('/documents');
      assert.equal(r.status, 303);
      assert.match(r.location ?? '', /\/account\/second-factor$/);
      // Enrolling works in the same held-back session, and the page refused just before then opens
      // without another sign-in.
      await enrol(c);
      assert.equal((await c.get('/documents')).status, 200);
    } finally {
      // Without it again, for the other suites' sign-ins.
      await admin.get('/settings');
      // The rule is switched off first, through the administrator's open session, and only then is
      // the key removed from the table. It runs in finally so that a failed check above does not
      // leave the demo account asking for a code.
      await admin.post('/settings/second-factor', { required: '0' });
      await s.rows("UPDATE staff SET totp_secret = NULL WHERE username = 'staff'");
    }
  });
});
