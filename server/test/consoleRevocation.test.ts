/*
 * Drives the staff console over HTTP and checks how stamps and documents are revoked, withdrawn
 * and restored, reading the outcome from the pages, the database and the public verification
 * endpoint. In the first suite an administrator creates the registrar who does most of the work.
 * Its tests share one server and run in order, later ones building on records that earlier ones
 * left. The second suite starts a server of its own and walks a table of changes, expecting one
 * audit row for each change and a 409 for a form that has gone out of date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_STAMPS } from '../src/demo/demoData';
import { ConsoleClient, freshForm, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

/**
 * Nothing resets this server between tests. The restore test needs the revocation made by the
 * first test, and the leads test needs the unused stamps that the test before it revoked as lost.
 */
let s: TestServer;
let registrar: ConsoleClient;
let admin: ConsoleClient;
before(async () => {
  s = await startTestServer();
  admin = new ConsoleClient(s);
  await admin.signIn();
  // The page with the form is fetched before posting, because a changing form is taken only with
  // the submission token drawn with it.
  await admin.get('/staff');
  const added = await admin.follow(
    await admin.post('/staff', { username: 'reg-revoke', fullName: 'Rita Registrar', role: 'registrar' }),
  );
  // The new password is shown a single time, so it has to be read from this page. If it is
  // missing, the assertion prints the page text, which holds the server's reason.
  const password = added.doc.querySelector('.once')?.text;
  assert.ok(password, added.text);
  registrar = new ConsoleClient(s);
  await registrar.signIn({ username: 'reg-revoke', password });
});
after(() => s.stop());

/**
 * Number() gives a plain number even where a database driver returns the id as a string. A code
 * without a row fails here, on the missing first element.
 */
const stampId = async (code: string) =>
  Number((await s.rows<{ id: number }>('SELECT id FROM stamps WHERE code = ?', code))[0]!.id);
/**
 * revoked_at is null while the stamp stands, so the tests use it as the sign of whether a change
 * has happened.
 */
const stampState = async (code: string) =>
  (
    await s.rows<{ revoked_at: number | null; revoked_by: string | null }>(
      'SELECT revoked_at, revoked_by FROM stamps WHERE code = ?',
      code,
    )
  )[0]!;
/**
 * Asks the public endpoint about the demo document with its own stamp and reference, so the answer
 * turns only on revocation or withdrawal. Each question is also recorded in the document's
 * history, which the withdrawal test reads.
 */
const verifyDemo = async () =>
  (
    await s.postJson('/api/v1/publicVerification', {
      stamp_id: DEMO_DOCUMENT.stampId,
      reference: DEMO_DOCUMENT.reference,
    })
  ).json as { valid: boolean; message: string };

describe('console revocation', () => {
  it('asks before revoking a stamp: the first post changes nothing, the confirmed one revokes and redirects', async () => {
    const id = await stampId(DEMO_DOCUMENT.stampId);
    await registrar.get(`/stamps/${id}/revoke`);
    // The revocation is dated back to 2000, so the demo document falls after that day and must
    // stop verifying once it is confirmed.
    const fields = { cause: 'stolen', from: '2000-01-01', reason: 'Stolen with the office safe' };

    const audits = await s.count('audit_log');
    // Without a confirm field the server answers 200 with the question. The 303 comes only from
    // the post that makes the change.
    const asked = await registrar.post(`/stamps/${id}/revoke`, fields);
    assert.equal(asked.status, 200);
    const words = visibleText(asked);
    assert.match(words, /Revoke stamp VLT-STAMP-0001 of .+ \(roll number \d+\)\?/);
    assert.match(words, /will no longer verify/);
    assert.equal((await stampState(DEMO_DOCUMENT.stampId)).revoked_at, null, 'nothing changed before the confirmation');
    assert.equal(await s.count('audit_log'), audits);
    // Verifying writes nothing to audit_log. If it did, the check for audits + 1 after the
    // confirmation would fail.
    assert.equal((await verifyDemo()).valid, true);

    const confirmed = await registrar.post(`/stamps/${id}/revoke`, { ...fields, confirm: 'yes' });
    assert.equal(confirmed.status, 303);
    assert.match(confirmed.location!, new RegExp(`^/veltrane/console/stamps/${id}\\?done=`));
    // The notice is read by following the redirect, since the 303 itself is no page. Reloading the
    // page reached this way repeats a GET, not the post.
    const shown = await registrar.follow(confirmed);
    assert.match(
      visibleText(shown),
      /reg-revoke revoked stamp VLT-STAMP-0001 of Amina Demo Mwakasege \(roll number 1001\): documents recorded with it from 1 January 2000 on no longer verify\./,
    );
    assert.match(visibleText(shown), /revoked: reported stolen/);
    assert.equal((await stampState(DEMO_DOCUMENT.stampId)).revoked_by, 'reg-revoke');
    assert.equal(await s.count('audit_log'), audits + 1);
    // The public answer names the cause and the day taken from the form: 'stolen' and 2000-01-01
    // become "reported stolen on 1 January 2000".
    const verdict = await verifyDemo();
    assert.equal(verdict.valid, false);
    assert.match(
      verdict.message,
      /^This stamp was reported stolen on 1 January 2000; documents stamped after that date are not genuine\.$/,
    );

    // A repeat of the confirmed form (a reload, a second click) is sent where the first went and does nothing.
    const again = await registrar.post(`/stamps/${id}/revoke`, { ...fields, confirm: 'yes' });
    assert.equal(again.status, 303);
    assert.equal(await s.count('audit_log'), audits + 1);
    // A form drawn before the stamp was revoked (another tab) is refused beside its fields.
    await registrar.get(`/stamps/${await stampId(DEMO_STAMPS.advocateUnused[2]!)}/revoke`);
    // Tokens are kept under the full console address, prefix included, unlike the shorter paths
    // given to get and post. The token of another stamp's form is borrowed because it has not been
    // used yet.
    const otherForm = registrar.submissionTokens.get(
      `/veltrane/console/stamps/${await stampId(DEMO_STAMPS.advocateUnused[2]!)}/revoke`,
    )!;
    // With an unused token this post counts as a new submission, not as a repeat. It therefore
    // reaches the check of the stamp itself and gets 409, where the repeat above got 303.
    const stale = await registrar.post(`/stamps/${id}/revoke`, { ...fields, confirm: 'yes', _once: otherForm });
    assert.equal(stale.status, 409);
    assert.match(stale.doc.querySelector('#f-reason-error')?.text ?? '', /already revoked/);
    assert.equal(await s.count('audit_log'), audits + 1);
  });

  it('refuses a revocation without a cause or reason, or from a day to come, beside the fields', async () => {
    const code = DEMO_STAMPS.advocateUnused[0]!;
    const id = await stampId(code);
    await registrar.get(`/stamps/${id}/revoke`);
    // Each case holds the fields sent, the field that must carry the message, and the message. A
    // reason of one space counts as none, 'revoked' is not among the causes a form may give, and
    // '3 Jan' fails on its format while 2999-01-01 is well formed but lies ahead.
    const cases: [Record<string, string>, string, RegExp][] = [
      [{ cause: 'lost', reason: ' ' }, 'reason', /Give the reason/],
      [{ cause: '', reason: 'x' }, 'cause', /Choose what happened/],
      [{ cause: 'revoked', reason: 'x' }, 'cause', /Choose what happened/],
      [{ cause: 'lost', reason: 'x', from: '2999-01-01' }, 'from', /future/],
      [{ cause: 'lost', reason: 'x', from: '3 Jan' }, 'from', /YYYY-MM-DD/],
    ];
    for (const [fields, field, message] of cases) {
      // The confirmation is sent along, so validation is all that stands between these posts and a
      // revocation. A case that slipped through would show in the status and in revoked_at below.
      const r = await registrar.post(`/stamps/${id}/revoke`, { ...fields, confirm: 'yes' });
      assert.equal(r.status, 400, JSON.stringify(fields));
      assert.match(r.doc.querySelector(`#f-${field}-error`)?.text ?? '', message);
    }
    // The test for revoking unused stamps also relies on this stamp being unrevoked when it
    // starts.
    assert.equal((await stampState(code)).revoked_at, null);
  });

  it('lets only an administrator take a revocation back, with a reason and a confirmation', async () => {
    const id = await stampId(DEMO_DOCUMENT.stampId);
    assert.equal((await registrar.get(`/stamps/${id}/restore`)).status, 403);
    // The post is refused as well as the page, even with a reason and a confirmation, so the role
    // is checked on the change itself and not just by withholding the form.
    assert.equal((await registrar.post(`/stamps/${id}/restore`, { reason: 'x', confirm: 'yes' })).status, 403);
    await admin.get(`/stamps/${id}/restore`);
    const asked = await admin.post(`/stamps/${id}/restore`, { reason: 'The safe was found' });
    assert.match(visibleText(asked), /Take back the revocation of stamp VLT-STAMP-0001/);
    // The stamp is still revoked from the first test, and asking the question must not lift that.
    assert.notEqual((await stampState(DEMO_DOCUMENT.stampId)).revoked_at, null);
    const done = await admin.post(`/stamps/${id}/restore`, { reason: 'The safe was found', confirm: 'yes' });
    assert.equal(done.status, 303);
    assert.equal((await stampState(DEMO_DOCUMENT.stampId)).revoked_at, null);
    // The next test starts from a document that verifies, so this is also its precondition.
    assert.equal((await verifyDemo()).valid, true);
    const [row] = await s.rows<{ actor: string; before: string }>(
      "SELECT actor, before FROM audit_log WHERE action = 'restore stamp' ORDER BY id DESC",
    );
    assert.equal(row!.actor, 'staff:staff');
    // The before column keeps the state that the restore undid, so the reason typed in the first
    // test can still be found in the log.
    assert.equal(JSON.parse(row!.before).reason, 'Stolen with the office safe');
  });

  it('withdraws a document after asking, and an administrator takes it back', async () => {
    const [doc] = await s.rows<{ id: number }>('SELECT id FROM documents WHERE public_id = ?', DEMO_DOCUMENT.publicId);
    const path = `/documents/${doc!.id}`;
    await registrar.get(`${path}/withdraw`);
    // The question quotes the answer the public would get, so the registrar sees its wording
    // before confirming.
    const asked = await registrar.post(`${path}/withdraw`, { cause: 'forged', reason: 'Feedback report 3' });
    assert.match(visibleText(asked), /This document was withdrawn by Veltrane on/);
    assert.equal((await verifyDemo()).valid, true, 'not withdrawn before the confirmation');
    const done = await registrar.post(`${path}/withdraw`, {
      cause: 'forged',
      reason: 'Feedback report 3',
      confirm: 'yes',
    });
    assert.equal(done.status, 303);
    const page = visibleText(await registrar.follow(done));
    assert.match(
      page,
      new RegExp(
        `reg-revoke withdrew document ${DEMO_DOCUMENT.reference} \\(stamp ${DEMO_DOCUMENT.stampId}\\) of Amina`,
      ),
    );
    assert.match(page, /Not genuine\. Verifications answer: “This document was withdrawn by Veltrane on/);
    assert.equal((await verifyDemo()).valid, false);
    // Takes the rows of every table body on the page in page order, each as a list of trimmed cell
    // texts. Row 0 must be the refused verification made just above, so the newest answer comes
    // first. The earlier valid one lies further down.
    const answers = (await registrar.get(path)).doc
      .querySelectorAll('tbody tr')
      .map((tr) => tr.querySelectorAll('td').map((td) => td.text.trim()));
    assert.deepEqual(answers[0]?.slice(1), ['public verification', 'not genuine'], 'the refusal is in its history');

    // The registrar who may withdraw a document may not bring it back.
    assert.equal((await registrar.post(`${path}/restore`, { reason: 'x', confirm: 'yes' })).status, 403);
    await admin.get(`${path}/restore`);
    // A post that already carries confirm is acted on directly, without the question having been
    // shown first.
    assert.equal((await admin.post(`${path}/restore`, { reason: 'Report was mistaken', confirm: 'yes' })).status, 303);
    assert.equal((await verifyDemo()).valid, true);
  });

  it("revokes an advocate's unused stamps after asking how many", async () => {
    // Works out the expected number independently of the console. The LEFT JOIN leaves d.id null
    // for a stamp with no document, so the count takes in the advocate's unused stamps. The first
    // demo code, itself unused, matches both sides of the OR but is one row and counts once.
    // Revocation is not looked at, as the earlier tests leave these stamps unrevoked.
    const [advocate] = await s.rows<{ id: number; n: number }>(
      `SELECT s.advocate_id AS id, COUNT(*) AS n FROM stamps s LEFT JOIN documents d ON d.stamp_id = s.id
       WHERE s.code = ? OR (s.advocate_id = (SELECT advocate_id FROM stamps WHERE code = ?) AND d.id IS NULL)
       GROUP BY s.advocate_id`,
      DEMO_STAMPS.advocateUnused[0],
      DEMO_STAMPS.advocateUnused[0],
    );
    const path = `/advocates/${advocate!.id}/revoke-unused`;
    await registrar.get(path);
    const asked = await registrar.post(path, { cause: 'lost', reason: 'Box lost' });
    assert.match(visibleText(asked), new RegExp(`Revoke the ${Number(advocate!.n)} unused stamps of`));
    assert.equal((await stampState(DEMO_STAMPS.advocateUnused[0]!)).revoked_at, null);
    const done = await registrar.post(path, { cause: 'lost', reason: 'Box lost', confirm: 'yes' });
    assert.equal(done.status, 303);
    const shown = visibleText(await registrar.follow(done));
    assert.match(shown, new RegExp(`reg-revoke revoked the ${Number(advocate!.n)} unused stamps of`));
    // The total in the notice is not enough, so the demo stamps are checked one by one in the
    // database.
    for (const code of DEMO_STAMPS.advocateUnused) assert.notEqual((await stampState(code)).revoked_at, null);
    // A stamp that has recorded a document is left out, otherwise revoking a lost box would also
    // touch documents already issued.
    assert.equal((await stampState(DEMO_DOCUMENT.stampId)).revoked_at, null, 'the used stamp stays');
  });

  it('lists the most tried unknown or revoked stamps as forgery leads, without the codes tried', async () => {
    // The counts 3, 2 and 1 differ so that the expected order has no ties. The middle stamp exists
    // but was revoked as lost by the previous test, while the other two codes have no stamp.
    const tries: [string, number][] = [
      ['VLT-FAKE-1', 3],
      [DEMO_STAMPS.advocateUnused[1]!, 2],
      ['VLT-FAKE-2', 1],
    ];
    for (const [stamp, n] of tries) {
      for (let i = 0; i < n; i++) {
        // The reference changes with each try. The first one for each stamp is 5550001234, which
        // contains the 555000 searched for at the end.
        await s.postJson('/api/v1/publicVerification', { stamp_id: stamp, reference: `55500${i}1234` });
      }
    }
    // A genuine stamp tried with a wrong code is no lead.
    await s.postJson('/api/v1/publicVerification', { stamp_id: DEMO_DOCUMENT.stampId, reference: '0000000000' });
    const page = await registrar.get('/leads');
    const rows = page.doc
      .querySelectorAll('tbody tr')
      .map((tr) => tr.querySelectorAll('td').map((td) => td.text.trim()));
    // The whole list is compared, so the demo stamp must be absent even though verifications with
    // it were refused while it was revoked and while its document was withdrawn.
    assert.deepEqual(
      rows.map((r) => [r[0], r[1], r[3]]),
      [
        ['VLT-FAKE-1', '3', 'never issued'],
        [DEMO_STAMPS.advocateUnused[1], '2', 'revoked (reported lost)'],
        ['VLT-FAKE-2', '1', 'never issued'],
      ],
    );
    assert.ok(!page.text.includes('555000'), 'no verification code is shown');
  });
});

describe('each change of trust', () => {
  // In the order they are made: each leaves its record as the next one needs it.
  const CHANGES: {
    /**
     * A function and not a string, because the table is built while the suite is being declared,
     * before the server that holds the row ids has started.
     */
    address: () => Promise<string>;
    fields: Record<string, string>;
    audit: { action: string; subject: string };
    /** The field a second try, once the record has changed, is refused beside. */
    refusedOn: string;
    /**
     * What the message beside that field must say about the state the record is now in.
     */
    refusal: RegExp;
  }[] = [
    {
      address: async () => `/stamps/${await rowId('stamps', 'code', DEMO_DOCUMENT.stampId)}/revoke`,
      fields: { cause: 'lost', reason: 'Lost at the registry' },
      audit: { action: 'revoke stamp', subject: `stamp ${DEMO_DOCUMENT.stampId}` },
      refusedOn: 'reason',
      refusal: /is already revoked/,
    },
    {
      // Needs the revocation above it, since only a revoked stamp can be restored. In turn it
      // leaves the stamp unrevoked.
      address: async () => `/stamps/${await rowId('stamps', 'code', DEMO_DOCUMENT.stampId)}/restore`,
      fields: { reason: 'Found again' },
      audit: { action: 'restore stamp', subject: `stamp ${DEMO_DOCUMENT.stampId}` },
      refusedOn: 'reason',
      refusal: /is not revoked/,
    },
    {
      address: async () => `/documents/${await rowId('documents', 'public_id', DEMO_DOCUMENT.publicId)}/withdraw`,
      fields: { cause: 'forged', reason: 'Reported forged' },
      audit: { action: 'withdraw document', subject: `document ${DEMO_DOCUMENT.reference}` },
      refusedOn: 'reason',
      refusal: /is already withdrawn/,
    },
    {
      address: async () => `/documents/${await rowId('documents', 'public_id', DEMO_DOCUMENT.publicId)}/restore`,
      fields: { reason: 'The report was mistaken' },
      audit: { action: 'restore document', subject: `document ${DEMO_DOCUMENT.reference}` },
      refusedOn: 'reason',
      refusal: /is not withdrawn/,
    },
    {
      // Once this has run no unused stamp is left, so a second try is refused for having nothing
      // to act on. That message sits beside the cause, unlike the others.
      address: async () => `/advocates/${await rowId('advocates', 'roll_no', DEMO_ADVOCATE.rollNo)}/revoke-unused`,
      fields: { cause: 'stolen', reason: 'Box stolen' },
      audit: { action: 'revoke unused stamps', subject: `advocate ${DEMO_ADVOCATE.rollNo}` },
      refusedOn: 'cause',
      refusal: /has no unused stamps/,
    },
  ];
  let fresh: TestServer;
  let staff: ConsoleClient;
  // Table and column names cannot be bound as parameters, so they are written into the SQL and
  // must be literals from this table of changes. The value is bound.
  const rowId = async (table: string, column: string, value: string) =>
    (await fresh.rows<{ id: number }>(`SELECT id FROM ${table} WHERE ${column} = ?`, value))[0]!.id;
  // A server apart from the first suite's, whose demo stamps have been revoked by then.
  before(async () => {
    fresh = await startTestServer();
    staff = new ConsoleClient(fresh);
    await staff.signIn();
  });
  after(() => fresh.stop());

  it('writes one audit row of its own, and refuses a record changed meanwhile beside its field', async () => {
    // One test holds the whole walk because the steps depend on each other. The address is passed
    // as the assertion message to tell which step failed.
    for (const change of CHANGES) {
      const address = await change.address();
      await staff.get(address);
      const audits = await fresh.count('audit_log');
      const done = await staff.postConfirmed(address, change.fields);
      assert.equal(done.status, 303, address);
      assert.equal(await fresh.count('audit_log'), audits + 1, address);
      const [row] = await fresh.rows<{ action: string; subject: string }>(
        'SELECT action, subject FROM audit_log ORDER BY id DESC LIMIT 1',
      );
      // The strict comparison also compares prototypes, and a driver's row object need not have
      // the ordinary one. Spreading it makes a plain object.
      assert.deepEqual({ ...row }, change.audit, address);

      // The same form drawn before the change (another tab), sent once it was made.
      const again = await staff.post(address, freshForm(change.fields));
      assert.equal(again.status, 409, address);
      const message = again.doc.querySelector(`#f-${change.refusedOn}-error`)?.text ?? '';
      assert.match(message, change.refusal, address);
      assert.equal(await fresh.count('audit_log'), audits + 1, address);
    }
  });
});
