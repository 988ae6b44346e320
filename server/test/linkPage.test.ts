/*
 * Drives a running test server over HTTP and checks the server-drawn stamp pages: the code form,
 * the one-time-password road, the report form, escaping, failures and limits. A helper bound to
 * one server fetches pages without following redirects, and small regular-expression readers pull
 * field values and messages out of the HTML. A form that passes its rules answers 303 to an
 * address whose token r carries the outcome, while one that fails them is redrawn with 400. Most
 * suites share one server and its stored rows, so counts are compared with a baseline taken inside
 * the test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig, qrLinkBase } from '../src/config';
import { DEMO_DOCUMENT, DEMO_OTP_PHONE } from '../src/demo/demoData';
import { fakeJpeg, photoBlob, startTestServer, type TestServer } from './helpers';

const STAMP = DEMO_DOCUMENT.stampId;
const CODE = DEMO_DOCUMENT.reference;
const MISMATCH = 'No stamped document matches this stamp and verification code';

/**
 * One answer with its body already read to text, because a fetch body can be consumed only once
 * while the tests match against it many times.
 */
interface Page {
  status: number;
  headers: Headers;
  html: string;
  /** Where a redirect leads, resolved against the address asked. */
  location: string | null;
}

/**
 * Gives the decimal character references the pages are expected to write, so comparisons are exact
 * text: `"r` becomes `&#34;r`, and `&` becomes `&#38;`. A page using named forms such as `&amp;`
 * would not match.
 */
function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The value attribute of the field named `name`. */
function fieldValue(html: string, name: string): string | undefined {
  // The tag is taken to end at the first `>`, which works because an escaped attribute value holds
  // none. The value comes back still escaped, so callers compare it with escaped(...). A missing
  // field gives undefined, which differs from the empty string of an empty field.
  const tag = new RegExp(`<(input|textarea)[^>]*name="${name}"[^>]*>`).exec(html)?.[0];
  if (!tag) return undefined;
  // A textarea keeps its value between its tags. Reading stops at the first `<`, which must begin
  // the closing tag, so markup left raw in the content gives undefined and fails the comparison.
  if (tag.startsWith('<textarea')) return new RegExp(`name="${name}"[^>]*>([^<]*)</textarea>`).exec(html)?.[1];
  return /value="([^"]*)"/.exec(tag)?.[1];
}

/**
 * Returns the message texts in page order, so a deepEqual on the list checks the wording, the
 * order and that no further message is shown.
 */
const messages = (html: string) =>
  [...html.matchAll(/<p class="error" id="([^"]+)-error">([^<]*)<\/p>/g)].map((m) => m[2]);
const refusalOf = (html: string) => /<p class="refusal"[^>]*>([^<]*)<\/p>/.exec(html)?.[1];
const noticeOf = (html: string) => /<p class="notice"[^>]*>([^<]*)<\/p>/.exec(html)?.[1];

/**
 * The parameter hides the shared server of the same name, so the helper talks to whichever server
 * it is given; the limits suite passes its own.
 */
function client(s: TestServer) {
  const open = async (url: string, init: RequestInit = {}): Promise<Page> => {
    // A full address passes through unchanged, which lets the tests feed a returned location
    // straight back in.
    const absolute = new URL(url, `${s.url}/`).toString();
    // Without manual handling fetch would follow the 303 itself, and neither the status nor the
    // location could be checked.
    const res = await fetch(absolute, { ...init, redirect: 'manual' });
    const location = res.headers.get('location');
    return {
      status: res.status,
      headers: res.headers,
      html: await res.text(),
      location: location === null ? null : new URL(location, absolute).toString(),
    };
  };
  return {
    get: (path: string) => open(`${s.url}${path}`),
    open,
    // The body type picks the encoding: URLSearchParams is sent as a urlencoded form, FormData as
    // multipart with a boundary that fetch chooses.
    post: (path: string, fields: Record<string, string>) =>
      open(`${s.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) }),
    postForm: (path: string, form: FormData) => open(`${s.url}${path}`, { method: 'POST', body: form }),
    /** Posts, follows the redirect, and gives the page it leads to. */
    async through(path: string, fields: Record<string, string>): Promise<Page & { address: string }> {
      // Reaches post through `this`, so it has to be called as a method of the client; pulled out
      // into a variable it would fail.
      const answer = await this.post(path, fields);
      assert.equal(
        answer.status,
        303,
        `a form that asked something answers with a redirect (${answer.html.slice(0, 200)})`,
      );
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      return { ...(await open(answer.location!)), address: answer.location! };
    },
  };
}

/**
 * Builds a complete report with a photo. The text parts come first, in the order of the given
 * object, and the file part last.
 */
function report(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', photoBlob(fakeJpeg()), 'IMG_0042.jpg');
  return f;
}

/** A report as a browser sends it when no photo was chosen: the file field as a part without name or bytes. */
function reportWithoutPhoto(fields: Record<string, string>): RequestInit {
  // The body is put together by hand, so the boundary here, in the header and before each part
  // must be the same string, and no field value may contain it. Values are inserted as they are,
  // without escaping.
  const boundary = 'vltPageBoundary';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // The header lines end with a blank line, then come zero bytes of content and the line break
  // that belongs to the next delimiter.
  parts.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n`,
  );
  return {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}

/**
 * Both are assigned in the before hook, so only code running inside a test or hook may use them;
 * the case tables are built earlier, while the describe bodies run.
 */
let s: TestServer;
let c: ReturnType<typeof client>;
before(async () => {
  // The suites send many forms from one client address to this one server, hence the ceilings of
  // 50. The store address contains `&` on purpose: the page test expects it as `&#38;` inside the
  // link.
  s = await startTestServer(
    { feedbackMaxPerClient: 50, otpMaxPerClient: 50 },
    { STAMP_LINK_BASE: 'https://verify.veltrane.example/v/', GOOGLE_PLAY_URL: 'https://play.example/quorvi?id=1&x=2' },
  );
  c = client(s);
});
after(() => s.stop());

describe('the verification page of a stamp', () => {
  it('is the same page for a recorded stamp and an unknown well-formed one, and reads nothing stored', async () => {
    const known = await c.get(`/v/${STAMP}`);
    const unknown = await c.get('/v/VLT-NEVER-ISSUED');
    for (const p of [known, unknown]) {
      assert.equal(p.status, 200);
      assert.match(p.headers.get('content-type')!, /^text\/html; charset=utf-8/);
      assert.match(p.headers.get('cache-control')!, /^public, max-age=\d+/);
    }
    // With each identifier replaced by X the two pages must be identical, so the page gives no
    // hint whether a stamp was ever recorded. That is also what allows the public caching checked
    // above.
    assert.equal(known.html.replaceAll(STAMP, 'X'), unknown.html.replaceAll('VLT-NEVER-ISSUED', 'X'));
    assert.match(known.html, /<html lang="en">/);
    assert.match(known.html, new RegExp(`<title>Verify stamp ${STAMP} – Veltrane</title>`));
    assert.match(known.html, /placeholder="Enter VerificationCode\.\.\."/);
    assert.match(known.html, /No code\? Verify with a one-time password/);
    assert.match(known.html, /href="quorvistamp:\/\/v\/VLT-STAMP-0001">Open in the Quorvi Stamp app</);
    assert.match(known.html, /href="https:\/\/verify\.veltrane\.example\/v\/VLT-STAMP-0001">Use the full web app</);
    // A store page that is set is linked; one that is not stays a name.
    assert.match(
      known.html,
      /from <a href="https:\/\/play\.example\/quorvi\?id=1&#38;x=2">Google Play<\/a> or the App Store,/,
    );
    assert.doesNotMatch(known.html, /<script/i);
  });

  it('takes an identifier with characters that addresses escape', async () => {
    // Encoding makes the identifier one path segment, `A%2FB%3Fc%23d`. Sent raw, the slash would
    // split it, `?` would start a query and `#` a fragment that never reaches the server. The
    // form's action has to carry the same encoding.
    const p = await c.get(`/v/${encodeURIComponent('A/B?c#d')}`);
    assert.equal(p.status, 200);
    assert.match(p.html, /<span class="stamp">A\/B\?c#d<\/span>/);
    assert.match(p.html, /action="\.\/A%2FB%3Fc%23d"/);
  });

  // Entries are already in address form and are sent as they stand. The 129 letters are one past
  // the limit, and the broken escape ends in `%A`, which has one hex digit where two are needed.
  // All get the same 404 page rather than a server error.
  const malformed: [string, string][] = [
    ['a blank inside', 'VLT%20STAMP'],
    ['a letter outside ASCII', 'VLT-%C3%A9'],
    ['longer than 128 characters', 'A'.repeat(129)],
    ['a broken percent escape', 'VLT-%E0%A4%A'],
    ['a control character', 'VLT%0A1'],
    ['a path below the identifier that is no page', `${STAMP}/other`],
    ['two segments deeper', `${STAMP}/otp/more`],
  ];
  for (const [label, path] of malformed) {
    it(`says plainly "This is not a Veltrane stamp" for ${label}`, async () => {
      const p = await c.get(`/v/${path}`);
      assert.equal(p.status, 404);
      assert.match(p.headers.get('content-type')!, /^text\/html/);
      assert.match(p.html, /<h1>This is not a Veltrane stamp<\/h1>/);
      assert.match(p.html, /<meta name="robots" content="noindex">/);
    });
  }

  // Under `/v/X/` a relative action `./X` would resolve to `/v/X/X`; under `/v/X` it resolves to
  // `/v/X` as meant.
  it('sends an address ending in "/" to the one without, so that its relative links resolve', async () => {
    assert.deepEqual(
      [(await c.get(`/v/${STAMP}/`)).location, (await c.get(`/v/${STAMP}/otp/`)).location],
      [`${s.url}/v/${STAMP}`, `${s.url}/v/${STAMP}/otp`],
    );
  });

  it('every verification page carries noindex and the strict policy; the landing page is indexed', async () => {
    // The last entry is a malformed identifier, so the 404 page is held to the same headers as the
    // real ones.
    const verification = [
      `/v/${STAMP}`,
      `/v/${STAMP}/otp`,
      `/v/${STAMP}/otp-code`,
      `/v/${STAMP}/report`,
      '/v/not%20one',
    ];
    for (const path of verification) {
      const p = await c.get(path);
      assert.equal(p.headers.get('x-robots-tag'), 'noindex', path);
      assert.match(p.html, /<meta name="robots" content="noindex">/, path);
      // Scripts have no directive of their own and so fall back to default-src 'none'. The style
      // is allowed by its hash, which means that any change to the style text needs a new hash or
      // browsers will ignore it.
      const csp = p.headers.get('content-security-policy')!;
      assert.match(csp, /default-src 'none'/, path);
      assert.match(csp, /style-src 'sha256-[A-Za-z0-9+/=]+'/, path);
      assert.match(csp, /form-action 'self'/, path);
      assert.doesNotMatch(csp, /script-src|unsafe/, path);
    }
    // Here both spellings answer 200 themselves, unlike a stamp address, where the trailing slash
    // is redirected away.
    for (const path of ['/v', '/v/']) {
      const landing = await c.get(path);
      assert.equal(landing.status, 200);
      assert.equal(landing.headers.get('x-robots-tag'), null);
      assert.doesNotMatch(landing.html, /noindex/);
      assert.match(landing.html, /<h1>Check a Veltrane stamp<\/h1>/);
      assert.match(landing.html, /Each stamp mark carries a QR code/);
      assert.match(landing.html, /href="https:\/\/verify\.veltrane\.example\/">Use the full web app</);
    }
  });
});

describe('the code form', () => {
  // Characters as typed, blanks included; nothing trimmed.
  const rules: [string, string, string | null][] = [
    ['empty', '', 'VerificationCode Required'],
    ['4 characters', '1234', 'Code Too Short!'],
    ['4 characters of which 2 blanks', ' 12 ', 'Code Too Short!'],
    ['5 characters', '12345', null],
    ['5 blanks', '     ', null],
    ['15 characters', '123456789012345', null],
    ['16 characters', '1234567890123456', 'Code Too Long!'],
    ['16 characters of which 1 blank', '123456789012345 ', 'Code Too Long!'],
  ];
  for (const [label, code, message] of rules) {
    it(`${label}: ${message ?? 'asked'}`, async () => {
      // Baseline for the refused cases: a code stopped by its length must leave the number of
      // verification records as it was.
      const lookups = await s.count('verifications');
      const answer = await c.post(`/v/${STAMP}`, { code });
      if (message === null) {
        assert.equal(answer.status, 303);
        return;
      }
      assert.equal(answer.status, 400);
      assert.deepEqual(messages(answer.html), [message]);
      assert.equal(fieldValue(answer.html, 'code'), code);
      assert.match(answer.html, /aria-invalid="true"[^>]*autofocus/);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      await s.outbox();
      assert.equal(await s.count('verifications'), lookups, 'nothing was asked');
    });
  }

  it('a valid pair leads to the document profile, at an address a reload shows again without asking again', async () => {
    // Taken before the post so that the final count covers the post and the reload together:
    // exactly one record is added, although the result page is opened twice.
    const before = await s.count('verifications');
    const result = await c.through(`/v/${STAMP}`, { code: CODE });
    assert.match(result.address, new RegExp(`/v/${STAMP}\\?r=[A-Za-z0-9_-]+$`));
    assert.equal(result.status, 200);
    assert.equal(result.headers.get('cache-control'), 'no-store');
    assert.match(result.html, /<h1>Document Profile<\/h1>/);
    assert.match(result.html, /Genuine stamped document/);
    assert.match(result.html, new RegExp(`<dd>${DEMO_DOCUMENT.documentType}</dd>`));
    assert.match(result.html, new RegExp(`src="\\.\\./profile/document/${DEMO_DOCUMENT.publicId}/photo"`));
    const again = await c.open(result.address);
    assert.equal(again.html, result.html);
    assert.equal(await s.count('verifications'), before + 1, 'one record, as for the app');
    // Resolved as a browser would do it: from `/v/<stamp>` the leading `..` drops the `v` segment
    // and leads to `/profile/document/...`.
    const photo = await c.open(
      new URL(`../profile/document/${DEMO_DOCUMENT.publicId}/photo`, result.address).toString(),
    );
    assert.equal(photo.status, 200);
  });

  // A mismatch is an ordinary outcome, not an HTTP error: the post redirects and the page it leads
  // to answers 200 with the refusal in its text.
  it('a wrong pair shows the refusal with the code kept in the field', async () => {
    const result = await c.through(`/v/${STAMP}`, { code: '11111' });
    assert.equal(result.status, 200);
    assert.equal(refusalOf(result.html), MISMATCH);
    assert.equal(fieldValue(result.html, 'code'), '11111');
    assert.match(result.html, /aria-describedby="refusal f-code-hint"/);
    assert.match(result.html, /<title>Not verified: stamp VLT-STAMP-0001 – Veltrane<\/title>/);
    assert.equal(result.headers.get('cache-control'), 'no-store');
  });

  it('a result opened under another stamp, altered or expired shows the form again and nothing found', async () => {
    const result = await c.through(`/v/${STAMP}`, { code: CODE });
    const token = new URL(result.address).searchParams.get('r')!;
    // Swaps the character at index 30 and keeps the length: `A` becomes `B`, anything else becomes
    // `A`, so the result differs from the token whatever it held there.
    const altered = `${token.slice(0, 30)}${token[30] === 'A' ? 'B' : 'A'}${token.slice(31)}`;
    // In turn: an unchanged token under a different stamp, a changed token under its own stamp,
    // and text that was never a token. All three must look alike to the visitor.
    for (const address of [`/v/VLT-STAMP-0002?r=${token}`, `/v/${STAMP}?r=${altered}`, `/v/${STAMP}?r=nonsense`]) {
      const p = await c.get(address);
      assert.doesNotMatch(p.html, /Document Profile|Genuine/, address);
      assert.match(noticeOf(p.html)!, /no longer shown/, address);
      assert.equal(p.headers.get('cache-control'), 'no-store');
    }
    // Time moves only after the loop, so the three addresses above are refused for their own
    // reasons and not for age. The server is shared, so later tests run at the moved time and
    // fetch fresh results of their own.
    s.advance(31 * 60);
    const late = await c.open(result.address);
    assert.doesNotMatch(late.html, /Genuine/);
    assert.match(noticeOf(late.html)!, /no longer shown/);
  });
});

describe('what the page echoes is escaped', () => {
  // None contains a blank, since that would be answered with 404 before anything is echoed; the
  // image entry uses slashes between its attributes instead. The entity entry must be escaped once
  // more, to `&#38;lt;b&#38;gt;`, or it would display as a different identifier.
  const hostileStamps = [
    '<script>alert(1)</script>',
    '"><img/src=x/onerror=alert(1)>',
    "'-alert(1)-'",
    '&lt;b&gt;',
    'javascript:alert(1)',
  ];
  for (const stamp of hostileStamps) {
    it(`identifier ${stamp}`, async () => {
      for (const sub of ['', '/otp', '/otp-code', '/report']) {
        const p = await c.get(`/v/${encodeURIComponent(stamp)}${sub}`);
        assert.equal(p.status, 200);
        // `javascript:alert(1)` holds no character that escaping changes, so its raw form may
        // appear as text. For it the check two lines down matters: it must not begin an href or
        // action.
        if (escaped(stamp) !== stamp) assert.ok(!p.html.includes(stamp), `${sub}: raw identifier echoed`);
        assert.ok(p.html.includes(escaped(stamp)), `${sub}: escaped identifier shown`);
        assert.doesNotMatch(p.html, /<script|<img|(href|action)="javascript:/i);
      }
      const refused = await c.through(`/v/${encodeURIComponent(stamp)}`, { code: '11111' });
      if (escaped(stamp) !== stamp) assert.ok(!refused.html.includes(stamp));
      // Both steps are needed, in this order: encodeURIComponent leaves apostrophes alone, so
      // `'-alert(1)-'` passes through it unchanged and only escaping turns the quotes into
      // `&#39;`.
      assert.ok(refused.html.includes(`action="./${escaped(encodeURIComponent(stamp))}"`));
    });
  }

  const hostileCodes = ['"><b>x</b>', "'><i>x", '</textarea>', '&quot;x&#39;', '"autofocus onfocus=alert(1) x="'];
  for (const code of hostileCodes) {
    it(`code ${code}`, async () => {
      // A refused code (kept in the field), or one sent back by its rule (16 characters and more).
      const answer =
        [...code].length <= 15 ? await c.through(`/v/${STAMP}`, { code }) : await c.post(`/v/${STAMP}`, { code });
      assert.ok(!answer.html.includes(code), 'raw code echoed');
      // fieldValue stops at the first double quote, so equality also shows that no raw quote cut
      // the value short.
      assert.equal(fieldValue(answer.html, 'code'), escaped(code));
    });
  }

  it('OTP and report values', async () => {
    const otp = '"><script>x</script>';
    // The helper insists on a redirect, so these values must get past the form's own rules and be
    // echoed on the page after it.
    const sent = await c.through(`/v/${STAMP}/otp-code`, { otp, code: '"><b>1</b>' });
    assert.ok(!sent.html.includes('<script>x'));
    assert.equal(fieldValue(sent.html, 'otp'), escaped(otp));
    // The empty phone forces a 400, which redraws the form with the other values in it. An
    // unescaped description would close its textarea early and spill markup into the page.
    const back = await c.postForm(
      `/v/${STAMP}/report`,
      report({ fullname: '<b>n</b>', phone: '', reference: '"r', description: '</textarea><i>' }),
    );
    assert.equal(back.status, 400);
    assert.ok(!back.html.includes('</textarea><i>') && !back.html.includes('<b>n</b>'));
    assert.equal(fieldValue(back.html, 'description'), escaped('</textarea><i>'));
  });
});

describe('the one-time-password road', () => {
  // Nine characters are too few and thirteen too many; ten pass the length rule and are then
  // refused for not being a number. Each case expects exactly one message.
  const phoneRules: [string, string, string][] = [
    ['empty', '', 'Phonenumber Required'],
    ['9 characters', '071234567', 'Too Short!'],
    ['13 characters', '0712345678901', 'Too Long!'],
    ['10 characters, not a number', 'abcdefghij', 'Enter a valid mobile number'],
  ];
  for (const [label, phone, message] of phoneRules) {
    it(`a phone ${label}: "${message}", nothing sent`, async () => {
      const answer = await c.post(`/v/${STAMP}/otp`, { phone });
      assert.equal(answer.status, 400);
      assert.deepEqual(messages(answer.html), [message]);
      assert.equal(fieldValue(answer.html, 'phone'), escaped(phone));
    });
  }

  it('both fields of the password form empty: both messages, nothing asked', async () => {
    const answer = await c.post(`/v/${STAMP}/otp-code`, { otp: '', code: '' });
    assert.equal(answer.status, 400);
    assert.deepEqual(messages(answer.html), ['OTP Required', 'VerificationCode Required']);
  });

  it('a password sent to the client phone, a wrong one refused with both kept, the right one gives the profile', async () => {
    const sent = await c.through(`/v/${STAMP}/otp`, { phone: DEMO_OTP_PHONE });
    assert.match(sent.address, /\/otp-code\?r=/);
    assert.match(noticeOf(sent.html)!, /a one-time password has been sent/);
    const outbox = await s.outbox();
    // Reads the digits from the newest message, so nothing else may be sent between the request
    // and this line.
    const otp = /password is (\d+)/.exec(outbox.at(-1)!.text)![1]!;
    // Picks a value certain to differ from the password, even if that happens to be 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    const refused = await c.through(`/v/${STAMP}/otp-code`, { otp: wrong, code: CODE });
    // One wording covers both fields, so the visitor is not told which of the two was wrong.
    assert.equal(refusalOf(refused.html), 'The one-time password or the verification code is not valid');
    assert.deepEqual([fieldValue(refused.html, 'otp'), fieldValue(refused.html, 'code')], [wrong, CODE]);
    // The same password is used after a failed try, so a wrong attempt must not use it up. The
    // result then lives at the stamp's own address, not under `/otp-code`.
    const found = await c.through(`/v/${STAMP}/otp-code`, { otp, code: CODE });
    assert.match(found.address, new RegExp(`/v/${STAMP}\\?r=`));
    assert.match(found.html, /Genuine stamped document/);
  });
});

describe('the report road', () => {
  it('from a verified document, the reference is the code and cannot be changed; the report is kept with its photo', async () => {
    const profile = await c.through(`/v/${STAMP}`, { code: CODE });
    const link = /href="([^"]*report\?r=[^"]+)">Report a problem/.exec(profile.html)![1]!;
    // The link was cut out of HTML, so `&#38;` has to become `&` again before parsing; otherwise
    // its `#` would start a fragment and the rest of the query would be lost.
    const formPage = await c.open(new URL(link.replaceAll('&#38;', '&'), profile.address).toString());
    assert.match(formPage.html, /<h1>Feedback Report<\/h1>/);
    assert.equal(fieldValue(formPage.html, 'reference'), CODE);
    assert.match(formPage.html, /name="reference"[^>]*readonly/);
    const r = fieldValue(formPage.html, 'r')!;
    const before = await s.count('feedback');
    // Posts a reference of 99999 together with the token r. The stored row must still hold the
    // verified code, so the token decides and the readonly attribute is not what is relied on.
    const thanks = await c.postForm(
      `/v/${STAMP}/report`,
      report({
        r,
        fullname: 'Neema Reader',
        phone: '0755000111',
        reference: '99999',
        description: 'The photo differs',
      }),
    );
    assert.equal(thanks.status, 303);
    const shown = await c.open(thanks.location!);
    assert.match(shown.html, /<h1>THANK YOU<\/h1>/);
    assert.match(shown.html, /Thank you for your report/);
    assert.equal(await s.count('feedback'), before + 1);
    // The highest id is the report just posted, because the tests here run one after another.
    const [row] = await s.rows<{ reference: string; photo_file: string }>(
      'SELECT reference, photo_file FROM feedback ORDER BY id DESC LIMIT 1',
    );
    assert.equal(row!.reference, CODE);
    assert.ok(row!.photo_file);
  });

  it('keeps the rules of the feedback form: field messages first, then the photo', async () => {
    const address = `${s.url}/v/${STAMP}/report`;
    const empty = await c.open(
      address,
      reportWithoutPhoto({ fullname: '', phone: '', reference: '', description: '' }),
    );
    assert.equal(empty.status, 400);
    // Three messages for four empty fields: the reference may be left out. The missing photo is
    // not mentioned until the text fields pass, as the second request shows.
    assert.deepEqual(messages(empty.html), ['Fullname Required', 'Phone Required', 'Issues Required']);
    const noPhoto = await c.open(
      address,
      reportWithoutPhoto({ fullname: 'N', phone: '0755000111', reference: '', description: 'x' }),
    );
    assert.equal(noPhoto.status, 400);
    assert.deepEqual(messages(noPhoto.html), ['Please, Take Evidence Photo']);
    assert.equal(fieldValue(noPhoto.html, 'fullname'), 'N');
    // Without a token from a verified document the reference stays open for typing.
    assert.doesNotMatch(noPhoto.html, /name="reference"[^>]*readonly/);
  });
});

describe('a report refused while its photo is read', () => {
  it('draws the form again with what was typed, the reference still locked to the verified code', async () => {
    const profile = await c.through(`/v/${STAMP}`, { code: CODE });
    const link = /href="([^"]*report\?r=[^"]+)">Report a problem/.exec(profile.html)![1]!;
    const formPage = await c.open(new URL(link.replaceAll('&#38;', '&'), profile.address).toString());
    const r = fieldValue(formPage.html, 'r')!;
    const typed = { fullname: 'Neema Reader', phone: '0755000111', description: 'The seal is smudged' };
    // The first case carries a token and a photo of 1024 over the configured limit, the second has
    // no token and plain text labelled as JPEG. The second shows that the content is judged, not
    // the declared type.
    const cases: [string, Blob, Record<string, string>, number][] = [
      ['a photo over the limit', photoBlob(fakeJpeg(s.config.uploadLimit + 1024)), { r, ...typed }, 413],
      ['a file that is not a picture', new Blob(['plain words'], { type: 'image/jpeg' }), typed, 400],
    ];
    for (const [name, file, fields, status] of cases) {
      const f = new FormData();
      // Text parts go ahead of the file, so what was typed has already been sent when the file is
      // refused and can be drawn into the form again.
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      f.append('file', file, 'IMG_0042.jpg');
      const before = await s.count('feedback');
      const answer = await c.postForm(`/v/${STAMP}/report`, f);
      assert.equal(answer.status, status, name);
      for (const [k, v] of Object.entries(typed)) assert.equal(fieldValue(answer.html, k), v, `${name}: ${k}`);
      // Only the case that sent a token can have a locked reference; the token must come back too,
      // or a second try would lose the link to the verified code.
      if (fields.r) {
        assert.equal(fieldValue(answer.html, 'reference'), CODE, name);
        assert.match(answer.html, /name="reference"[^>]*readonly/, name);
        assert.equal(fieldValue(answer.html, 'r'), r, name);
      }
      assert.equal(await s.count('feedback'), before, `${name}: nothing kept`);
    }
  });
});

describe('a fault of the server', () => {
  it('is told on a page of its own (503), and the report is not kept', async () => {
    // A plain file where the photos are staged: nothing can be written there, whoever runs the tests.
    const staging = path.join(s.receivingDir, 'tmp');
    fs.rmSync(staging, { recursive: true, force: true });
    fs.writeFileSync(staging, 'not a folder');
    // The folder is put back even when an assertion fails, because the server is shared and any
    // later upload would otherwise fail as well.
    try {
      const before = await s.count('feedback');
      const fields = { fullname: 'N', phone: '0755000111', reference: '', description: 'x' };
      const answer = await c.postForm(`/v/${STAMP}/report`, report(fields));
      assert.equal(answer.status, 503);
      assert.match(answer.headers.get('content-type')!, /^text\/html/);
      assert.match(answer.html, /<h1>Verification not available<\/h1>/);
      assert.match(answer.html, /cannot answer just now/);
      assert.equal(await s.count('feedback'), before);
    } finally {
      fs.rmSync(staging);
      fs.mkdirSync(staging);
    }
  });
});

describe('limits shared with the app', () => {
  let t: TestServer;
  before(async () => {
    // A server of its own, so that using up the failure limit does not block the lookups of the
    // other suites.
    t = await startTestServer({ lookupMaxFailures: 3 });
  });
  after(() => t.stop());

  it('failed verifications from the app and from the page count together', async () => {
    const page = client(t);
    // Two failures through the API, then one through the page, reach the limit of 3. The third
    // still gets the plain mismatch; the fourth question is refused although its code is right, so
    // the limit is applied before the answer is given.
    for (const code of ['11111', '22222']) {
      const r = await t.postJson('/api/v1/publicVerification', { stamp_id: STAMP, reference: code });
      assert.equal(r.json.valid, false);
    }
    assert.equal(refusalOf((await page.through(`/v/${STAMP}`, { code: '33333' })).html), MISMATCH);
    const limited = await page.through(`/v/${STAMP}`, { code: CODE });
    assert.equal(refusalOf(limited.html), 'Too many unanswered questions from this address; try again later');
    assert.equal(fieldValue(limited.html, 'code'), CODE);
    // The API is now blocked by the failure made on the page too, and says so with status 429,
    // whereas the page form still redirects and shows the refusal as text.
    const api = await t.postJson('/api/v1/publicVerification', { stamp_id: STAMP, reference: CODE });
    assert.equal(api.status, 429);
  });
});

describe('where the QR pictures lead', () => {
  it('STAMP_LINKS chooses the page or the web app; anything else is refused', () => {
    // Without STAMP_LINKS the web app address is used exactly as set. With `page` the base is
    // PUBLIC_BASE_URL plus `/v/`, keeping its path, so `/veltrane` becomes `/veltrane/v/`, and
    // STAMP_LINK_BASE is passed over.
    const base = { DATA_DIR: '/tmp/unused', STAMP_LINK_BASE: 'https://verify.veltrane.example/v/' };
    assert.equal(qrLinkBase(loadConfig(base)), 'https://verify.veltrane.example/v/');
    assert.equal(
      qrLinkBase(
        loadConfig({ ...base, STAMP_LINKS: 'page', PUBLIC_BASE_URL: 'https://api.veltrane.example/veltrane' }),
      ),
      'https://api.veltrane.example/veltrane/v/',
    );
    // With neither address set there is nowhere to lead, and callers must be ready for null.
    assert.equal(qrLinkBase(loadConfig({ DATA_DIR: '/tmp/unused' })), null);
    // An unknown choice stops the loading of the configuration, before any link is built from it.
    assert.throws(() => loadConfig({ ...base, STAMP_LINKS: 'both' }), /STAMP_LINKS must be one of web-app, page/);
  });
});
