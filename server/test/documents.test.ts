/*
 * Exercises the recording of stamped documents and the list of recent ones over HTTP, on one
 * server that all groups but the last share. Valid forms are built from one set of fields with
 * overrides, and refusals go through a helper that compares row and file counts before and after.
 * Documents recorded by one test stay for the next ones: each recording test takes stamps of its
 * own, and the list tests count on the rows made before them. The cache behind the list is also
 * tested directly, and the last group runs its own server to block an account in mid-upload.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE, DEMO_DOCUMENT, DEMO_STAMPS } from '../src/demo/demoData';
import { hashToken } from '../src/accounts/security';
import { RecentLists } from '../src/documents/recentLists';
import { SESSION_ENDED } from '../src/http/context';
import { qrPicture } from '../src/stamps/qr';
import { fakeJpeg, form, rawMultipart, startTestServer, type Reply, type TestServer } from './helpers';

const UPLOAD_LIMIT = 64 * 1024;
let s: TestServer;
let token: string;
let png: Buffer;

before(async () => {
  s = await startTestServer({ uploadLimit: UPLOAD_LIMIT });
  token = await s.login();
  png = await qrPicture('evidence');
});
after(() => s.stop());

/** The parts exactly as the stamped document form sends them. */
function appFields(stamp: string, overrides: Record<string, string | null> = {}): Record<string, string | null> {
  // The overrides are spread last, so they win over these values. A null marks a part that the
  // test wants left out of the form.
  return {
    stamp,
    title: ' ',
    refNo: '',
    numberOfStamping: '2',
    numberOfPages: ' ',
    pagesStamped: ' ',
    docType: '1',
    firstName: 'Neema Client',
    clientPhone: '0755123456',
    location: '-6.8160837,39.2803583',
    ...overrides,
  };
}

/**
 * Defaults are read at each call, so `token` is the one the `before` hook set. Passing null as
 * `bytes` asks for a form without a photo.
 */
const post = (fields: Record<string, string | null>, bytes: Buffer | null = fakeJpeg(), name = 'document', t = token) =>
  s.postForm('/api/v1/document', form(fields, { name, bytes }), t);

/** Asserts that a refused request changed nothing: no new row, no file left behind. */
async function assertNothingStored(run: () => Promise<Reply>): Promise<Reply> {
  // Takes a function and not a promise because the counts must be read before the request starts.
  // They cover the whole server, so nothing else may record a document during the run.
  const rows = await s.count('documents');
  const files = (await s.uploadFiles()).length;
  const r = await run();
  assert.equal(r.json.status, 'fail');
  assert.equal(typeof r.json.message, 'string');
  assert.ok(r.json.message.length > 0);
  assert.equal(await s.count('documents'), rows);
  assert.deepEqual((await s.uploadFiles()).length, files);
  return r;
}

describe('recording a stamped document', () => {
  it('stores the record and returns a fresh numeric reference that verifies', async () => {
    const stamp = DEMO_STAMPS.advocateUnused[0]!;
    const r = await post(appFields(stamp, { refNo: 'DEED-77' }), png);
    assert.equal(r.status, 200);
    assert.equal(r.json.status, 'success');
    assert.match(r.json.reference, /^\d{10}$/);
    assert.notEqual(r.json.reference, DEMO_DOCUMENT.reference);

    const row = (await s.rows('SELECT * FROM documents WHERE reference = ?', r.json.reference))[0] as Record<
      string,
      unknown
    >;
    // The title is kept as the single space it was sent as, whereas a blank client name is
    // refused.
    assert.equal(row.title, ' ');
    assert.equal(row.ref_no, 'DEED-77');
    assert.equal(row.number_of_stamping, 2);
    assert.equal(row.client_name, 'Neema Client');
    assert.equal(row.client_phone, '0755123456');
    assert.equal(row.location, '-6.8160837,39.2803583');
    assert.equal(row.latitude, -6.8160837);
    assert.equal(row.longitude, 39.2803583);
    assert.equal(row.photo_type, 'image/png', 'the type comes from the bytes, not from the part header');

    const v = await s.postJson('/api/v1/publicVerification', { stamp_id: stamp, reference: r.json.reference });
    assert.equal(v.json.valid, true);
    const history = await s.get('/api/v1/stampAction?max=10', token);
    assert.equal(history.json[0].reference, r.json.reference);
    // The title is blank, so the list shows the refNo instead; with a title, as in a later test,
    // it shows the title.
    assert.equal(history.json[0].document, 'DEED-77');
  });

  it('accepts an empty location and an empty refNo', async () => {
    const r = await post(appFields(DEMO_STAMPS.advocateUnused[1]!, { location: '' }));
    assert.equal(r.json.status, 'success');
    const row = (await s.rows('SELECT latitude, location FROM documents WHERE reference = ?', r.json.reference))[0] as {
      latitude: number | null;
      location: string;
    };
    // A missing position is stored as null and not as 0, which would be a real latitude.
    assert.deepEqual(row, { latitude: null, location: '' });
  });

  // The third item is a function because the table is built while `describe` runs, before the
  // `before` hook has logged in and set `token`. It is called inside the test.
  const stampRefusals: [string, string, () => Promise<string>, string][] = [
    [
      'a stamp already on a document',
      DEMO_DOCUMENT.stampId,
      async () => token,
      'This stamp has already been used on another document',
    ],
    ["another advocate's stamp", DEMO_STAMPS.blocked[0]!, async () => token, 'This stamp was not issued to you'],
    ['a stamp nobody was issued', 'VLT-STAMP-9999', async () => token, 'This stamp is not registered with Veltrane'],
    [
      'a blocked account',
      DEMO_STAMPS.blocked[1]!,
      () => s.login(DEMO_BLOCKED_ADVOCATE),
      'Your account is blocked: you cannot record stamped documents',
    ],
  ];
  for (const [name, stamp, tokenOf, message] of stampRefusals) {
    it(`refuses ${name} with status "fail"`, async () => {
      const t = await tokenOf();
      const r = await assertNothingStored(() => post(appFields(stamp), fakeJpeg(), 'document', t));
      assert.equal(r.json.message, message);
      assert.equal(r.json.reference, undefined);
    });
  }

  it('lets each stamp be recorded only once, even when two requests race', async () => {
    const stamp = DEMO_STAMPS.advocateUnused[2]!;
    // Different client names make these three separate uses of one stamp. Equal forms with the
    // same photo would count as repeats of one submission and all succeed.
    const replies = await Promise.all(
      ['Client One', 'Client Two', 'Client Three'].map((firstName) => post(appFields(stamp, { firstName }))),
    );
    assert.equal(replies.filter((r) => r.json.status === 'success').length, 1);
    assert.equal(replies.filter((r) => r.json.status === 'fail').length, 2);
    const n = (
      await s.rows('SELECT COUNT(*) AS n FROM documents d JOIN stamps t ON t.id = d.stamp_id WHERE t.code = ?', stamp)
    )[0] as {
      n: number;
    };
    assert.equal(n.n, 1);
    assert.equal((await s.uploadFiles()).filter((f) => f.startsWith('tmp')).length, 0);
  });

  it("counts each recorded document once on the advocate's public page, parallel uploads included", async () => {
    const pageCount = async () => {
      const html = (await s.get(`/profile/advocate/${DEMO_ADVOCATE.rollNo}`)).text;
      // If the page has no such figure, the match is undefined and Number gives NaN, which fails
      // the comparison with the database count.
      return Number(/Stamped documents<\/dt><dd>(\d+)</.exec(html)?.[1]);
    };
    const before = await pageCount();
    const counted = await s.rows(
      'SELECT COUNT(*) AS n FROM documents d JOIN advocates a ON a.id = d.advocate_id WHERE a.roll_no = ?',
      DEMO_ADVOCATE.rollNo,
    );
    assert.equal(before, Number(counted[0].n));
    const replies = await Promise.all([3, 4].map((i) => post(appFields(DEMO_STAMPS.advocateUnused[i]!))));
    assert.deepEqual(
      replies.map((r) => r.json.status),
      ['success', 'success'],
    );
    await post(appFields(DEMO_STAMPS.advocateUnused[3]!)); // refused: the stamp is used
    assert.equal(await pageCount(), before + 2);
  });
});

describe('bad input to /api/v1/document', () => {
  // Nothing here is meant to be recorded, so one stamp serves the whole group and stays unused.
  const stamp = DEMO_STAMPS.advocateUnused[5]!;
  const missing = ['stamp', 'numberOfStamping', 'docType', 'firstName', 'clientPhone', 'title', 'location'];
  for (const field of missing) {
    it(`refuses a form without ${field}`, async () => {
      await assertNothingStored(() => post(appFields(stamp, { [field]: null })));
    });
  }

  // Each row spoils one field of a form that would otherwise pass, so the refusal points to that
  // field. Near misses matter here: 91 is one degree past the highest latitude, and the long name
  // has 201 characters.
  const wrongValues: [string, Record<string, string>][] = [
    ['a number of stamp marks that is not a number', { numberOfStamping: 'two' }],
    ['zero stamp marks', { numberOfStamping: '0' }],
    ['a document type 0 (nothing chosen)', { docType: '0' }],
    ['an unknown document type', { docType: '999' }],
    ['a document type that is not a number', { docType: 'Affidavit' }],
    ['a location that is not a position', { location: 'Dar es Salaam' }],
    ['a latitude out of range', { location: '91,39' }],
    ['a client phone of letters', { clientPhone: 'call me maybe' }],
    ['a blank client name', { firstName: '   ' }],
    ['a client name too long', { firstName: 'x'.repeat(201) }],
  ];
  for (const [name, overrides] of wrongValues) {
    it(`refuses ${name}`, async () => {
      await assertNothingStored(() => post(appFields(stamp, overrides)));
    });
  }

  const badPhotos: [string, Buffer | null, string][] = [
    ['no photo', null, 'missing_file'],
    [
      'a text file posing as a JPEG',
      Buffer.from('this is not a picture at all, only text\n'.repeat(4)),
      'not_an_image',
    ],
    ['an empty file', Buffer.alloc(0), 'empty'],
    ['a photo over the upload limit', fakeJpeg(UPLOAD_LIMIT + 1), 'too_large'],
  ];
  for (const [name, bytes, code] of badPhotos) {
    it(`refuses ${name}`, async () => {
      // A zero-length photo is appended by hand as a file named empty.jpg. Null is falsy and takes
      // the other branch, so a missing photo and an empty one are sent as different forms.
      const r = await assertNothingStored(() =>
        bytes && bytes.length === 0
          ? (() => {
              const f = form(appFields(stamp));
              f.append('document', new Blob([]), 'empty.jpg');
              return s.postForm('/api/v1/document', f, token);
            })()
          : post(appFields(stamp), bytes),
      );
      assert.equal(r.json.code, code);
    });
  }

  it('refuses the photo under another part name', async () => {
    const r = await assertNothingStored(() => post(appFields(stamp), fakeJpeg(), 'file'));
    assert.equal(r.json.code, 'unexpected_file');
  });

  it('refuses a second photo part', async () => {
    const f = form(appFields(stamp), { name: 'document', bytes: fakeJpeg() });
    f.append('document', new Blob([fakeJpeg()]), 'second.jpg');
    await assertNothingStored(() => s.postForm('/api/v1/document', f, token));
  });

  // In the first body, `--b--` closes boundary b at once, so it is well formed but has no parts:
  // that is a missing field and not malformed multipart.
  const rawBodies: [string, () => { body: Buffer | string; contentType: string }, string][] = [
    [
      'an empty multipart body',
      () => ({ body: '--b--\r\n', contentType: 'multipart/form-data; boundary=b' }),
      'missing_field',
    ],
    [
      'a multipart body cut off in the middle',
      () => {
        const whole = rawMultipart([
          { name: 'stamp', value: stamp },
          { name: 'document', value: fakeJpeg(4096), filename: 'a.jpg', type: 'image/jpeg' },
        ]);
        // The photo alone has 4096 bytes, so a cut at 3000 falls inside it and the closing
        // boundary never arrives.
        return { body: whole.body.subarray(0, 3000), contentType: whole.contentType };
      },
      'malformed_multipart',
    ],
    [
      'multipart without a boundary',
      () => ({ body: 'stamp=x', contentType: 'multipart/form-data' }),
      'malformed_multipart',
    ],
    [
      'the fields as JSON',
      () => ({ body: JSON.stringify(appFields(stamp)), contentType: 'application/json' }),
      'not_multipart',
    ],
    ['a plain text body', () => ({ body: 'hello', contentType: 'text/plain' }), 'not_multipart'],
    [
      'an unknown content type',
      () => ({ body: 'hello', contentType: 'application/x-whatever' }),
      'unsupported_media_type',
    ],
  ];
  for (const [name, make, code] of rawBodies) {
    it(`answers ${name} with a JSON refusal`, async () => {
      const { body, contentType } = make();
      const r = await assertNothingStored(() => s.postRaw('/api/v1/document', body, contentType, token));
      assert.ok(r.status >= 400 && r.status < 500, `status ${r.status}`);
      assert.equal(r.json.code, code);
    });
  }
});

describe('recent documents (/api/v1/stampAction)', () => {
  it('lists only the advocate’s documents, newest first, with the app’s field names', async () => {
    const r = await s.get('/api/v1/stampAction?max=10', token);
    assert.equal(r.status, 200);
    assert.ok(Array.isArray(r.json));
    assert.ok(r.json.length >= 3);
    for (const item of r.json) {
      // An exact match of the sorted keys, odd spelling of `documentCLient` included: a renamed or
      // added field fails here.
      assert.deepEqual(Object.keys(item).sort(), [
        'createdAt',
        'document',
        'documentCLient',
        'documentType',
        'reference',
      ]);
      assert.match(item.createdAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const times = r.json.map((i: { createdAt: string }) => i.createdAt);
    // This date format sorts as text in time order. Two equal times are no problem, as swapping
    // equal strings changes nothing.
    assert.deepEqual([...times].sort().reverse(), times);
    // Holds only while the advocate has at most ten documents, since max=10 would cut off the
    // oldest.
    assert.equal(r.json.at(-1).reference, DEMO_DOCUMENT.reference, 'the demo document is the oldest');
    assert.equal(r.json.at(-1).document, DEMO_DOCUMENT.refNo);
    const blocked = await s.get('/api/v1/stampAction?max=10', await s.login(DEMO_BLOCKED_ADVOCATE));
    assert.deepEqual(blocked.json, []);
  });

  it('respects max', async () => {
    const all = (await s.get('/api/v1/stampAction?max=100', token)).json;
    const two = (await s.get('/api/v1/stampAction?max=2', token)).json;
    assert.equal(two.length, 2);
    assert.deepEqual(two, all.slice(0, 2));
  });

  it('answers a list read before only while the advocate records nothing, on the wire as before', async () => {
    const before = await s.get('/api/v1/stampAction?max=10', token);
    // Characters that escaping could change: quotes and a backslash, which JSON must escape, and
    // é, U+2028 and the slash, which JSON.stringify writes as they are.
    const title = 'Deed "A" \\ é\u2028 2 </script>';
    const recorded = await post(appFields(DEMO_STAMPS.advocateUnused[7]!, { title }));
    assert.equal(recorded.json.status, 'success', recorded.text);
    const after = await s.get('/api/v1/stampAction?max=10', token);
    assert.equal(after.headers.get('content-type'), 'application/json; charset=utf-8');
    // The new document comes first, then at most nine of the old ones, since 1 + 9 fills max=10.
    assert.deepEqual(
      after.json.map((i: { reference: string }) => i.reference),
      [recorded.json.reference, ...before.json.map((i: { reference: string }) => i.reference).slice(0, 9)],
    );
    assert.equal(after.json[0].document, title);
    // Parsing and writing again gives the same text only if the reply has no extra spaces and the
    // same escapes.
    assert.equal(after.text, JSON.stringify(after.json), 'compact JSON, escapes as JSON.stringify writes them');
    assert.equal((await s.get('/api/v1/stampAction?max=10', token)).text, after.text);
    assert.equal((await s.get('/api/v1/stampAction?max=1', token)).text, JSON.stringify(after.json.slice(0, 1)));
  });

  it('answers lists asked at once each with its own advocate’s documents and length', async () => {
    const blockedToken = await s.login(DEMO_BLOCKED_ADVOCATE);
    const asks: [string, string][] = [
      [token, '2'],
      [blockedToken, '10'],
      [token, '100'],
      [token, '2'],
    ];
    // Asked one by one first, for a reference to hold the parallel replies against. The parallel
    // asks mix two advocates and repeat one ask, so a reply handed to the wrong asker would show.
    const alone = [];
    for (const [t, max] of asks) alone.push((await s.get(`/api/v1/stampAction?max=${max}`, t)).text);
    const together = await Promise.all(asks.map(([t, max]) => s.get(`/api/v1/stampAction?max=${max}`, t)));
    assert.deepEqual(
      together.map((r) => r.text),
      alone,
    );
    assert.deepEqual(
      together.map((r) => r.json.length),
      [2, 0, JSON.parse(alone[2]!).length, 2],
    );
  });

  it('refuses a session that ended while its list was kept', async () => {
    const own = await s.login();
    assert.equal((await s.get('/api/v1/stampAction?max=10', own)).status, 200);
    // Deleted straight in the database, so no request tells the server. The list read a moment ago
    // may still be kept, yet it must not be handed out without a live session.
    await s.rows('DELETE FROM sessions WHERE token_hash = ?', hashToken(own));
    const refused = await s.get('/api/v1/stampAction?max=10', own);
    assert.deepEqual([refused.status, refused.json.message], [401, SESSION_ENDED]);
  });

  it('keeps each advocate’s list while their count stands, within its bound of characters', async () => {
    const rendered: number[] = [];
    // The bound is 10 characters over all lists, so two lists of 4 fit (8) and a third (12) pushes
    // one out.
    const lists = new RecentLists(10);
    const ask = (id: number, count: number, max: number, length: number) =>
      lists.text(s.db, { id, document_count: count }, max, () => {
        rendered.push(id);
        return 'x'.repeat(length);
      });
    await ask(1, 5, 10, 4);
    await ask(1, 5, 10, 4); // kept
    await ask(1, 6, 10, 4); // a document recorded since
    await ask(1, 6, 2, 4); // another max
    await ask(2, 0, 10, 4);
    await ask(1, 6, 2, 4); // kept beside the other advocate's
    await ask(3, 0, 10, 4); // over the bound: the least recently used (advocate 2) goes
    await ask(2, 0, 10, 4);
    await ask(4, 0, 10, 11); // longer than the bound: never kept
    await ask(4, 0, 10, 11);
    assert.deepEqual(rendered, [1, 1, 1, 2, 3, 2, 4, 4]);
    // Advocates 3 and 2 are left with 4 + 4 characters: making the list of advocate 2 again pushed
    // out advocate 1, and the 11 characters of advocate 4 never went in.
    assert.equal(lists.size, 2);
  });

  // Together with max=1 and max=100, which are answered above, these mark the range: whole numbers
  // from 1 to 100.
  for (const max of ['0', '-1', 'ten', '101', '1.5']) {
    it(`refuses max=${max} with a non-2xx JSON reply`, async () => {
      const r = await s.get(`/api/v1/stampAction?max=${max}`, token);
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.message, 'string');
    });
  }
});

describe('an account blocked while its upload is on its way', () => {
  it('gets the upload refused, with no row and no photo kept', async () => {
    // A server of its own: blocking the demo advocate would break tests on the shared one, whose
    // 64 KiB limit would also refuse the photo of 1,000,000 bytes.
    const own = await startTestServer();
    try {
      const ownToken = await own.login();
      const { body, contentType } = rawMultipart([
        ...Object.entries(appFields(DEMO_STAMPS.advocateUnused[5]!)).map(([name, value]) => ({
          name,
          value: value ?? '',
        })),
        { name: 'document', value: fakeJpeg(1_000_000), filename: 'slow.jpg', type: 'image/jpeg' },
      ]);
      const rows = await own.count('documents');
      const files = (await own.uploadFiles()).length;
      const url = new URL(`${own.url}/api/v1/document`);
      const reply = new Promise<{ status: number; json: Record<string, string> }>((resolve, reject) => {
        // http.request lets the body be written in two pieces, with the full length declared up
        // front so that the server waits for the rest.
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: { 'Content-Type': contentType, 'Content-Length': body.length, 'X-Auth-Token': ownToken },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
          },
        );
        req.on('error', reject);
        req.write(body.subarray(0, 500_000));
        const tmp = path.join(own.receivingDir, 'tmp');
        const waitForPhoto = async () => {
          // Up to 200 rounds of 10 ms, about two seconds, for the photo's temporary file. Its
          // presence shows that the server let the upload begin while the account was still open.
          for (let i = 0; i < 200 && fs.readdirSync(tmp).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
          assert.equal(fs.readdirSync(tmp).length, 1, 'the photo is being received');
          // The block must land between the two pieces: sooner, the request could be refused at
          // the start; later, the document might be stored already.
          await own.rows('UPDATE advocates SET blocked = 1 WHERE username = ?', DEMO_ADVOCATE.username);
          req.end(body.subarray(500_000));
        };
        // Without this a failed wait would leave `reply` pending, because the request would never
        // be ended.
        waitForPhoto().catch(reject);
      });
      const r = await reply;
      assert.equal(r.json.status, 'fail');
      assert.equal(r.json.message, 'Your account is blocked: you cannot record stamped documents');
      assert.equal(await own.count('documents'), rows);
      assert.equal((await own.uploadFiles()).length, files);
    } finally {
      await own.stop();
    }
  });
});
