import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { DEMO_STAMPS } from '../src/demo/demoData';
import { qrFileName, qrPicture, stampQrText, writeQrPictures } from '../src/qr';
import { startTestServer } from './helpers';
import { readQrPicture } from './qrCodes';

const BASE = 'https://verify.veltrane.example/v/';

describe('text of a stamp QR code', () => {
  const cases: [string, string, string | null, string][] = [
    ['the bare identifier without a link base', 'VLT-STAMP-0001', null, 'VLT-STAMP-0001'],
    ['the bare identifier with an empty link base', 'VLT-STAMP-0001', '', 'VLT-STAMP-0001'],
    ['the link with a base', 'VLT-STAMP-0001', BASE, `${BASE}VLT-STAMP-0001`],
    ['the identifier percent-encoded in a link', 'A B/C?d#e%', BASE, `${BASE}A%20B%2FC%3Fd%23e%25`],
  ];
  for (const [name, code, base, expected] of cases) {
    it(`is ${name}`, async () => {
      assert.equal(stampQrText(code, base), expected);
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

  for (const [name, env, expected] of [
    ['without STAMP_LINK_BASE', {}, (code: string) => code],
    ['with STAMP_LINK_BASE', { STAMP_LINK_BASE: BASE }, (code: string) => `${BASE}${code}`],
  ] as const) {
    it(`of the demo stamps ${name}`, async () => {
      const s = await startTestServer({}, env);
      try {
        const qrDir = s.config.qrDir;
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
    assert.equal(read(''), null);
  });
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
