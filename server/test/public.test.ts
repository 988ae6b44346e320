/*
 * Tests the endpoints open to the public, and the pages they lead to, over HTTP against one server
 * shared by the whole file. Rows, sent messages, request counts and the server's clock therefore
 * carry over from test to test. Tests that count rows or messages compare with a number taken just
 * before, and the later one-time password tests first move the clock past the limit window.
 * Reordering the tests, or adding getOtp requests, can push a later test over a limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DEMO_ADVOCATE,
  DEMO_BLOCKED_ADVOCATE,
  DEMO_DOCUMENT,
  DEMO_OTP_PHONE,
  DEMO_STAMPS,
  DEMO_UNKNOWN_ROLL_NO,
} from '../src/demo/demoData';
import { fakeJpeg, form, startTestServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  // The limits per phone (3) and per client (6) are low enough for a test to reach them in a few
  // requests. The feedback limit of 50 is far above the ten reports sent below, so it never
  // refuses one of them.
  s = await startTestServer({
    otpTtl: 300,
    otpMaxAttempts: 3,
    otpMaxPerPhone: 3,
    otpMaxPerClient: 6,
    feedbackMaxPerClient: 50,
  });
});
after(() => s.stop());

/**
 * One constant for all mismatches: the reply must not reveal whether the stamp or the code was the
 * wrong half.
 */
const MISMATCH = 'No stamped document matches this stamp and verification code';

describe('stamp verification', () => {
  // Gives both endpoints one call shape, so that the same cases run against each. The functions
  // read s when they are called; the table itself is built before the before hook has assigned it.
  const verifiers: [string, (stamp: string, reference: string) => Promise<{ json: Record<string, unknown> }>][] = [
    [
      'publicVerification (JSON)',
      (stamp, reference) => s.postJson('/api/v1/publicVerification', { stamp_id: stamp, reference }),
    ],
    [
      'verify (multipart, token)',
      async (stamp, reference) => s.postForm('/api/v1/verify', form({ stamp_id: stamp, reference }), await s.login()),
    ],
  ];
  for (const [name, verify] of verifiers) {
    it(`${name}: a matching pair gives valid and the document page address`, async () => {
      const r = await verify(DEMO_DOCUMENT.stampId, DEMO_DOCUMENT.reference);
      assert.equal(r.json.valid, true);
      assert.equal(r.json.verifyUrl, `${s.publicBaseUrl}/profile/document/${DEMO_DOCUMENT.publicId}`);
      assert.equal(typeof r.json.message, 'string');
    });

    // In the first two rows one half of the pair is right; in the last two the stamp is unknown,
    // with a right and a wrong code.
    const mismatches: [string, string, string][] = [
      ['wrong code', DEMO_DOCUMENT.stampId, '1111111111'],
      ['wrong stamp', DEMO_STAMPS.advocateUnused[9]!, DEMO_DOCUMENT.reference],
      ['unknown stamp', 'VLT-STAMP-4040', DEMO_DOCUMENT.reference],
      ['both wrong', 'nothing', '00000'],
    ];
    for (const [label, stamp, reference] of mismatches) {
      it(`${name}: ${label} gives valid false with the same words, and no address`, async () => {
        const r = await verify(stamp, reference);
        // Comparing the whole body also proves that there is no verifyUrl, nor any other field
        // hinting at what was wrong.
        assert.deepEqual(r.json, { valid: false, message: MISMATCH });
      });
    }
  }

  // The numeric reference has the right digits but the wrong JSON type: it must be refused, not
  // converted to a string and matched.
  const badBodies: [string, unknown][] = [
    ['no stamp_id', { reference: DEMO_DOCUMENT.reference }],
    ['no reference', { stamp_id: DEMO_DOCUMENT.stampId }],
    ['a numeric reference', { stamp_id: DEMO_DOCUMENT.stampId, reference: Number(DEMO_DOCUMENT.reference) }],
    ['a null body', null],
  ];
  for (const [name, body] of badBodies) {
    it(`publicVerification refuses ${name} with valid false`, async () => {
      const r = await s.postJson('/api/v1/publicVerification', body);
      assert.equal(r.status, 400);
      assert.equal(r.json.valid, false);
      assert.equal(r.json.verifyUrl, undefined);
    });
  }

  it('verify refuses a form without the code', async () => {
    // The form is sent with a valid login, so the missing code is what gets it refused.
    const r = await s.postForm('/api/v1/verify', form({ stamp_id: DEMO_DOCUMENT.stampId }), await s.login());
    assert.equal(r.json.valid, false);
  });
});

describe('profile pages', () => {
  it('serve the document page as escaped HTML under a strict policy, with its photo', async () => {
    const token = await s.login();
    // Registers a document whose reference number and first name hold markup, then reads its
    // public page. This uses up advocateUnused[0]; the wrong-stamp case above takes index 9, so
    // the two do not collide.
    const rec = await s.postForm(
      '/api/v1/document',
      form(
        {
          stamp: DEMO_STAMPS.advocateUnused[0]!,
          title: ' ',
          refNo: '<img src=x onerror=alert(1)>',
          numberOfStamping: '1',
          numberOfPages: ' ',
          pagesStamped: ' ',
          docType: '1',
          firstName: '<script>alert("x")</script>',
          clientPhone: '0700111222',
          location: '',
        },
        { name: 'document', bytes: fakeJpeg() },
      ),
      token,
    );
    assert.equal(rec.json.status, 'success');
    const v = await s.postJson('/api/v1/publicVerification', {
      stamp_id: DEMO_STAMPS.advocateUnused[0],
      reference: rec.json.reference,
    });
    // verifyUrl starts with the public base address, which need not be where this server listens.
    // Swapping that prefix for s.url fetches the same path from the test server.
    const page = await fetch(v.json.verifyUrl.replace(s.publicBaseUrl, s.url));
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    const csp = page.headers.get('content-security-policy')!;
    assert.match(csp, /default-src 'none'/);
    // The [^;]* keeps the match inside the frame-ancestors directive, so the origin does not count
    // if it stands in a later one.
    assert.match(csp, /frame-ancestors [^;]*http:\/\/localhost:8081/);
    // Without script-src, scripts fall under default-src 'none', so none run even if some markup
    // slipped through the escaping.
    assert.doesNotMatch(csp, /script-src/);
    // X-Frame-Options cannot usefully name another origin. A browser that goes by it would refuse
    // the frame which frame-ancestors allows, so the header has to be absent.
    assert.equal(page.headers.get('x-frame-options'), null);
    assert.match(html, /<meta name="viewport"/);
    // Checked from both sides: the raw tag is absent, and the escaped text is present, so the
    // value was escaped and not merely dropped.
    assert.ok(!html.includes('<script>'), 'no raw script tag');
    assert.ok(html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(html.includes(rec.json.reference));
    assert.ok(!html.includes('0700111222'), 'the client phone is masked');
    assert.ok(html.includes(DEMO_ADVOCATE.fullName));

    // Follows the src the page really contains, resolved against the page's final address as a
    // browser would do, instead of building the photo address by hand.
    const photoPath = /src="([^"]+\/photo)"/.exec(html)![1]!;
    const photo = await fetch(new URL(photoPath, page.url));
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), fakeJpeg());
  });

  // A trailing "/" changes what relative links mean: 'x/photo' on /profile/document/ID leads to
  // /profile/document/x/photo, but on /profile/document/ID/ to /profile/document/ID/x/photo. The
  // rows cover the slash alone and with a query behind it.
  const pageAddresses: [string, string][] = [
    ['the document page', `/profile/document/${DEMO_DOCUMENT.publicId}`],
    ['the document page with a trailing "/"', `/profile/document/${DEMO_DOCUMENT.publicId}/`],
    ['the document page with a query and a trailing "/"', `/profile/document/${DEMO_DOCUMENT.publicId}/?from=app`],
    ['the advocate page with a trailing "/"', `/profile/advocate/${DEMO_ADVOCATE.rollNo}/`],
  ];
  for (const [name, address] of pageAddresses) {
    it(`${name} is shown at an address from which every relative link works`, async () => {
      const page = await fetch(s.url + address);
      assert.equal(page.status, 200);
      // fetch follows redirects, so page.url is the address where the page was finally served.
      // That address must have lost its trailing slash.
      assert.ok(!new URL(page.url).pathname.endsWith('/'), page.url);
      const html = await page.text();
      // Attribute values are HTML-escaped, so &amp; is turned back into & before the link is
      // fetched.
      const links = [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
      // Without this count, a document page with no links at all would pass, because the loop
      // below would have nothing to check.
      if (address.startsWith('/profile/document/')) assert.equal(links.length, 2, 'the photo and the advocate');
      for (const link of links) {
        const target = await fetch(new URL(link, page.url));
        assert.equal(target.status, 200, `${link} from ${page.url}`);
      }
    });
  }

  it('answer an unknown document address with 404 HTML', async () => {
    const r = await fetch(`${s.url}/profile/document/not-a-real-id`);
    assert.equal(r.status, 404);
    assert.match(r.headers.get('content-security-policy')!, /default-src 'none'/);
  });
});

describe('drawer-toggle picture', () => {
  it('is a PNG the app can load from the context path', async () => {
    const res = await fetch(`${s.url}/static/drawer-toggle.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The eight signature bytes show that the body is a PNG, whatever the header says. The first
    // chunk's length and type fill bytes 8 to 15, so the picture's width is read at offset 16.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(bytes.readUInt32BE(16), 64); // IHDR width
  });
});

describe('advocate lookup', () => {
  it('gives the profile page address for a roll number, and the page names the advocate', async () => {
    const r = await s.postJson('/api/v1/advocate', { rollNo: DEMO_ADVOCATE.rollNo });
    assert.equal(r.json.status, 'success');
    assert.equal(r.json.url, `${s.publicBaseUrl}/profile/advocate/${DEMO_ADVOCATE.rollNo}`);
    const page = await (await fetch(r.json.url.replace(s.publicBaseUrl, s.url))).text();
    assert.ok(page.includes(DEMO_ADVOCATE.fullName));
    assert.ok(page.includes('good standing'));
  });

  it('shows a blocked advocate as suspended', async () => {
    const r = await s.postJson('/api/v1/advocate', { rollNo: DEMO_BLOCKED_ADVOCATE.rollNo });
    const page = await (await fetch(r.json.url.replace(s.publicBaseUrl, s.url))).text();
    assert.ok(page.includes('Suspended'));
  });

  // Covers a well-formed number that matches nobody as well as input of the wrong shape. The
  // number 1001 is refused for its type: a roll number has to be a string.
  const refusals: [string, unknown][] = [
    ['an unknown roll number', { rollNo: DEMO_UNKNOWN_ROLL_NO }],
    ['an empty roll number', { rollNo: '' }],
    ['a numeric roll number', { rollNo: 1001 }],
    ['no roll number', {}],
  ];
  for (const [name, body] of refusals) {
    it(`refuses ${name} without a url`, async () => {
      const r = await s.postJson('/api/v1/advocate', body);
      assert.equal(r.json.status, 'fail');
      assert.equal(r.json.url, undefined);
    });
  }
});

describe('feedback', () => {
  // A complete report. The cases below copy it and change one field, so that a refusal can be put
  // down to that field.
  const fields = {
    fullname: 'Rehema Reporter',
    phone: '0788000111',
    reference: DEMO_DOCUMENT.reference,
    description: 'The stamp looks odd',
  };

  it('stores the report with its photo and thanks the reporter', async () => {
    // This count hides the imported before hook inside the test. Comparing with it keeps the check
    // independent of rows that were there already.
    const before = await s.count('feedback');
    const r = await s.postForm('/api/v1/feedback', form(fields, { name: 'file', bytes: fakeJpeg() }));
    assert.equal(r.json.status, 'success');
    assert.match(r.json.message, /^Thank you/);
    assert.equal(await s.count('feedback'), before + 1);
    // Sorted by id downwards, so the first row is the report just stored. Its document_id must be
    // set, although the form sent nothing but the reference.
    const row = (await s.rows('SELECT document_id, reference FROM feedback ORDER BY id DESC'))[0] as {
      document_id: number | null;
    };
    assert.ok(row.document_id, 'linked to the document whose reference was given');
  });

  it('accepts an empty reference', async () => {
    const r = await s.postForm(
      '/api/v1/feedback',
      form({ ...fields, reference: '' }, { name: 'file', bytes: fakeJpeg() }),
    );
    assert.equal(r.json.status, 'success');
  });

  // The last column is the name under which the photo is sent; 'file' is the accepted one. An
  // empty reference passes in the test above, while a null one is refused here. The text file
  // begins with the letters of a GIF signature, so such a start must not be enough to pass as a
  // photo.
  const bad: [string, Record<string, string | null>, Buffer | null, string][] = [
    ['no name', { ...fields, fullname: null }, fakeJpeg(), 'file'],
    ['no phone', { ...fields, phone: null }, fakeJpeg(), 'file'],
    ['a phone of letters', { ...fields, phone: 'abcdefghij' }, fakeJpeg(), 'file'],
    ['no description', { ...fields, description: null }, fakeJpeg(), 'file'],
    ['no reference part', { ...fields, reference: null }, fakeJpeg(), 'file'],
    ['no photo', fields, null, 'file'],
    ['the photo named "document"', fields, fakeJpeg(), 'document'],
    ['a text file as photo', fields, Buffer.from('GIF89a? no, just words pretending to be a JPEG'), 'file'],
  ];
  for (const [name, f, bytes, part] of bad) {
    it(`refuses ${name}`, async () => {
      const rows = await s.count('feedback');
      const r = await s.postForm('/api/v1/feedback', form(f, { name: part, bytes }));
      assert.equal(r.json.status, 'fail');
      assert.equal(typeof r.json.message, 'string');
      // A refusal must leave no row behind, not just answer "fail".
      assert.equal(await s.count('feedback'), rows);
    });
  }
});

describe('one-time password verification', () => {
  // Takes the code from the newest message to this phone, as the first run of six digits in its
  // text. Call it straight after getOtp: a later request for the same phone changes the answer.
  const lastCode = async (phone: string): Promise<string> => {
    const sms = (await s.outbox()).filter((m) => m.phone === phone).at(-1);
    assert.ok(sms, 'an SMS went out');
    return /(\d{6})/.exec(sms.text)![1]!;
  };

  it('sends a code only to a client phone, without putting it in the reply, and the code verifies once', async () => {
    const sent = (await s.outbox()).length;
    const r = await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
    assert.equal(r.json.status, 'success');
    assert.equal((await s.outbox()).length, sent + 1);
    const code = await lastCode(DEMO_OTP_PHONE);
    assert.ok(!r.text.includes(code), 'the reply never carries the code');
    const stored = (await s.rows('SELECT code_hash FROM otps ORDER BY id DESC'))[0] as { code_hash: string };
    // The table must not hold the code in readable form, not even as part of a longer value.
    assert.ok(!stored.code_hash.includes(code));

    const ok = await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: DEMO_DOCUMENT.reference });
    assert.equal(ok.json.valid, true);
    assert.equal(ok.json.verifyUrl, `${s.publicBaseUrl}/profile/document/${DEMO_DOCUMENT.publicId}`);
    // The same request that just succeeded now fails, so a successful verification uses the code
    // up.
    const reuse = await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: DEMO_DOCUMENT.reference });
    assert.equal(reuse.json.valid, false);
  });

  it('answers an unknown phone alike but sends nothing', async () => {
    const sent = (await s.outbox()).length;
    const r = await s.postJson('/api/v1/getOtp', { phone: '0799999999' });
    // Both requests are made before the outbox is counted, so the expected growth is one message
    // for two requests. Equal replies keep a caller from learning which phones belong to clients.
    const known = await s.postJson('/api/v1/getOtp', { phone: '0712 345 678' });
    assert.deepEqual(r.json, known.json);
    assert.equal((await s.outbox()).length, sent + 1, 'only the known phone (written with blanks) got a code');
  });

  it('refuses a code for a reference of another phone, and a wrong code, with one message', async () => {
    await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
    const code = await lastCode(DEMO_OTP_PHONE);
    // Picks a reference that exists but belongs to another phone, so the refusal comes from the
    // pairing and not from an unknown reference.
    const other = (
      (await s.rows('SELECT reference FROM documents WHERE client_phone <> ?', DEMO_OTP_PHONE))[0] as {
        reference: string;
      }
    ).reference;
    const a = await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: other });
    // The real code is random and could be 000000; in that case 000001 is sent, so the attempt is
    // certain to be wrong.
    const b = await s.postJson('/api/v1/verifyByOtp', {
      otp: code === '000000' ? '000001' : '000000',
      reference: DEMO_DOCUMENT.reference,
    });
    const c = await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: '99999' });
    assert.equal(a.json.valid, false);
    assert.deepEqual(a.json, b.json);
    assert.deepEqual(a.json, c.json);
    // Three refusals came before this, as many as kill a code in the next test, yet the code still
    // works. So they cannot all have counted against it: a reference that does not belong to the
    // code's phone must not use up its attempts.
    assert.equal(
      (await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: DEMO_DOCUMENT.reference })).json.valid,
      true,
    );
  });

  it('kills a code after too many wrong attempts', async () => {
    // The tests above made four getOtp requests as this client. Going one second past the window
    // takes them out of the counts, so this test starts with its full allowance.
    s.advance(s.config.otpWindow + 1);
    await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
    const code = await lastCode(DEMO_OTP_PHONE);
    const wrong = code === '123456' ? '654321' : '123456';
    // Three wrong attempts equal otpMaxAttempts. Their replies look like any other refusal; that
    // the code is dead shows when the right one is tried next.
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await s.postJson('/api/v1/verifyByOtp', { otp: wrong, reference: DEMO_DOCUMENT.reference })).json.valid,
        false,
      );
    }
    const right = await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: DEMO_DOCUMENT.reference });
    assert.equal(right.json.valid, false, 'the right code no longer works');
  });

  it('lets a code expire', async () => {
    s.advance(s.config.otpWindow + 1);
    await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
    const code = await lastCode(DEMO_OTP_PHONE);
    // One second more than the otpTtl of 300, so the code is refused for its age alone: no wrong
    // attempt was made on it.
    s.advance(301);
    const r = await s.postJson('/api/v1/verifyByOtp', { otp: code, reference: DEMO_DOCUMENT.reference });
    assert.equal(r.json.valid, false);
  });

  it('keeps only the newest code of a phone live', async () => {
    s.advance(s.config.otpWindow + 1);
    await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
    const first = await lastCode(DEMO_OTP_PHONE);
    await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE });
    const second = await lastCode(DEMO_OTP_PHONE);
    // Two random codes can come out equal. The first would then rightly verify, being also the
    // newest, so the check is skipped in that case.
    if (first !== second) {
      assert.equal(
        (await s.postJson('/api/v1/verifyByOtp', { otp: first, reference: DEMO_DOCUMENT.reference })).json.valid,
        false,
      );
    }
    assert.equal(
      (await s.postJson('/api/v1/verifyByOtp', { otp: second, reference: DEMO_DOCUMENT.reference })).json.valid,
      true,
    );
  });

  it('limits requests per phone and per client', async () => {
    s.advance(s.config.otpWindow + 1);
    const statuses: string[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE })).json.status);
    // The fourth request goes over the limit of 3 per phone. It still counts for the client, as
    // the sums below depend on it.
    assert.deepEqual(statuses, ['success', 'success', 'success', 'fail']);
    // The client has asked 4 times; two more phones reach its limit of 6.
    assert.equal((await s.postJson('/api/v1/getOtp', { phone: '0711000001' })).json.status, 'success');
    assert.equal((await s.postJson('/api/v1/getOtp', { phone: '0711000002' })).json.status, 'success');
    // The seventh request of this client, for a phone that has not asked before, so the limit per
    // client is what refuses it.
    const limited = await s.postJson('/api/v1/getOtp', { phone: '0711000003' });
    assert.equal(limited.json.status, 'fail');
    assert.match(limited.json.message, /Too many/);
    s.advance(s.config.otpWindow + 1);
    // The same phone gets through once the window has passed, so the refusal was temporary.
    assert.equal((await s.postJson('/api/v1/getOtp', { phone: '0711000003' })).json.status, 'success');
  });

  const badOtpRequests: [string, unknown][] = [
    ['no phone', {}],
    ['a numeric phone', { phone: 712345678 }],
    ['a phone of letters', { phone: 'not-a-phone' }],
    ['a phone too long', { phone: '0'.repeat(21) }],
  ];
  for (const [name, body] of badOtpRequests) {
    it(`getOtp refuses ${name} with status "fail"`, async () => {
      const sent = (await s.outbox()).length;
      const r = await s.postJson('/api/v1/getOtp', body);
      assert.equal(r.json.status, 'fail');
      // The outbox must not grow: a refused request sends no message, whatever its reply says.
      assert.equal((await s.outbox()).length, sent);
    });
  }

  // As with the phone above, a numeric otp is refused and not converted. A number would also lose
  // leading zeros, turning 000123 into 123.
  const badVerify: [string, unknown][] = [
    ['no otp', { reference: DEMO_DOCUMENT.reference }],
    ['no reference', { otp: '123456' }],
    ['a numeric otp', { otp: 123456, reference: DEMO_DOCUMENT.reference }],
  ];
  for (const [name, body] of badVerify) {
    it(`verifyByOtp refuses ${name} with valid false`, async () => {
      const r = await s.postJson('/api/v1/verifyByOtp', body);
      assert.equal(r.json.valid, false);
      assert.equal(r.json.verifyUrl, undefined);
    });
  }
});
