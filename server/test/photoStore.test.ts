/*
 * Runs UploadStore.sweep on a real temporary folder holding one committed photo, plus an old and a
 * young stray file in each of documents and tmp, so that both passes have a known count to remove.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { UploadStore } from '../src/photos/uploads';
import { fakeJpeg } from './helpers';

describe('the photo folder sweep', () => {
  it('leaves young left-overs to the instance that may still be recording them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-photos-'));
    try {
      const store = new UploadStore(dir);
      const kept = await store.commit(await store.stage([fakeJpeg()], 1_000_000), 'documents');
      // utimesSync takes seconds, hence the division. The time lies two hours back, past the
      // one-hour grace of the first sweep, which therefore takes the two old files and leaves the
      // two young ones to the second.
      const hourAgo = (Date.now() - 2 * 3600_000) / 1000;
      const place = (name: string, old: boolean) => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, fakeJpeg());
        if (old) fs.utimesSync(file, hourAgo, hourAgo);
      };
      place('documents/old-orphan.jpg', true);
      place('documents/young-orphan.jpg', false);
      place('tmp/old.part', true);
      place('tmp/young.part', false);
      const list = () => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.includes('.')).sort();

      assert.equal(await store.sweep(new Set([kept]), 3600_000), 2);
      assert.deepEqual(list(), [kept, 'documents/young-orphan.jpg', 'tmp/young.part'].sort());
      assert.equal(await store.sweep(new Set([kept])), 2, 'without a grace period every left-over goes');
      assert.deepEqual(list(), [kept]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
