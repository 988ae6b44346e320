/*
 * Checks the console's advocate and stamp pages against a running server, and uses the app's API
 * to see what an advocate would notice. One suite blocks, unblocks and adds advocates and resets a
 * password, then looks at the audit rows. The other sends faulty issue forms, then issues 23
 * stamps and reads them back from the printable page and the PDF. The PDF's pictures are decoded
 * with jsQR, so a code has to be readable and not merely present.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import jsQR from 'jsqr';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE } from '../src/demo/demoData';
import { ConsoleClient, consolePath, control, links, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

/**
 * Given to the server as a setting and used again to build the expected QR texts. The stamp code
 * is appended directly, so the closing slash matters.
 */
const LINK_BASE = 'https://verify.example.org/v/';

let s: TestServer;
before(async () => {
  s = await startTestServer({}, { STAMP_LINK_BASE: LINK_BASE });
});
after(() => s.stop());

/**
 * Gives every test a session of its own, so cookies and form tokens do not carry over from one to
 * another.
 */
async function signedIn(): Promise<ConsoleClient> {
  const c = new ConsoleClient(s);
  await c.signIn();
  return c;
}

async function advocateId(username: string): Promise<number> {
  return Number((await s.rows<{ id: number }>('SELECT id FROM advocates WHERE username = ?', username))[0]!.id);
}

/** The texts of the QR codes in a PDF: each colour image is inflated and read as a picture. */
function qrTextsOfPdf(pdf: Buffer): string[] {
  const texts: string[] = [];
  // latin1 turns each byte into exactly one character, so positions found in the text are also
  // byte positions in the buffer. With UTF-8 they would drift apart after the first binary byte.
  const text = pdf.toString('latin1');
  // The global flag makes exec continue after the previous match, which is what moves the loop
  // forward and ends it.
  const objects = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = objects.exec(text); m; m = objects.exec(text)) {
    const dict = m[1]!;
    // Images in other colour spaces, such as a grey transparency mask, are passed over, because
    // the loop below expects three bytes a pixel.
    if (!dict.includes('/Subtype /Image') || !dict.includes('/DeviceRGB')) continue;
    const width = Number(/\/Width (\d+)/.exec(dict)![1]);
    const height = Number(/\/Height (\d+)/.exec(dict)![1]);
    // Relies on the length being written as a number in the dictionary and not as a reference to
    // another object.
    const length = Number(/\/Length (\d+)/.exec(dict)![1]);
    // The match ends with the line break after "stream", so its end is the first byte of the data.
    const start = m.index + m[0].length;
    const rgb = zlib.inflateSync(pdf.subarray(start, start + length));
    const rgba = new Uint8ClampedArray(width * height * 4);
    // jsQR takes four bytes a pixel, so an opaque alpha is added to each. Pixel 2, for example, is
    // read from bytes 6 to 8 and written to bytes 8 to 11.
    for (let p = 0; p < width * height; p++) {
      rgba.set([rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!, 255], p * 4);
    }
    const found = jsQR(rgba, width, height);
    // jsQR returns null for a picture it cannot read. That fails the test here and is not skipped.
    assert.ok(found, 'every code on the sheet reads');
    texts.push(found.data);
  }
  return texts;
}

describe('console advocates', () => {
  it('blocks and unblocks an advocate, which the app sees at once, and keeps both in the audit log', async () => {
    // The token is taken before the block and used throughout, so the test shows that a login
    // already open feels the change.
    const token = await s.login();
    const id = await advocateId(DEMO_ADVOCATE.username);
    const c = await signedIn();
    await c.get(`/advocates/${id}`);
    await c.postConfirmed(`/advocates/${id}/block`, { reason: 'Struck off the roll' });
    assert.equal((await s.get('/api/v1/userStatus', token)).json.status, false);
    await c.get(`/advocates/${id}`);
    // Unblocking takes effect with a single post, while blocking goes through a confirmation.
    await c.post(`/advocates/${id}/unblock`, {});
    assert.equal((await s.get('/api/v1/userStatus', token)).json.status, true);
    const audit = await s.rows<{ action: string; before: string; after: string }>(
      'SELECT action, before, after FROM audit_log WHERE subject = ? ORDER BY id',
      `advocate ${DEMO_ADVOCATE.rollNo}`,
    );
    // The state before the unblock must equal the state after the block, reason included, so the
    // rows form an unbroken chain.
    assert.deepEqual(
      audit.map((a) => [a.action, JSON.parse(a.before), JSON.parse(a.after)]),
      [
        ['block', { blocked: false }, { blocked: true, reason: 'Struck off the roll' }],
        ['unblock', { blocked: true, reason: 'Struck off the roll' }, { blocked: false }],
      ],
    );
  });

  it('adds an advocate and resets a password, each shown once, and the app takes the new one only', async () => {
    const c = await signedIn();
    await c.get('/advocates/new');
    const added = await c.follow(
      await c.post('/advocates', { username: 'wakili-new', fullName: 'Wakili Mpya', rollNo: '7007' }),
    );
    // Kept for two later checks: the reset must give a different password, and this one must then
    // be refused with 401.
    const first = added.doc.querySelector('.once')!.text;
    assert.ok(await s.login({ username: 'wakili-new', password: first }));
    const id = await advocateId('wakili-new');
    const page = await c.get(`/advocates/${id}`);
    assert.equal(page.doc.querySelector('.once'), null, 'the password is not shown again');
    const reset = await c.follow(await c.postConfirmed(`/advocates/${id}/password`, {}));
    const second = reset.doc.querySelector('.once')!.text;
    assert.notEqual(second, first);
    assert.equal((await s.postJson('/api/login', { username: 'wakili-new', password: first })).status, 401);
    assert.ok(await s.login({ username: 'wakili-new', password: second }));
    const audit = await s.rows<{ after: string | null }>(
      "SELECT after FROM audit_log WHERE action = 'reset password' AND subject = 'advocate 7007'",
    );
    assert.equal(audit.length, 1);
    assert.ok(!JSON.stringify(audit).includes(second), 'no password in the audit log');

    await c.get('/advocates/new');
    // Only the roll number clashes here, as the username is new. The form comes back with what was
    // typed, so the name need not be entered again.
    const taken = await c.post('/advocates', { username: 'other', fullName: 'Other', rollNo: '7007' });
    assert.equal(taken.status, 400);
    assert.match(control(taken, '[name="rollNo"]').message!, /^The roll number "7007" is taken/);
    assert.equal(control(taken, '[name="fullName"]').value, 'Other');
  });
});

describe('console stamps and QR sheets', () => {
  it('refuses a count out of range or an unknown roll number next to the field', async () => {
    const c = await signedIn();
    await c.get('/stamps');
    const cases: [Record<string, string>, string, RegExp][] = [
      [{ rollNo: '1001', count: '0' }, 'count', /Give a number from 1 to 1000/],
      [{ rollNo: '1001', count: 'ten' }, 'count', /Give a number from 1 to 1000/],
      [{ rollNo: '9999', count: '2' }, 'rollNo', /No advocate has this roll number/],
      [{ rollNo: '1001', count: '2', stampType: '999' }, 'stampType', /Choose a stamp type from the list/],
    ];
    const before = await s.count('stamps');
    for (const [fields, field, message] of cases) {
      // The blank stamp type comes first so that a case with its own value overrides it.
      const r = await c.post('/stamps', { stampType: '', ...fields });
      assert.equal(r.status, 400, JSON.stringify(fields));
      assert.match(control(r, `[name="${field}"]`).message!, message);
    }
    assert.equal(await s.count('stamps'), before);
  });

  it('issues N stamps whose printable sheet and PDF hold N codes, each reading as its stamp (link form)', async () => {
    const c = await signedIn();
    await c.get('/stamps');
    // 23 is more than one page of 20 holds, so the PDF must run to a second page with 3 codes.
    const issued = await c.follow(await c.postConfirmed('/stamps', { rollNo: '1001', count: '23', stampType: '1' }));
    assert.equal(issued.status, 200);
    // Reads the codes from the notice, from the colon up to the first full stop. They are the
    // expected list for both sheets, order included.
    const codes = /Issued 23 stamps to [^:]+: ([^.]+)\./.exec(visibleText(issued))![1]!.split(', ');
    assert.equal(codes.length, 23);
    const sheetPath = consolePath(links(issued).find((href) => href.startsWith('/veltrane/console/stamps/sheet?'))!);

    const sheet = await c.get(sheetPath);
    assert.deepEqual(
      [
        ...sheet.text.matchAll(
          /<img src="data:image\/png;base64,[^"]+" alt="QR code of stamp [^"]+" data-stamp="([^"]+)"/g,
        ),
      ].map((m) => m[1]),
      codes,
    );

    // Fetched directly because the raw bytes are needed. The session cookies therefore have to be
    // put into the header by hand.
    const res = await fetch(c.url(sheetPath.replace('/stamps/sheet?', '/stamps/sheet.pdf?')), {
      headers: { Cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer());
    // The word boundary keeps the /Pages node of the PDF's page tree from being counted as a page.
    assert.equal(pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length, 2, '20 codes a page');
    assert.deepEqual(
      qrTextsOfPdf(pdf),
      codes.map((code) => `${LINK_BASE}${encodeURIComponent(code)}`),
    );
    // A client that has not signed in is redirected and gets no PDF.
    assert.equal(
      (await new ConsoleClient(s).get(sheetPath.replace('/stamps/sheet?', '/stamps/sheet.pdf?'))).status,
      303,
    );
  });
});
