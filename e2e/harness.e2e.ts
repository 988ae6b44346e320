/**
 * Checks of the harness itself: the static server, the fake camera (its frames reach a page and hold a
 * readable QR code; without the permission the camera is refused) and the photo fixture.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { writePhotoJpeg } from './fixtures/photo';
import {
  API_URL,
  apiPortSetting,
  DEFAULT_API_PORT,
  DIST_DIR,
  filesEndingWith,
  REPO_ROOT,
  startStaticServer,
  useSuite,
} from './harness';

/**
 * The camera suite hands this text to the fake camera and later compares the decoded result with
 * it, so both ends of the check share one value.
 */
const QR_TEXT = 'VLT-STAMP-0002';
const CAMERA_PAGE = '/__e2e__/camera.html';

/** A blank page of the static server's origin: media devices exist only on http(s) pages. */
const BLANK_PAGE = '<!doctype html><html><body><video playsinline muted></video></body></html>';

describe('backend port setting', () => {
  it('takes a port number, falls back when unset, and refuses anything else', () => {
    // Blank strings count as unset because the parser trims first; that is also why ' 20001 '
    // gives 20001. 1 and 65535 are the two ends of the range.
    const accepted: [string | undefined, number][] = [
      [undefined, DEFAULT_API_PORT],
      ['', DEFAULT_API_PORT],
      ['  ', DEFAULT_API_PORT],
      ['20001', 20001],
      [' 20001 ', 20001],
      ['1', 1],
      ['65535', 65535],
    ];
    for (const [value, port] of accepted) assert.equal(apiPortSetting(value), port, JSON.stringify(value));
    // Number() alone would take '1e4' as 10000 and '0x4e21' as 20001, both in range, so it is the
    // digits-only pattern that turns them away. '0' and '65536' pass that pattern and fail on the
    // range instead.
    for (const value of ['0', '65536', '-1', '2000.5', '1e4', 'abc', '20001x', '0x4e21']) {
      assert.throws(() => apiPortSetting(value), /E2E_PORT must be a port number/, value);
    }
  });
});

describe('static server for the export', () => {
  it('serves files with their types, the app for its routes, and nothing outside the export', async () => {
    const server = await startStaticServer();
    try {
      // With no match the destructured value is undefined, so the assertion below stops the test
      // before that value is built into a path.
      const [readerWasm] = filesEndingWith(DIST_DIR, '.wasm');
      assert.ok(readerWasm, 'the export holds the QR reader');
      // A route without a file gets the app's page with status 200, while a missing script under
      // /_expo/ must stay a 404. Cases without a type have just their status checked.
      const cases: { path: string; status: number; type?: string }[] = [
        { path: '/', status: 200, type: 'text/html; charset=utf-8' },
        { path: `/${readerWasm}`, status: 200, type: 'application/wasm' },
        { path: '/favicon.ico', status: 200, type: 'image/x-icon' },
        { path: '/some/app/route', status: 200, type: 'text/html; charset=utf-8' },
        { path: '/_expo/static/js/web/missing-chunk.js', status: 404 },
        // The repository's own package.json is one level above the export: never served.
        { path: '/..%2Fpackage.json', status: 404 },
        { path: '/%2e%2e/package.json', status: 404 },
      ];
      const index = fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
      for (const c of cases) {
        // In `..%2F` the slash is encoded, so URL parsing does not fold the segment away and the
        // server receives it as written.
        const reply = await fetch(server.origin + c.path);
        assert.equal(reply.status, c.status, c.path);
        if (c.type) assert.equal(reply.headers.get('content-type'), c.type, c.path);
        const body = await reply.text();
        if (c.path === '/some/app/route') assert.equal(body, index);
      }
      // The bundle's name has a variable part after `index-`, so the test takes it from the page
      // instead of fixing it here.
      const script = index.match(/src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/)?.[1];
      assert.ok(script, 'index.html names its bundle');
      const reply = await fetch(server.origin + script);
      assert.equal(reply.headers.get('content-type'), 'text/javascript; charset=utf-8');
    } finally {
      // Runs after a failed assertion too, so the server does not keep listening once the test is
      // over.
      await server.close();
    }
  });

  it('sends the headers of a production host: caching, compression, the page policy', async () => {
    const server = await startStaticServer();
    try {
      const index = fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
      const script = index.match(/src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/)?.[1];
      const [readerWasm] = filesEndingWith(DIST_DIR, '.wasm');
      assert.ok(script && readerWasm);
      // [path, Accept-Encoding, Cache-Control, Content-Encoding, has the page policy]
      const cases: [string, string, string, string | null, boolean][] = [
        ['/', 'gzip, deflate, br', 'no-cache', 'br', true],
        ['/v/VLT.STAMP.1', 'gzip', 'no-cache', 'gzip', true],
        ['/v/%E0%A4', '', 'no-cache', null, true],
        [script, 'br;q=0, gzip', 'public, max-age=31536000, immutable', 'gzip', false],
        [`/${readerWasm}`, 'br', 'public, max-age=31536000, immutable', 'br', false],
        ['/manifest.webmanifest', 'identity', 'no-cache', null, false],
        ['/launch-logo.png', 'gzip, br', 'no-cache', null, false],
      ];
      // The encoding follows the request: br is expected over gzip when both are accepted, even
      // when listed last, and `br;q=0` rules br out, which leaves gzip. The logo stays unencoded
      // although the request accepts both. `/v/VLT.STAMP.1` has dots like a file name and
      // `/v/%E0%A4` is an incomplete UTF-8 sequence, yet both must get the app's page.
      for (const [pathname, accept, cache, encoding, policy] of cases) {
        const reply = await fetch(server.origin + pathname, { headers: { 'Accept-Encoding': accept } });
        assert.equal(reply.status, 200, pathname);
        // 31536000 seconds are 365 days. `no-cache` still lets a browser store the answer, but it
        // must ask the server again before reusing it.
        assert.equal(reply.headers.get('cache-control'), cache, pathname);
        // A header that is absent reads as null, so null in the table demands an answer sent
        // without compression.
        assert.equal(reply.headers.get('content-encoding'), encoding, pathname);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', pathname);
        assert.equal(reply.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', pathname);
        // Compared in both directions: a page without the policy fails, and so does a script or
        // image that carries one.
        assert.equal(reply.headers.has('content-security-policy'), policy, pathname);
        // fetch decodes the body: what arrives is the file itself.
        if (pathname.startsWith('/v/')) assert.equal(await reply.text(), index, pathname);
      }
      const policy = (await fetch(server.url)).headers.get('content-security-policy') ?? '';
      // Splits the policy into name and sources: `script-src 'self' 'wasm-unsafe-eval'` becomes
      // the key script-src with a list of two. The quotes stay part of the sources.
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // These two lists must match exactly, so an added source fails the test, whereas the checks
      // further down ask just that a source is present. 'wasm-unsafe-eval' permits compiling
      // WebAssembly without permitting eval of JavaScript.
      assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
      assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
      // The origin drops the path of API_URL, leaving scheme, host and port, which is the form
      // looked for in the directives.
      const backend = new URL(API_URL).origin;
      for (const name of ['connect-src', 'img-src', 'frame-src']) {
        assert.ok(directives.get(name)?.includes(backend), `${name} allows the backend: ${policy}`);
      }
      for (const site of ['https://www.veltrane.example', 'https://db.veltrane.example']) {
        assert.ok(directives.get('frame-src')?.includes(site), `frame-src allows ${site}`);
      }
    } finally {
      await server.close();
    }
  });
});

describe('fake camera and fixtures', () => {
  const suite = useSuite({ backend: false, qrText: QR_TEXT });

  suite.test(
    'with the camera granted, frames of the QR video arrive and decode to its text',
    async (page) => {
      await page.goto(suite.app.addPage(CAMERA_PAGE, BLANK_PAGE));
      // This function runs in the browser, so it cannot use variables of the test, and its result
      // must be serialisable; the picture therefore comes back as a data URL.
      const frame = await page.evaluate(async () => {
        const video = document.querySelector('video') as HTMLVideoElement;
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        video.srcObject = stream;
        await video.play();
        let frames = 0;
        // requestVideoFrameCallback fires once per registration, so `next` registers itself again
        // until the fifth frame has been presented. Waiting for play() alone would not show that
        // frames keep coming.
        await new Promise<void>((resolve) => {
          const next = () => {
            frames += 1;
            if (frames >= 5) resolve();
            else video.requestVideoFrameCallback(next);
          };
          video.requestVideoFrameCallback(next);
        });
        const canvas = document.createElement('canvas');
        // A canvas is 300 by 150 by default, and drawImage without a size draws the video at its
        // own size, so without these two lines the picture would be cut off.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        // Comes after the drawing, which needs the current frame.
        stream.getTracks().forEach((track) => track.stop());
        return { frames, width: video.videoWidth, height: video.videoHeight, png: canvas.toDataURL('image/png') };
      });
      assert.equal(frame.frames, 5);
      assert.deepEqual([frame.width, frame.height], [640, 480]);

      // Drops the data URL's prefix up to the comma; what follows is the base64 of the PNG.
      const png = Buffer.from(frame.png.slice(frame.png.indexOf(',') + 1), 'base64');
      // The same reader the app's web scanner uses, loaded from disk (its default is a CDN).
      const wasm = fs.readFileSync(path.join(REPO_ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
      // A Buffer can be a view into a larger shared block, so copying it into a new Uint8Array
      // gives an ArrayBuffer with exactly the file's bytes. fireImmediately starts loading the
      // module here, and the await finishes that before the first read.
      await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
      const read = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
      // Comparing the whole list also fails when no code, or more than one, is found.
      assert.deepEqual(
        read.map((r) => r.text),
        [QR_TEXT],
      );
    },
    { camera: true },
  );

  // Uses the same page as the test above but does not ask for the camera, so the permission is
  // what differs.
  suite.test('without the camera permission getUserMedia is refused', async (page) => {
    await page.goto(suite.app.addPage(CAMERA_PAGE, BLANK_PAGE));
    // The second handler turns the refusal into its name, so either outcome comes back as a string
    // and a wrongly granted camera shows up as 'granted' in the failure.
    const outcome = await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        },
        (error: DOMException) => error.name,
      ),
    );
    assert.equal(outcome, 'NotAllowedError');
  });

  suite.test('the photo fixture is a JPEG that the browser decodes', async (page) => {
    const file = await writePhotoJpeg(suite.browser.browser);
    const bytes = fs.readFileSync(file);
    // A JPEG begins with the bytes FF D8 and ends with FF D9, so a file cut short fails here,
    // before the browser tries it.
    assert.deepEqual([...bytes.subarray(0, 2), ...bytes.subarray(-2)], [0xff, 0xd8, 0xff, 0xd9]);
    await page.goto(suite.app.addPage('/__e2e__/blank.html', '<!doctype html><title>blank</title>'));
    // The bytes travel as base64 because arguments to the page are serialised. decode() rejects on
    // a picture the browser cannot read, which fails the test.
    const size = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, bytes.toString('base64'));
    assert.deepEqual(size, [320, 240]);
  });
});
