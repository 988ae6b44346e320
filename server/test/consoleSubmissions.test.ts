/*
 * Checks that a console form acts once however often it is sent, and that a failed change leaves
 * nothing behind. The usual path is to fetch a page, post its form to get a question, take the
 * question's hidden fields and post those as often as the case needs. Further suites send one
 * submission to two servers on the same database, make the database fail late in a change, and
 * void stamps. They share one server and its demo advocate, so stamp counts are compared with a
 * reading taken within the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE } from '../src/demo/demoData';
import { ConsoleClient, freshForm, visibleText, type Page } from './consoleClient';
import { TEST_ENGINE } from './engine';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

/**
 * The default is evaluated at each call, by which time the before hook has set the server. Only
 * the console's address is needed from it.
 */
async function signedIn(server: Pick<TestServer, 'consoleUrl'> = s): Promise<ConsoleClient> {
  const c = new ConsoleClient(server);
  await c.signIn();
  return c;
}

async function demoAdvocate(): Promise<{ id: number; stamps: () => Promise<number> }> {
  const [row] = await s.rows<{ id: number }>('SELECT id FROM advocates WHERE username = ?', DEMO_ADVOCATE.username);
  const id = Number(row!.id);
  // A function, so that each call counts afresh. Number() is needed because PostgreSQL's driver
  // returns a COUNT as a string.
  const stamps = async () =>
    Number((await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM stamps WHERE advocate_id = ?', id))[0]!.n);
  return { id, stamps };
}

/** The confirmation form of a page as a browser would send it on "Yes". */
function confirmationFields(page: Page): Record<string, string> {
  const form = page.doc.querySelector('form.confirm');
  // Fails with the start of the page text when the server answered with something other than a
  // question, such as a refusal.
  assert.ok(form, `a confirmation page: ${visibleText(page).slice(0, 200)}`);
  // The hidden inputs carry the first form's values along with the confirm field, so posting them
  // unchanged is the same as pressing "Yes".
  return Object.fromEntries(
    form.querySelectorAll('input[type="hidden"]').map((i) => [i.getAttribute('name')!, i.getAttribute('value') ?? '']),
  );
}

describe('console submissions act once', () => {
  it('asks before issuing, naming the advocate, and changes nothing until confirmed', async () => {
    const { id, stamps } = await demoAdvocate();
    const c = await signedIn();
    await c.get(`/advocates/${id}`);
    const before = await stamps();
    // The answer is 200 with a page, not a redirect, because nothing has been done yet.
    const asked = await c.post(`/advocates/${id}/stamps`, { count: '500', stampType: '' });
    assert.equal(asked.status, 200);
    assert.match(
      visibleText(asked),
      new RegExp(`Issue 500 stamps to ${DEMO_ADVOCATE.fullName} \\(roll ${DEMO_ADVOCATE.rollNo}\\)\\?`),
    );
    assert.equal(await stamps(), before, 'the question issues nothing');
    // Sending the question's form again without its "yes" asks again.
    const fields = confirmationFields(asked);
    // The confirm field alone tells a "Yes" from a first post, so without it the same form must
    // issue nothing.
    delete fields.confirm;
    await c.post(`/advocates/${id}/stamps`, fields);
    assert.equal(await stamps(), before);
  });

  it('issues once for two clicks, a reload of the result and a resend, and shows its notice once', async () => {
    const { id, stamps } = await demoAdvocate();
    const c = await signedIn();
    await c.get(`/advocates/${id}`);
    const fields = confirmationFields(await c.post(`/advocates/${id}/stamps`, { count: '3', stampType: '' }));
    const before = await stamps();
    // The three posts are started together without waiting, so they can overlap in the server. The
    // fields are identical, submission token included.
    const clicks = await Promise.all([1, 2, 3].map(() => c.post(`/advocates/${id}/stamps`, fields)));
    assert.deepEqual(
      clicks.map((r) => r.status),
      [303, 303, 303],
    );
    assert.equal(new Set(clicks.map((r) => r.location)).size, 1, 'every click is sent to the same page');
    // Three clicks for 3 stamps must add 3, not 9.
    assert.equal(await stamps(), before + 3);

    const shown = await c.follow(clicks[0]!);
    assert.match(
      visibleText(shown),
      new RegExp(`Issued 3 stamps to ${DEMO_ADVOCATE.fullName} \\(roll ${DEMO_ADVOCATE.rollNo}\\)`),
    );
    // The same address is opened a second time, as a reload would do. The page still comes, but
    // the notice was used up by the first visit.
    const reloaded = await c.follow(clicks[0]!);
    assert.doesNotMatch(visibleText(reloaded), /Issued 3 stamps/, 'the notice is shown once');
    // The notice is gone by now, yet the submission is still known: the resend gets its redirect
    // and issues nothing.
    const resent = await c.post(`/advocates/${id}/stamps`, fields);
    assert.equal(resent.status, 303);
    assert.equal(await stamps(), before + 3);
    // Counts over the whole log, so this holds only while no earlier test has issued stamps. The
    // test above stops at the question.
    const audit = await s.rows("SELECT id FROM audit_log WHERE action = 'issue stamps'");
    assert.equal(audit.length, 1);
  });

  it('keeps no token for a refused form, so the corrected form is taken', async () => {
    const { id, stamps } = await demoAdvocate();
    const c = await signedIn();
    await c.get(`/advocates/${id}`);
    const before = await stamps();
    // If a refusal used up its token, the corrected form could be taken for a repeat and issue
    // nothing. The count of 2 at the end rules that out.
    const refused = await c.post(`/advocates/${id}/stamps`, { count: '0', stampType: '' });
    assert.equal(refused.status, 400);
    const fields = confirmationFields(await c.post(`/advocates/${id}/stamps`, { count: '2', stampType: '' }));
    assert.equal((await c.post(`/advocates/${id}/stamps`, fields)).status, 303);
    assert.equal(await stamps(), before + 2);
  });

  it('refuses a changing form without a submission token, or with one of another staff member', async () => {
    const { id, stamps } = await demoAdvocate();
    const c = await signedIn();
    await c.get(`/advocates/${id}`);
    const before = await stamps();
    // The empty _once replaces the token the client would otherwise send. The form is valid and
    // confirmed in every other way, so the missing token is what gets it refused.
    const noToken = await c.post(`/advocates/${id}/stamps`, { count: '2', stampType: '', confirm: 'yes', _once: '' });
    assert.equal(noToken.status, 400);
    assert.match(visibleText(noToken), /This form has expired/);
    assert.equal(await stamps(), before);
  });

  it('makes one password for a reset sent twice, and a reload shows it no more', async () => {
    const { id } = await demoAdvocate();
    const c = await signedIn();
    await c.get(`/advocates/${id}`);
    const fields = confirmationFields(await c.post(`/advocates/${id}/password`, {}));
    const first = await c.post(`/advocates/${id}/password`, fields);
    // Sent before the first redirect is followed, so the password is still waiting to be shown
    // when the repeat arrives.
    const again = await c.post(`/advocates/${id}/password`, fields);
    assert.equal(again.location, first.location);
    const page = await c.follow(again);
    const password = page.doc.querySelector('.once')?.text;
    assert.ok(password, 'the password is shown after the redirect');
    // If the second post had made another password, the one displayed and the one stored could
    // differ. Logging in shows that they agree.
    assert.ok(await s.login({ username: DEMO_ADVOCATE.username, password }), 'the one shown is the one that works');
    assert.equal((await c.follow(first)).doc.querySelector('.once'), null);
    // Like the count of issues above, this covers the whole log and expects no earlier reset in
    // it.
    const resets = await s.rows("SELECT id FROM audit_log WHERE action = 'reset password'");
    assert.equal(resets.length, 1);
  });
});

// On PostgreSQL the condition gives false and the suite runs. On another engine it gives the text,
// which the runner reports as the reason for skipping.
describe('console submissions on two instances', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, () => {
  it('acts once when the same submission reaches both instances', async () => {
    // Opened on the first server's database, so the two have separate processes of work but share
    // the stored submissions.
    const second = await startTestServer({}, { DATABASE_URL: s.config.databaseUrl! });
    try {
      const { id, stamps } = await demoAdvocate();
      const a = await signedIn();
      await a.get(`/advocates/${id}`);
      const fields = confirmationFields(await a.post(`/advocates/${id}/stamps`, { count: '4', stampType: '' }));
      const b = new ConsoleClient(second);
      // The second client takes over the first one's session, so both instances see the same staff
      // member sending the same form. The map is copied to keep later cookie changes apart.
      b.cookies = new Map(a.cookies);
      b.csrf = a.csrf;
      const before = await stamps();
      // The posts alternate between the instances, so the winner has to be settled in the database
      // they share. A lock held within one server would not be enough.
      const replies = await Promise.all([
        a.post(`/advocates/${id}/stamps`, fields),
        b.post(`/advocates/${id}/stamps`, fields),
        a.post(`/advocates/${id}/stamps`, fields),
        b.post(`/advocates/${id}/stamps`, fields),
      ]);
      assert.deepEqual(
        replies.map((r) => r.status),
        [303, 303, 303, 303],
      );
      // Four posts for 4 stamps must add 4, not 16.
      assert.equal(await stamps(), before + 4);
    } finally {
      // Stops the second server even when an assertion fails, so it does not keep running beside
      // the remaining tests.
      await second.stop();
    }
  });
});

/** Makes the last write of every console change fail (the submission's record, written after the audit row). */
async function failingAfterAudit<T>(run: () => Promise<T>): Promise<T> {
  // A PostgreSQL trigger has to call a function, so that is created first. The other branch can
  // hold the failing statement in the trigger itself.
  if (TEST_ENGINE === 'postgres') {
    await s.rows(
      "CREATE FUNCTION fail_late() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'injected failure'; END $$ LANGUAGE plpgsql",
    );
    // Set on updates only, so a submission can still be inserted. The change goes ahead up to the
    // point where its row is updated.
    await s.rows(
      'CREATE TRIGGER fail_late BEFORE UPDATE ON console_submissions FOR EACH ROW EXECUTE FUNCTION fail_late()',
    );
  } else {
    await s.rows(
      "CREATE TRIGGER fail_late BEFORE UPDATE ON console_submissions BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
    );
  }
  try {
    // The await matters: without it the finally block would drop the trigger while the request was
    // still under way, and the failure might never happen.
    return await run();
  } finally {
    await s.rows(
      TEST_ENGINE === 'postgres' ? 'DROP TRIGGER fail_late ON console_submissions' : 'DROP TRIGGER fail_late',
    );
    // The function goes last, because PostgreSQL refuses to drop it while a trigger still depends
    // on it.
    if (TEST_ENGINE === 'postgres') await s.rows('DROP FUNCTION fail_late()');
  }
}

describe('console changes and their audit rows', () => {
  it('keeps neither the change nor its audit row when the change fails after the audit write', async () => {
    const { id } = await demoAdvocate();
    const c = await signedIn();
    await c.get('/staff');
    // Creates a staff member whose password can be reset below without touching the account the
    // test is signed in with.
    await c.post('/staff', { username: 'reset-target', fullName: 'Reset Target', role: 'registrar' });
    const staffId = Number(
      (await s.rows<{ id: number }>("SELECT id FROM staff WHERE username = 'reset-target'"))[0]!.id,
    );
    // A reset stores a new hash, so an unchanged hash shows that the old password was kept. The
    // table name goes into the SQL text and comes from literals in this test.
    const passwordOf = async (table: string, rowId: number) =>
      (await s.rows<{ password_hash: string }>(`SELECT password_hash FROM ${table} WHERE id = ?`, rowId))[0]!
        .password_hash;
    const cases: {
      name: string;
      page: string;
      path: string;
      fields: Record<string, string>;
      /**
       * Reads the thing the change would alter: the number of matching rows for an addition, the
       * stored hash for a reset. It is called before and after the failure and the two must be
       * equal.
       */
      kept: () => Promise<unknown>;
    }[] = [
      {
        name: 'add an advocate',
        page: '/advocates/new',
        path: '/advocates',
        fields: { username: 'never-added', fullName: 'Never Added', rollNo: '8888' },
        kept: async () => (await s.rows("SELECT id FROM advocates WHERE username = 'never-added'")).length,
      },
      {
        name: "reset an advocate's password",
        page: `/advocates/${id}`,
        path: `/advocates/${id}/password`,
        fields: { confirm: 'yes' },
        // The reset cases send confirm at once. Without it the post would only bring up the
        // question and never reach the failing write.
        kept: () => passwordOf('advocates', id),
      },
      {
        name: 'add a staff member',
        page: '/staff',
        path: '/staff',
        fields: { username: 'never-staff', fullName: 'Never Staff', role: 'registrar' },
        kept: async () => (await s.rows("SELECT id FROM staff WHERE username = 'never-staff'")).length,
      },
      {
        name: "reset a staff member's password",
        page: '/staff',
        path: `/staff/${staffId}/password`,
        fields: { confirm: 'yes' },
        kept: () => passwordOf('staff', staffId),
      },
    ];
    for (const change of cases) {
      await c.get(change.page);
      const auditBefore = await s.count('audit_log');
      const before = await change.kept();
      // The trigger exists just for this one post, so fetching the page and reading the counts run
      // undisturbed.
      const failed = await failingAfterAudit(() => c.post(change.path, change.fields));
      assert.equal(failed.status, 500, change.name);
      assert.match(visibleText(failed), /nothing was changed/, change.name);
      assert.deepEqual(await change.kept(), before, change.name);
      // The audit row had been written before the failure, so an unchanged count shows that it was
      // rolled back with the change.
      assert.equal(await s.count('audit_log'), auditBefore, `${change.name}: no audit row`);
      // The same form sent again once the fault is gone acts: the failed attempt kept no token.
      assert.equal((await c.post(change.path, change.fields)).status, 303);
      // The same fields now succeed and add one row, which also shows that the failure came from
      // the trigger and not from the form.
      assert.equal(await s.count('audit_log'), auditBefore + 1, change.name);
    }
  });
});

describe('voiding a stamp', () => {
  it('voids only an unused stamp, after asking, so that it verifies as unknown', async () => {
    const { id: advocateId } = await demoAdvocate();
    const c = await signedIn();
    const stampOf = async (code: string) =>
      Number((await s.rows<{ id: number }>('SELECT id FROM stamps WHERE code = ?', code))[0]!.id);
    // Takes the advocate's oldest stamp that has no document and is not revoked. The database is
    // asked because earlier tests have issued more stamps.
    const [unused] = await s.rows<{ code: string }>(
      'SELECT code FROM stamps s WHERE advocate_id = ? AND NOT EXISTS (SELECT 1 FROM documents d WHERE d.stamp_id = s.id) AND revoked_at IS NULL ORDER BY id LIMIT 1',
      advocateId,
    );
    const [used] = await s.rows<{ code: string }>(
      'SELECT s.code FROM stamps s JOIN documents d ON d.stamp_id = s.id ORDER BY s.id LIMIT 1',
    );
    const unusedId = await stampOf(unused!.code);
    const page = await c.get(`/stamps/${unusedId}`);
    assert.ok(page.doc.querySelector(`form[action="/veltrane/console/stamps/${unusedId}/void"]`), 'a Void button');
    const asked = await c.post(`/stamps/${unusedId}/void`, {});
    assert.match(
      visibleText(asked),
      new RegExp(`Void stamp ${unused!.code} of ${DEMO_ADVOCATE.fullName} \\(roll ${DEMO_ADVOCATE.rollNo}\\)\\?`),
    );
    assert.equal(
      (await s.rows('SELECT id FROM stamps WHERE code = ?', unused!.code)).length,
      1,
      'the question voids nothing',
    );
    // Sends the question's own hidden fields, so this is the "Yes" to the question just shown.
    const voided = await c.post(`/stamps/${unusedId}/void`, confirmationFields(asked));
    assert.equal(voided.status, 303);
    assert.match(visibleText(await c.follow(voided)), new RegExp(`Voided stamp ${unused!.code}`));
    // Voiding deletes the row, where revoking keeps the stamp and marks it. Its code is afterwards
    // found nowhere in the table.
    assert.equal((await s.rows('SELECT id FROM stamps WHERE code = ?', unused!.code)).length, 0);
    // The audit row names the stamp by its code and not by its row, so the record remains readable
    // after the deletion.
    const audit = await s.rows(
      'SELECT id FROM audit_log WHERE action = ? AND subject = ?',
      'void stamp',
      `stamp ${unused!.code}`,
    );
    assert.equal(audit.length, 1);

    // A used stamp: no button, and a forged post is refused with the reason, changing nothing.
    const usedId = await stampOf(used!.code);
    const usedPage = await c.get(`/stamps/${usedId}`);
    assert.equal(usedPage.doc.querySelector(`form[action="/veltrane/console/stamps/${usedId}/void"]`), null);
    // The page offers no form to fill in, so freshForm supplies a submission of its own. The
    // refusal then comes from the stamp's state and not from a missing token.
    const refused = await c.post(`/stamps/${usedId}/void`, freshForm());
    assert.equal(refused.status, 409);
    assert.match(visibleText(refused), /has recorded a document; it cannot be voided/);
    // The stamp must still be there, as a recorded document refers to it.
    assert.equal((await s.rows('SELECT id FROM stamps WHERE code = ?', used!.code)).length, 1);
  });
});
