/*
 * Checks that the server keeps its data folder to the owner: 0700 on folders, 0600 on files. One
 * helper lists the tree as text lines, another works out the line each path should have, and the
 * tests compare the two. The first test looks while the server runs, after a login, an upload and
 * a one-time password request have made it write; the second starts on a folder and database file
 * that are open to others and looks once the server has stopped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_OTP_PHONE, DEMO_STAMPS } from '../src/demo/demoData';
import { TEST_ENGINE } from './engine';
import { fakeJpeg, form, startTestServer } from './helpers';

/** Every folder and file under `root` with its permission bits, as "relative/path 0700". */
function modes(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // The mask drops the file type and leaves the permission bits, so a folder's octal 40700 is
      // listed as 0700.
      out.push(`${path.relative(root, full)} ${(fs.statSync(full).mode & 0o777).toString(8).padStart(4, '0')}`);
      if (entry.isDirectory()) walk(full);
    }
  };
  out.push(`. ${(fs.statSync(root).mode & 0o777).toString(8).padStart(4, '0')}`);
  walk(root);
  return out.sort();
}

/**
 * Takes the path to be what stands before the first space, so names in the data folder must have
 * none.
 */
const wanted = (line: string, root: string) => {
  const [name = ''] = line.split(' ');
  return `${name} ${fs.statSync(path.join(root, name)).isDirectory() ? '0700' : '0600'}`;
};

describe('modes of the data folder', () => {
  // The usual umask lets new files be read by everyone: the server must not rely on a stricter one.
  let umask: number;
  before(() => {
    umask = process.umask(0o022);
  });
  after(() => process.umask(umask));

  it('keeps the database, its journal, uploads, QR pictures, the key and the outbox to the owner', async () => {
    const s = await startTestServer();
    const dir = s.dir;
    try {
      const token = await s.login();
      const fields = {
        stamp: DEMO_STAMPS.advocateUnused[0]!,
        title: ' ',
        refNo: '',
        numberOfStamping: '1',
        numberOfPages: ' ',
        pagesStamped: ' ',
        docType: '1',
        firstName: 'Private Client',
        clientPhone: '0755000111',
        location: '',
      };
      const recorded = await s.postForm(
        '/api/v1/document',
        form(fields, { name: 'document', bytes: fakeJpeg() }),
        token,
      );
      assert.equal(recorded.json.status, 'success');
      assert.equal((await s.postJson('/api/v1/getOtp', { phone: DEMO_OTP_PHONE })).json.status, 'success');
      // Listed before the server stops, because SQLite removes the -wal file when its last
      // connection closes cleanly.
      const seen = modes(dir);
      // On PostgreSQL the rows, the photos and the key live in the cluster: the folder holds none of them.
      const sqlite = TEST_ENGINE === 'sqlite';
      const kept = sqlite
        ? ['veltrane.sqlite 0600', 'veltrane.sqlite-wal 0600', 'server-secret.key 0600', 'uploads/tmp 0700']
        : ['photo-staging/tmp 0700'];
      for (const name of [...kept, 'sms-outbox.jsonl 0600', 'qr 0700']) {
        assert.ok(seen.includes(name), `${name} in ${seen.join(', ')}`);
      }
      if (sqlite)
        assert.ok(
          seen.some((l) => l.startsWith('uploads/documents/')),
          'a photo was stored',
        );
      assert.deepEqual(
        seen,
        seen.map((l) => wanted(l, dir)),
      );
    } finally {
      await s.stop();
    }
  });

  const sqliteOnly = TEST_ENGINE === 'sqlite' ? {} : { skip: 'the database file exists on SQLite only' };
  it('narrows a data folder and database left readable by an earlier version', sqliteOnly, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-modes-'));
    try {
      // mkdtempSync creates the folder as 0700, so without this step there would be nothing to
      // narrow.
      fs.chmodSync(dir, 0o755);
      // The umask of 022 clears none of the bits in 0644, so the file really starts out readable
      // by others.
      fs.writeFileSync(path.join(dir, 'veltrane.sqlite'), '', { mode: 0o644 });
      const s = await startTestServer({ demo: false }, { DATA_DIR: dir });
      await s.stop();
      for (const line of modes(dir)) assert.equal(line, wanted(line, dir));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
