/**
 * When the backend is stalled, stops, or gets a photo far larger than it takes: the app says so in its
 * connection notice and keeps what was typed, and a large photo is sent smaller.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADVOCATE, DEMO_DOCUMENT_TYPES, DEMO_STAMPS } from '../server/src/demo/demoData';
import { writeLargePhotoJpeg, writePhotoJpeg } from './fixtures/photo';
import {
  alertDialog,
  eventually,
  logInAsDemo,
  openPublicHome,
  REQUEST_TIMEOUT_MS,
  startStalledBackend,
  UI_TIMEOUT_MS,
  useSuite,
  type StalledBackend,
} from './harness';
import { itemAt } from '../src/testing/itemAt';

/**
 * Chosen in the form and looked for again on the type button after a failed submit.
 */
const DOCUMENT_TYPE = itemAt(DEMO_DOCUMENT_TYPES, 0, 'demo document type');
/**
 * Indexes 1 and 2 keep the two scanning suites of this file on different stamps.
 */
const STOPPED_STAMP = itemAt(DEMO_STAMPS.advocateUnused, 1, 'demo stamp');
const BIG_PHOTO_STAMP = itemAt(DEMO_STAMPS.advocateUnused, 2, 'demo stamp');
/**
 * `notice` matches this text, so rewording the app's message without changing it here makes the
 * waits below time out.
 */
const UNREACHABLE = 'Cannot reach the Veltrane server. Check your connection and try again.';
/**
 * Used on both sides of the photo test: the picture starts at 15 * 1,048,576 + 1 = 15,728,641
 * bytes and must be stored in at most 1,048,576.
 */
const MiB = 1024 * 1024;
const POSITION = { latitude: -6.8161, longitude: 39.2804 };
/** The first scan also fetches and compiles the QR reader. */
const SCAN_TIMEOUT_MS = 30_000;

/**
 * A locator queries the page anew at each use, so this one helper serves the count, the wait for
 * showing and the wait for hiding.
 */
function notice(page: Page) {
  return page.getByRole('status').filter({ hasText: UNREACHABLE });
}

function documentDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Fill Stamped Document' });
}

/**
 * No click performs the scan: the dialog opens by itself once the stamp has been read, so its
 * appearance is the sign that the scan is over.
 */
async function openStampDocument(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByText('Stamp Document', { exact: true }).first().click();
  await documentDialog(page).waitFor({ timeout: SCAN_TIMEOUT_MS });
}

/**
 * Keyed by placeholder because the same table is used twice: `fillForm` types from it, and the
 * stopped-backend test compares the fields with it after the failure.
 */
const TYPED = {
  'Document RefNo...': 'AFF/2026/901',
  'How many Stamped...': '3',
  'Client Full Name...': 'Neema Client Temba',
  'Client Phone...': '0755123456',
};

/** Fills every field of the open form and takes the photo through the file chooser. */
async function fillForm(page: Page, photoFile: string) {
  const dialog = documentDialog(page);
  await dialog.getByRole('button', { name: 'Document Type' }).click();
  await dialog.getByRole('option', { name: DOCUMENT_TYPE }).click();
  for (const [placeholder, value] of Object.entries(TYPED)) await dialog.getByPlaceholder(placeholder).fill(value);
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(photoFile);
  // Returning only when the preview shows means that callers submit with the photo already in the
  // form.
  await dialog.getByRole('img', { name: 'Photo preview' }).waitFor({ timeout: UI_TIMEOUT_MS });
}

describe('a backend that takes the request and never answers', () => {
  const suite = useSuite({ backend: false });
  let stalled: StalledBackend;
  before(async () => {
    stalled = await startStalledBackend();
  });
  after(async () => {
    // If `before` fails, `stalled` is still undefined; the optional call keeps a second error from
    // joining the first.
    await stalled?.close();
  });

  suite.test('the lookup ends in the connection notice at the time limit, with the roll number kept', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('tab', { name: /Advocate/ }).click();
    // Playwright refuses to act on a locator that matches several elements, so hidden fields with
    // the same placeholder are filtered out.
    const rollNo = page.getByPlaceholder('Enter Roll Number...', { exact: true }).filter({ visible: true });
    await rollNo.fill(DEMO_ADVOCATE.rollNo);
    await page.getByRole('button', { name: 'CHECK', exact: true }).click();

    // The request must have arrived first; otherwise the next check would find no notice merely
    // because nothing had been sent.
    await eventually(stalled.requests, (seen) => seen.length > 0, 'requests at the stalled backend');
    assert.equal(await notice(page).count(), 0, 'no notice while the request is still within its limit');
    // The notice is due only when the request limit runs out, so the time for drawing it is added
    // on top.
    await notice(page).waitFor({ timeout: REQUEST_TIMEOUT_MS + UI_TIMEOUT_MS });
    assert.equal(await page.getByTestId('loading-overlay').filter({ visible: true }).count(), 0, 'busy cleared');
    assert.equal(await alertDialog(page).count(), 0, 'the notice is no alert');
    assert.equal(await rollNo.inputValue(), DEMO_ADVOCATE.rollNo);
    // It blocks nothing: the form can be used and the notice dismissed.
    await rollNo.fill('1009');
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await notice(page).waitFor({ state: 'hidden' });
  });
});

describe('the backend stopped while the stamped-document form is filled in', () => {
  const suite = useSuite({ qrText: STOPPED_STAMP });
  let photoFile: string;
  // Needs the suite's browser to make the picture, so it has to run after the suite has started
  // it.
  before(async () => {
    photoFile = await writePhotoJpeg(suite.browser.browser);
  });

  suite.test(
    '"Submit" shows the notice and the form keeps every value',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await openStampDocument(page);
      const dialog = documentDialog(page);
      await fillForm(page, photoFile);

      // Stopped only after the login, the scan and the filling, so that the submit is the step
      // that meets the missing backend.
      await suite.stack!.stopBackend();
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await notice(page).waitFor({ timeout: REQUEST_TIMEOUT_MS + UI_TIMEOUT_MS });

      assert.equal(await dialog.count(), 1, 'the form is still open');
      assert.equal(await alertDialog(page).count(), 0);
      for (const [placeholder, value] of Object.entries(TYPED)) {
        assert.equal(await dialog.getByPlaceholder(placeholder).inputValue(), value, placeholder);
      }
      // The type, the photo and the stamp are not among the `TYPED` fields, so they are checked by
      // what the form displays.
      await dialog.getByRole('button', { name: 'Document Type' }).getByText(DOCUMENT_TYPE).waitFor();
      await dialog.getByRole('img', { name: 'Photo preview' }).waitFor();
      await dialog.getByText(STOPPED_STAMP, { exact: true }).waitFor();
    },
    { camera: true, geolocation: POSITION },
  );
});

describe('a photo larger than the backend takes', () => {
  const suite = useSuite({ qrText: BIG_PHOTO_STAMP });
  let bigPhoto: string;
  before(async () => {
    bigPhoto = await writeLargePhotoJpeg(
      suite.browser.browser,
      path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-photo-')), 'big.jpg'),
      15 * MiB + 1,
    );
  });
  after(() => {
    // Removes the temporary directory along with the picture; the guard covers a `before` that
    // failed and left no path.
    if (bigPhoto) fs.rmSync(path.dirname(bigPhoto), { recursive: true, force: true });
  });

  suite.test(
    'records the document with a smaller picture and shows the reference',
    async (page) => {
      assert.ok(fs.statSync(bigPhoto).size > 15 * MiB);
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await openStampDocument(page);
      await fillForm(page, bigPhoto);
      // The demo data holds photos of its own: the new one is the one that was not there before.
      const stored = path.join(suite.stack!.dataDir, 'uploads', 'documents');
      // The snapshot is taken before the submit, and a directory that does not exist yet counts as
      // empty. Inside this test the name hides the imported `before` hook.
      const before = new Set(fs.existsSync(stored) ? fs.readdirSync(stored) : []);
      await documentDialog(page).getByRole('button', { name: 'Submit' }).click();

      const reference = alertDialog(page);
      await reference.waitFor({ timeout: REQUEST_TIMEOUT_MS + UI_TIMEOUT_MS });
      assert.equal(await reference.getAttribute('aria-label'), 'DOCUMENT REFERENCE');
      assert.match(await reference.innerText(), /Please write down this reference number beside the stamp mark: \d+/);

      // Read only after the reference is shown, when the backend has answered. Comparing names
      // with the snapshot leaves just the files this submit added.
      const added = fs.readdirSync(stored).filter((name) => !before.has(name));
      assert.equal(added.length, 1, 'one photo stored');
      const size = fs.statSync(path.join(stored, itemAt(added, 0, 'stored photo'))).size;
      assert.ok(size > 0 && size <= MiB, `the backend got ${size} bytes`);
    },
    { camera: true, geolocation: POSITION },
  );
});
