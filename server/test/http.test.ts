/*
 * Checks the HTTP layer around the business logic: CORS answers, refusal of unreadable bodies,
 * unknown paths and cache headers, together with three helper functions that are called directly,
 * without a request. One server is started before the first test and shared by the suites through
 * `s`, so what one suite writes is still there for the next. Apart from the escaping suite, each
 * suite loops over a table and registers one test per row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { originAllowed } from '../src/config';
import { DEMO_ADVOCATE, DEMO_DOCUMENT } from '../src/demo/demoData';
import { escapeHtml } from '../src/documents/pages';
import { detectImage } from '../src/photos/uploads';
import { startTestServer, type Reply, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  // The limit is small enough for a 5000-character field to pass it. The origin list holds a fixed
  // port, any port through `*`, and a host without a port.
  s = await startTestServer({
    bodyLimit: 4096,
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:*', 'https://app.example.org'],
  });
});
after(() => s.stop());

describe('CORS for the web build', () => {
  const origins: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://app.example.org', true],
    ['http://localhost:9999', false],
    ['http://127.0.0.1.evil.test:80', false],
    ['https://evil.test', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`${allowed ? 'allows' : 'does not allow'} ${origin}`, async () => {
      const pre = await fetch(`${s.url}/api/v1/userStatus`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'content-type,accept,x-auth-token',
        },
      });
      // `get` gives null for an absent header, so a refused origin must get no such header at all,
      // and an allowed one must get itself back rather than `*`.
      assert.equal(pre.headers.get('access-control-allow-origin'), allowed ? origin : null);
      if (allowed) {
        const headers = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        for (const h of ['content-type', 'accept', 'x-auth-token']) assert.ok(headers.includes(h), headers);
        // A preflight only clears the way: the browser hides the real reply from the page unless
        // that reply carries the header too.
        const real = await fetch(`${s.url}/api/v1/publicVerification`, {
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          body: JSON.stringify({ stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference }),
        });
        assert.equal(real.headers.get('access-control-allow-origin'), origin);
      }
    });
  }
});

describe('malformed and oversize JSON bodies', () => {
  const routes: [string, (r: { json: Record<string, unknown> }) => void][] = [
    ['/api/login', (r) => assert.equal(r.json.access_token, undefined)],
    ['/api/v1/publicVerification', (r) => assert.equal(r.json.valid, false)],
    ['/api/v1/verifyByOtp', (r) => assert.equal(r.json.valid, false)],
    ['/api/v1/getOtp', (r) => assert.equal(r.json.status, 'fail')],
    ['/api/v1/advocate', (r) => assert.equal(r.json.status, 'fail')],
  ];
  const bodies: [string, string, number, string][] = [
    ['broken JSON', '{"a": ', 400, 'malformed_json'],
    ['an empty body', '', 400, 'empty_body'],
    ['a body over the limit', JSON.stringify({ phone: 'x'.repeat(5000) }), 413, 'body_too_large'],
  ];
  for (const [path, refused] of routes) {
    for (const [name, body, status, code] of bodies) {
      it(`${path} answers ${name} with ${status} JSON in its own words`, async () => {
        const r = await s.postRaw(path, body, 'application/json');
        assert.equal(r.status, status);
        assert.equal(r.json.code, code);
        refused(r);
      });
    }
  }

  it('changes nothing on a malformed authenticated request', async () => {
    const token = await s.login();
    // This local `before` hides the imported hook. The body sent next breaks off after a usable
    // `id`, so a handler that worked with half-read input would show up as a changed count.
    const before = await s.count('cart_items');
    const r = await s.postRaw('/api/v1/addItemToRequest', '{"id": 1, "quantity": ', 'application/json', token);
    assert.equal(r.json.status, 'fail');
    assert.equal(await s.count('cart_items'), before);
  });

  it('answers an unknown path with JSON 404', async () => {
    const r = await s.get('/api/v1/nothingHere');
    assert.equal(r.status, 404);
    assert.equal(r.json.code, 'not_found');
  });

  it('serves nothing outside the context path', async () => {
    const r = await fetch(s.url.replace(/\/veltrane$/, '') + '/api/login', { method: 'POST' });
    assert.equal(r.status, 404);
  });
});

describe('picture format check', () => {
  const pad = (b: number[]) => Buffer.concat([Buffer.from(b), Buffer.alloc(16)]);
  // `latin1` writes one byte per character, so an escape such as `\x18` and the accented letters
  // in the PDF row take one byte each; UTF-8 would use two for the letters.
  const ascii = (t: string) => Buffer.concat([Buffer.from(t, 'latin1'), Buffer.alloc(8)]);
  // RIFF and `ftyp` files share their opening with sound and video, so the four letters at bytes 8
  // to 11 must decide: `WEBP` against `WAVE`, `heic` against `isom`.
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', pad([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['PNG', pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['WebP', ascii('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['HEIC', ascii('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00'), 'image/heic'],
    ['HEIF (mif1)', ascii('\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00'), 'image/heic'],
    ['AVIF', ascii('\x00\x00\x00\x18ftypavif\x00\x00\x00\x00'), 'image/avif'],
    ['MP4 video', ascii('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00'), null],
    ['RIFF audio', ascii('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    ['text', ascii('hello, I am a JPEG'), null],
    ['PDF', ascii('%PDF-1.7\n%âãÏÓ'), null],
    ['GIF', ascii('GIF89a\x01\x00\x01\x00'), null],
    ['two JPEG bytes only', Buffer.from([0xff, 0xd8]), null],
  ];
  for (const [name, bytes, mime] of cases) {
    it(`${name} → ${mime ?? 'refused'}`, () => {
      assert.equal(detectImage(bytes)?.mime ?? null, mime);
    });
  }
});

describe('origin matching', () => {
  const list = ['http://localhost:8081', 'http://127.0.0.1:*'];
  const cases: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://localhost:80812', false],
    ['http://127.0.0.1:1', true],
    ['http://127.0.0.1', true],
    ['http://127.0.0.1:abc', false],
    ['https://127.0.0.1:8081', false],
    ['http://127.0.0.10:8081', false],
  ];
  for (const [origin, allowed] of cases) {
    it(`${origin} → ${allowed}`, () => assert.equal(originAllowed(origin, list), allowed));
  }
});

describe('HTML escaping', () => {
  it('escapes every character that can leave a text or attribute', () => {
    // The `&` typed in the input becomes `&amp;` once, while those added by the other replacements
    // stay as they are, so `&` has to be replaced first or all in one pass.
    assert.equal(
      escapeHtml(`<a href="x" onclick='y'>&\`</a>`),
      '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&#96;&lt;/a&gt;',
    );
    assert.equal(escapeHtml(null), '');
  });
});

describe('cache headers', () => {
  // Rows are functions because `s` is set by the `before` hook and cannot be counted on while
  // tests are being registered. Rows that need no session ignore the token passed to them.
  const replies: [string, (t: string) => Promise<Reply>][] = [
    ['a session reply', (t) => s.get('/api/v1/mydetails', t)],
    ['a refused token', () => s.get('/api/v1/mydetails', 'not-a-session')],
    ['a public answer', () => s.postJson('/api/v1/advocate', { rollNo: DEMO_ADVOCATE.rollNo })],
    ['a malformed body', () => s.postRaw('/api/v1/advocate', '{"rollNo":', 'application/json')],
    ['an unknown API address', () => s.get('/api/v1/nothingHere')],
    [
      'the login',
      () => s.postJson('/api/login', { username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password }),
    ],
  ];
  for (const [what, send] of replies) {
    it(`keeps ${what} out of every cache`, async () => {
      const r = await send(await s.login());
      assert.equal(r.headers.get('cache-control'), 'no-store');
    });
  }

  it('lets the drawer picture be cached', async () => {
    const r = await s.get('/static/drawer-toggle.png');
    assert.match(r.headers.get('cache-control') ?? '', /^public/);
  });
});
