/*
 * Follows the stamp link base from the settings to where it shows: the text of a QR code, the
 * printed pictures, those of the demo stamps, and the app link files that let phones open such
 * links in an app. Pictures are decoded again with `readQrPicture`, so the checks are on what a
 * scanner would read. Cases about the settings alone call `loadConfig` without starting a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { DEMO_STAMPS } from '../src/demo/demoData';
import { qrFileName, qrPicture, stampQrText, writeQrPictures } from '../src/stamps/qr';
import { startTestServer } from './helpers';
import { readQrPicture } from './qrCodes';

/**
 * Ends in a slash because the encoded identifier is appended to it directly.
 */
const BASE = 'https://verify.veltrane.example/v/';

describe('text of a stamp QR code', () => {
  // Each case gives its name, the identifier, the link base and the expected text. In the last one
  // the space becomes %20, `/` %2F, `?` %3F, `#` %23 and `%` %25, which keeps the identifier a
  // single path segment; left bare, `?` would start a query and `#` a fragment.
  const cases: [string, string, string | null, string][] = [
    ['the bare identifier without a link base', 'VLT-STAMP-0001', null, 'VLT-STAMP-0001'],
    ['the bare identifier with an empty link base', 'VLT-STAMP-0001', '', 'VLT-STAMP-0001'],
    ['the link with a base', 'VLT-STAMP-0001', BASE, `${BASE}VLT-STAMP-0001`],
    ['the identifier percent-encoded in a link', 'A B/C?d#e%', BASE, `${BASE}A%20B%2FC%3Fd%23e%25`],
  ];
  for (const [name, code, base, expected] of cases) {
    it(`is ${name}`, async () => {
      assert.equal(stampQrText(code, base), expected);
      // The round trip through the picture shows that the encoder keeps the text intact, percent
      // signs included.
      assert.equal(readQrPicture(await qrPicture(stampQrText(code, base))), expected);
    });
  }
});

describe('printable QR pictures', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-qr-'));
    dirs.push(d);
    return d;
  };
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('hold the link when a base is given and the identifier otherwise', async () => {
    const plain = tempDir();
    const linked = tempDir();
    const [plainFile] = await writeQrPictures(plain, ['VLT-9'], {});
    const [linkedFile] = await writeQrPictures(linked, ['VLT-9'], {}, BASE);
    assert.equal(readQrPicture(fs.readFileSync(plainFile!)), 'VLT-9');
    assert.equal(readQrPicture(fs.readFileSync(linkedFile!)), `${BASE}VLT-9`);
  });

  // The expected text is a function because one setting applies to many codes; VLT-9, for
  // instance, would become the base followed by VLT-9.
  for (const [name, env, expected] of [
    ['without STAMP_LINK_BASE', {}, (code: string) => code],
    ['with STAMP_LINK_BASE', { STAMP_LINK_BASE: BASE }, (code: string) => `${BASE}${code}`],
  ] as const) {
    it(`of the demo stamps ${name}`, async () => {
      const s = await startTestServer({}, env);
      try {
        const qrDir = s.config.qrDir;
        // The server has written these pictures by the time it is started. All used stamps are
        // read, but just the first of the unused and of the blocked ones.
        for (const code of [...DEMO_STAMPS.used, DEMO_STAMPS.advocateUnused[0]!, DEMO_STAMPS.blocked[0]!]) {
          assert.equal(readQrPicture(fs.readFileSync(path.join(qrDir, qrFileName(code)))), expected(code), code);
        }
      } finally {
        await s.stop();
      }
    });
  }
});

describe('STAMP_LINK_BASE setting', () => {
  const read = (value: string) => loadConfig({ DATA_DIR: '/tmp/unused', STAMP_LINK_BASE: value }).stampLinkBase;
  it('is kept exactly as given', () => {
    assert.equal(read(BASE), BASE);
    // An empty setting counts as none, so the codes then hold bare identifiers.
    assert.equal(read(''), null);
  });
  // None of these gives a web link with the identifier as its last path segment. Without the final
  // slash, `/v` and VLT-9 would run together as `/vVLT-9`; `?id=` puts it in the query; the next
  // three lack a scheme or have one other than http(s); and what follows `#` is never sent to a
  // server.
  for (const wrong of [
    'https://x.example/v',
    'https://x.example/check?id=',
    'verify.veltrane.example/v/',
    'javascript:alert(1)//',
    'ftp://x.example/v/',
    'https://x.example/#/v/',
  ]) {
    it(`refuses "${wrong}"`, () => assert.throws(() => read(wrong), /STAMP_LINK_BASE/));
  }
});

describe('app link files', () => {
  // Has the form of a SHA-256 fingerprint: 32 bytes in upper-case hex, joined by colons. The
  // values run 00, 07, 0E and so on up to 31 * 7 = 217, or D9, so each fits two digits once
  // padded.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
    ':',
  );

  it('serve the app link files at the site root from the settings', async () => {
    // The same fingerprint is given in lower and in upper case, with a space after the comma. The
    // reply below must hold it twice in upper case: spaces are trimmed and case is evened out, but
    // duplicates stay.
    const s = await startTestServer(
      {},
      {
        STAMP_LINK_BASE: BASE,
        ANDROID_APP_PACKAGE: 'org.veltrane.quorvistamp',
        ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}`,
        IOS_APP_ID: 'ABCDE12345.org.veltrane.quorvistamp',
      },
    );
    try {
      // Phones look for these files at the root of the site, so any path in the server's address
      // is dropped.
      const root = new URL(s.url).origin;
      const android = await fetch(`${root}/.well-known/assetlinks.json`);
      assert.equal(android.status, 200);
      assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await android.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.veltrane.quorvistamp',
            sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT],
          },
        },
      ]);
      const apple = await fetch(`${root}/.well-known/apple-app-site-association`);
      assert.equal(apple.status, 200);
      // This file name has no extension to derive a type from, yet it must still be served as
      // JSON.
      assert.match(apple.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await apple.json(), {
        applinks: { details: [{ appIDs: ['ABCDE12345.org.veltrane.quorvistamp'], components: [{ '/': '/v/*' }] }] },
      });
    } finally {
      await s.stop();
    }
  });

  it('are not there without their settings (a package without certificates included)', async () => {
    const s = await startTestServer({}, { ANDROID_APP_PACKAGE: 'org.veltrane.quorvistamp' });
    try {
      const root = new URL(s.url).origin;
      for (const file of ['assetlinks.json', 'apple-app-site-association']) {
        assert.equal((await fetch(`${root}/.well-known/${file}`)).status, 404, file);
      }
    } finally {
      await s.stop();
    }
  });

  for (const [name, env] of [
    ['a fingerprint of the wrong length', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['a package name without a dot', { ANDROID_APP_PACKAGE: 'quorvi' }],
    ['an iOS app id without its team', { IOS_APP_ID: 'org.veltrane.quorvistamp' }],
  ] as const) {
    it(`refuse ${name}`, () => {
      // Each case sets one variable, and the error must name it, so that whoever starts the server
      // knows which setting to correct.
      const [key] = Object.keys(env);
      assert.throws(() => loadConfig({ DATA_DIR: '/tmp/unused', ...env }), new RegExp(key!));
    });
  }
});
