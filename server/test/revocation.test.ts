/*
 * Follows stamps and documents through revocation, withdrawal and restoring, and checks what each
 * way of verifying then answers. One server serves all the tests, and the first group records four
 * documents, moves the clock two days on, and then revokes or withdraws some of them. Its tests
 * run in order and build on each other: the restore test changes states that earlier ones rely on,
 * and later ones use what is left. The remaining groups race recordings against a revocation and
 * look at what a refused verification leaves in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_STAMPS } from '../src/demo/demoData';
import { restoreDocument, withdrawDocument } from '../src/documents/withdrawal';
import { RevocationError, restoreStamp, revokeStamp, revokeUnused } from '../src/stamps/revocation';
import { issueStamps } from '../src/stamps/stamps';
import { fakeJpeg, form, startTestServer, type TestServer } from './helpers';

/**
 * In seconds, the unit s.advance takes. Times from s.config.now() are in milliseconds, so those
 * need DAY * 1000.
 */
const DAY = 86_400;
let s: TestServer;
/**
 * Replaced by a fresh login in places below. The helpers read it when they are called, so they use
 * the newest one.
 */
let token: string;
before(async () => {
  s = await startTestServer();
  token = await s.login();
});
after(() => s.stop());

/**
 * The text of the refusal paragraph, or undefined when the page has none; callers take undefined
 * to mean "not refused".
 */
const refusalOf = (html: string) => /<p class="refusal"[^>]*>([^<]*)<\/p>/.exec(html)?.[1];
const staff = { staff: 'registrar' };

/** Records a document with one of the demo advocate's stamps; its client phone is its own. */
async function record(stamp: string, clientPhone: string) {
  const r = await s.postForm(
    '/api/v1/document',
    form(
      {
        stamp,
        title: ' ',
        refNo: '',
        numberOfStamping: '1',
        numberOfPages: ' ',
        pagesStamped: ' ',
        docType: '1',
        firstName: 'Neema Client',
        clientPhone,
        location: '',
      },
      { name: 'document', bytes: fakeJpeg() },
    ),
    token,
  );
  assert.equal(r.json.status, 'success', r.text);
  // The reply gives the reference but not the public id, so that is looked up through the stamp,
  // which carries this one document.
  const [doc] = await s.rows<{ public_id: string }>(
    'SELECT d.public_id FROM documents d JOIN stamps s ON s.id = d.stamp_id WHERE s.code = ?',
    stamp,
  );
  return { stamp, reference: r.json.reference as string, phone: clientPhone, publicId: doc!.public_id };
}

type Recorded = Awaited<ReturnType<typeof record>>;

/** Each way of verifying a document, answering `{ valid, message }` as the app reads it. */
const KINDS: Record<string, (doc: Recorded) => Promise<{ valid: boolean; message: string }>> = {
  public: async (doc) =>
    (await s.postJson('/api/v1/publicVerification', { stamp_id: doc.stamp, reference: doc.reference })).json,
  advocate: async (doc) =>
    (await s.postForm('/api/v1/verify', form({ stamp_id: doc.stamp, reference: doc.reference }), token)).json,
  otp: async (doc) => {
    assert.equal((await s.postJson('/api/v1/getOtp', { phone: doc.phone })).json.status, 'success');
    // Takes the newest message for this phone. Each recorded document has its own phone number, so
    // codes for different documents cannot be mixed up.
    const sms = (await s.outbox()).filter((m) => m.phone === doc.phone).at(-1);
    const otp = /(\d{6})/.exec(sms!.text)![1]!;
    return (await s.postJson('/api/v1/verifyByOtp', { otp, reference: doc.reference })).json;
  },
  'link page': async (doc) => {
    const page = `${s.url}/v/${encodeURIComponent(doc.stamp)}`;
    // The redirect is not followed automatically, so that the 303 itself can be checked. The page
    // it points to is then fetched by hand, with the location resolved against the page's address.
    const posted = await fetch(page, {
      method: 'POST',
      body: new URLSearchParams({ code: doc.reference }),
      redirect: 'manual',
    });
    assert.equal(posted.status, 303);
    const html = await (await fetch(new URL(posted.headers.get('location')!, page))).text();
    const refusal = refusalOf(html);
    // A page without a refusal still counts as valid only if it says the document is genuine, so
    // an error page is not taken for a success.
    return refusal === undefined
      ? { valid: html.includes('Genuine stamped document'), message: html }
      : { valid: false, message: refusal };
  },
};

/**
 * Year, month and day in local time, not UTC, to agree with the local midnight built from it
 * below.
 */
const ymd = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * The day as the messages write it, for example 5 March 2024, also in local time.
 */
const longDay = (ms: number) =>
  new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

describe('revoked stamps and withdrawn documents', () => {
  const [beforeStamp, afterStamp, withdrawnStamp, plainStamp, spareStamp] = DEMO_STAMPS.advocateUnused;
  const docs: Record<string, Recorded> = {};
  let recordedAt = 0;
  let revokedAt = 0;

  // Runs after the file's own before, so the server and the token already exist.
  before(async () => {
    recordedAt = s.config.now();
    docs.before = await record(beforeStamp!, '0711000001');
    docs.after = await record(afterStamp!, '0711000002');
    docs.withdrawn = await record(withdrawnStamp!, '0711000003');
    docs.plain = await record(plainStamp!, '0711000004');
    // Puts two days between recording and revoking, so that a revocation from today and one from
    // the recording day fall on different sides of the documents.
    s.advance(2 * DAY);
    token = await s.login();
    revokedAt = s.config.now();
    // Revoked from today: the document recorded two days ago stays genuine.
    await revokeStamp(s.db, staff, { code: beforeStamp!, cause: 'lost', reason: 'Box lost in transit' }, revokedAt);
    // Revoked from the day it was recorded: that document is no longer genuine.
    const from = new Date(`${ymd(recordedAt)}T00:00:00`).getTime();
    await revokeStamp(s.db, staff, { code: afterStamp!, cause: 'stolen', reason: 'Office break-in', from }, revokedAt);
    await withdrawDocument(
      s.db,
      staff,
      { stamp: withdrawnStamp! },
      { cause: 'forged', reason: 'Report 12' },
      revokedAt,
    );
  });

  // A function and not a constant, because the describe body runs before the before hook:
  // recordedAt and revokedAt are still 0 at that point, and the dates in the messages would be
  // wrong.
  const expected = () => ({
    before: { valid: true },
    after: {
      valid: false,
      message: `This stamp was reported stolen on ${longDay(recordedAt)}; documents stamped after that date are not genuine.`,
    },
    withdrawn: { valid: false, message: `This document was withdrawn by Veltrane on ${longDay(revokedAt)}.` },
    plain: { valid: true },
  });

  // One test for each way of verifying, all against the same four documents, so the ways cannot
  // drift apart in what they call genuine.
  for (const kind of Object.keys(KINDS)) {
    it(`answer ${kind} verification by the document's date and state`, async () => {
      for (const [name, want] of Object.entries(expected())) {
        const got = await KINDS[kind]!(docs[name]!);
        assert.equal(got.valid, want.valid, `${name}: ${got.message}`);
        // Only the refused cases state a message; for the valid ones the wording is left open.
        if ('message' in want) assert.equal(got.message, want.message, name);
      }
    });
  }

  it('keep each public verification with its answer, the document, and the stamp when not genuine', async () => {
    for (const way of ['public', 'link page']) {
      for (const [name, want] of Object.entries(expected())) {
        const doc = docs[name]!;
        // One at a time, since the newest row is read straight after and has to belong to this
        // verification.
        await KINDS[way]!(doc);
        const [row] = await s.rows<Record<string, unknown>>(
          `SELECT v.kind, v.ok, d.public_id, v.stamp_tried FROM verifications v
           LEFT JOIN documents d ON d.id = v.document_id ORDER BY v.id DESC LIMIT 1`,
        );
        // A verification through the link page is also kept as kind public. The stamp tried is
        // kept only for a refusal and is null for a genuine document. Number() evens out how a
        // database returns ok.
        assert.deepEqual(
          { ...row, ok: Number(row!.ok) },
          {
            kind: 'public',
            ok: want.valid ? 1 : 0,
            public_id: doc.publicId,
            stamp_tried: want.valid ? null : doc.stamp,
          },
          `${way}: ${name}`,
        );
      }
    }
  });

  it('show the state on the profile pages: not genuine, or the stamp revoked later', async () => {
    const page = async (doc: Recorded) => (await s.get(`/profile/document/${doc.publicId}`)).text;
    const before = await page(docs.before!);
    assert.match(before, /Genuine stamped document/);
    // The stamp was revoked from today, two days after the recording, so the page keeps calling
    // the document genuine and only adds the later loss.
    assert.match(before, new RegExp(`was reported lost on ${longDay(revokedAt)}, after this document was recorded`));
    const withdrawn = await page(docs.withdrawn!);
    assert.doesNotMatch(withdrawn, /Genuine stamped document/);
    assert.match(withdrawn, /This document was withdrawn by Veltrane on/);
    assert.match(await page(docs.after!), /Not a genuine stamped document/);
  });

  it('refuse to record a document with a revoked stamp, and keep nothing of it', async () => {
    // The fifth demo stamp carries no document yet, so it is the revocation alone that makes the
    // recording fail.
    await revokeStamp(s.db, staff, { code: spareStamp!, cause: 'misprinted', reason: 'Smudged print' }, s.config.now());
    const documents = await s.count('documents');
    const r = await s.postForm(
      '/api/v1/document',
      form(
        {
          stamp: spareStamp!,
          title: ' ',
          refNo: '',
          numberOfStamping: '1',
          numberOfPages: ' ',
          pagesStamped: ' ',
          docType: '1',
          firstName: 'A',
          clientPhone: '0711000009',
          location: '',
        },
        { name: 'document', bytes: fakeJpeg() },
      ),
      token,
    );
    assert.equal(r.json.status, 'fail');
    assert.equal(
      r.json.message,
      `This stamp was withdrawn as misprinted on ${longDay(s.config.now())} and can no longer be used`,
    );
    // The upload was complete and well formed, so an unchanged count shows that the refusal left
    // no document row behind.
    assert.equal(await s.count('documents'), documents);
  });

  it('are taken back by a restore, each change with its audit row', async () => {
    const audits = await s.count('audit_log');
    await restoreStamp(
      s.db,
      { staff: 'admin' },
      afterStamp!,
      'Found again; the theft report was wrong',
      s.config.now(),
    );
    await restoreDocument(s.db, { staff: 'admin' }, { stamp: withdrawnStamp! }, 'Report was mistaken', s.config.now());
    // Both documents were refused in the tests above and must be genuine again, which is why this
    // test has to come after them.
    assert.equal((await KINDS.public!(docs.after!)).valid, true);
    assert.equal((await KINDS.public!(docs.withdrawn!)).valid, true);
    const rows = await s.rows<{ action: string; subject: string; before: string }>(
      'SELECT action, subject, before FROM audit_log ORDER BY id DESC LIMIT 2',
    );
    assert.equal(await s.count('audit_log'), audits + 2);
    // Newest first, so the document restored last comes before the stamp.
    assert.deepEqual(
      rows.map((r) => r.action),
      ['restore document', 'restore stamp'],
    );
    // The audit row keeps the state before the change, here the cause of the revocation that was
    // taken back.
    assert.equal(JSON.parse(rows[1]!.before).cause, 'stolen');
    await assert.rejects(
      restoreStamp(s.db, { staff: 'admin' }, afterStamp!, 'again', s.config.now()),
      (err: Error) => err instanceof RevocationError && /not revoked/.test(err.message),
    );
  });

  it('refuse what is not sound: no reason, a date to come, a second revocation', async () => {
    const now = s.config.now();
    // Each case is a function, so nothing runs until the loop calls it; started here, the promises
    // could reject before anything handles them. The cases on plainStamp must leave it unrevoked,
    // as the next test needs its document genuine.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['no reason', () => revokeStamp(s.db, staff, { code: plainStamp!, cause: 'lost', reason: '  ' }, now), /reason/],
      [
        'a date to come',
        () => revokeStamp(s.db, staff, { code: plainStamp!, cause: 'lost', reason: 'x', from: now + DAY * 1000 }, now),
        /future/,
      ],
      ['twice', () => revokeStamp(s.db, staff, { code: beforeStamp!, cause: 'lost', reason: 'x' }, now), /already/],
      [
        'an unknown stamp',
        () => revokeStamp(s.db, staff, { code: 'VLT-NONE', cause: 'lost', reason: 'x' }, now),
        /No stamp/,
      ],
      [
        'a stamp no document carries',
        () => withdrawDocument(s.db, staff, { stamp: 'VLT-NONE' }, { cause: 'forged', reason: 'x' }, now),
        /No document/,
      ],
    ];
    const audits = await s.count('audit_log');
    for (const [name, run, message] of cases) {
      // Checks the type as well as the text, so a database error or a slip in the test does not
      // pass for a proper refusal.
      await assert.rejects(run, (err: Error) => err instanceof RevocationError && message.test(err.message), name);
    }
    // None of the refused attempts may leave an audit row.
    assert.equal(await s.count('audit_log'), audits);
  });

  it('revoke every unused stamp of an advocate and leave the used ones', async () => {
    const [advocate] = await s.rows<{ id: number; roll_no: string }>(
      'SELECT a.id, a.roll_no FROM advocates a JOIN stamps s ON s.advocate_id = a.id WHERE s.code = ?',
      plainStamp,
    );
    // The test's own idea of unused: no document and not yet revoked. Ordered by id, because the
    // codes returned by revokeUnused are compared in order.
    const unused = await s.rows<{ code: string }>(
      `SELECT s.code FROM stamps s LEFT JOIN documents d ON d.stamp_id = s.id
       WHERE s.advocate_id = ? AND d.id IS NULL AND s.revoked_at IS NULL ORDER BY s.id`,
      advocate!.id,
    );
    // Without this, two empty lists would match and the test would prove nothing.
    assert.ok(unused.length > 0);
    const revoked = await revokeUnused(
      s.db,
      staff,
      advocate!,
      { cause: 'lost', reason: 'Whole box lost' },
      s.config.now(),
    );
    assert.deepEqual(
      revoked,
      unused.map((u) => u.code),
    );
    assert.equal((await KINDS.public!(docs.plain!)).valid, true, 'a used stamp is left as it was');
    // Nothing unused is left after the first call, so a second one is refused rather than reported
    // as a success with no stamps.
    await assert.rejects(
      revokeUnused(s.db, staff, advocate!, { cause: 'lost', reason: 'again' }, s.config.now()),
      /no unused stamps/,
    );
  });
});

describe('revoking all unused stamps while documents are recorded', () => {
  it('leaves no document recorded with a stamp revoked before it', async () => {
    const [advocate] = await s.rows<{ id: number; roll_no: string }>(
      'SELECT id, roll_no FROM advocates WHERE username = ?',
      'demo',
    );
    const codes = await issueStamps(s.db, advocate!.id, { count: 8, prefix: 'RACE' }, s.config.now());
    token = await s.login();
    // The requests are started but not awaited, so the revocation below runs while they are under
    // way. Either side may win for each stamp.
    const recordings = codes.map((code, i) =>
      s.postForm(
        '/api/v1/document',
        form(
          {
            stamp: code,
            title: ' ',
            refNo: '',
            numberOfStamping: '1',
            numberOfPages: ' ',
            pagesStamped: ' ',
            docType: '1',
            firstName: 'Race Client',
            clientPhone: `07220000${i}`,
            location: '',
          },
          { name: 'document', bytes: fakeJpeg() },
        ),
        token,
      ),
    );
    const revoked = revokeUnused(s.db, staff, advocate!, { cause: 'stolen', reason: 'Box stolen' }, s.config.now());
    const replies = await Promise.all(recordings);
    const revokedCodes = await revoked;
    const rows = await s.rows<{ code: string; revoked_from: number | null; created_at: number | null }>(
      `SELECT s.code, s.revoked_from, d.created_at FROM stamps s LEFT JOIN documents d ON d.stamp_id = s.id
       WHERE s.code LIKE 'RACE-%'`,
    );
    // Whichever side won, a stamp may end up revoked or carrying a document, but not both.
    for (const row of rows) {
      assert.ok(row.revoked_from === null || row.created_at === null, `${row.code} is revoked and carries a document`);
    }
    const recorded = replies.filter((r) => r.json.status === 'success').length;
    // Each of the 8 stamps goes one way: 3 recorded would mean 5 revoked. This holds only if the
    // advocate has no other unused stamps, and the test above has already revoked those.
    assert.equal(recorded + revokedCodes.length, codes.length);
    for (const r of replies.filter((x) => x.json.status !== 'success')) {
      // A recording that lost has to be refused because of the revocation, not through some other
      // failure of the race.
      assert.match(r.json.message, /^This stamp was reported stolen on .+ and can no longer be used$/);
    }
  });
});

describe('refused verifications', () => {
  it('keep the stamp identifier tried, never the code', async () => {
    await s.postJson('/api/v1/publicVerification', { stamp_id: 'VLT-FORGED-77', reference: '9990001112' });
    const rows = await s.rows<Record<string, unknown>>('SELECT * FROM verifications ORDER BY id DESC LIMIT 1');
    assert.equal(rows[0]!.stamp_tried, 'VLT-FORGED-77');
    assert.equal(rows[0]!.ok, 0);
    // Searches the whole row as text, so the code would be found in whichever column it had been
    // stored.
    assert.ok(!JSON.stringify(rows[0]).includes('9990001112'));
  });

  it("keep the verification page's stamp with a refused one-time password", async () => {
    const page = `${s.url}/v/VLT-FORGED-88/otp-code`;
    const posted = await fetch(page, {
      method: 'POST',
      body: new URLSearchParams({ otp: '123456', code: '9990001113' }),
      redirect: 'manual',
    });
    // A refused password is answered with a redirect as well, so the status does not show the
    // refusal; the row below is what is checked.
    assert.equal(posted.status, 303);
    const [row] = await s.rows<{ kind: string; stamp_tried: string }>(
      'SELECT kind, stamp_tried FROM verifications ORDER BY id DESC LIMIT 1',
    );
    // The stamp comes from the page's path, as the form sends only the password and the code. The
    // spread makes a plain object, since the strict comparison also looks at prototypes.
    assert.deepEqual({ ...row }, { kind: 'otp', stamp_tried: 'VLT-FORGED-88' });
  });
});
