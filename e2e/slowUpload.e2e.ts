/**
 * Photos sent over a slow mobile network (Chromium throttled to 400 ms latency and 50 KB/s each way): a
 * 3 MB camera photo is re-encoded before it is sent, reaches the backend at most 1 MiB and 2048 pixels, and
 * the busy layer's progress bar moves while it goes. A connection cut mid-upload says so and keeps the form.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { DEMO_DOCUMENT_TYPES, DEMO_STAMPS } from '../server/src/demo/demoData';
import { jpegDimensions, writeCameraPhotoJpeg } from './fixtures/photo';
import { alertDialog, logInAsDemo, openPublicHome, pageErrors, pressAlertButton, useSuite } from './harness';
import { itemAt } from '../src/testing/itemAt';

const MiB = 1024 * 1024;
/**
 * Latency is in milliseconds and throughput in bytes per second. 50 * 1024 is 51,200 bytes a
 * second, so 1 MiB (1,048,576 bytes) takes about 20.5 seconds, while 3 MB would need nearly a
 * minute.
 */
const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
/** About 1 MiB at 50 KB/s, with room for the latency and a loaded machine. */
const UPLOAD_TIMEOUT_MS = 90_000;
const LOST = 'The connection was lost while sending. Your entries are kept; try again.';
const STAMP = itemAt(DEMO_STAMPS.advocateUnused, 3, 'unused demo stamp');
/**
 * Given to the browser as its location and expected in the dialog as `-6.8161,39.2804`.
 */
const POSITION = { latitude: -6.8161, longitude: 39.2804 };
const SCAN_TIMEOUT_MS = 30_000;

/**
 * Slows down this page only. The tests call it once the form is filled, so that loading the app
 * and the photo stays fast and just the sending is slow.
 */
async function throttle(page: Page, conditions: typeof SLOW_NETWORK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  return cdp;
}

/** The progress bar's values, read until it goes; returns every distinct value seen. */
async function watchProgress(bar: Locator): Promise<number[]> {
  const seen: number[] = [];
  await bar.waitFor({ timeout: 15_000 });
  for (;;) {
    // When the bar has gone, the read gives up after a second and the `catch` turns that into
    // null, which ends the loop. There is no other limit: the loop runs for as long as the bar
    // stays.
    const value = await bar.getAttribute('aria-valuenow', { timeout: 1_000 }).catch(() => null);
    if (value === null) return seen;
    const percent = Number(value);
    // Only repeats in a row are dropped: readings of 0, 0, 12, 12, 30 give [0, 12, 30]. A fall
    // from 30 back to 12 is kept, and `assertMoved` depends on seeing it.
    if (seen[seen.length - 1] !== percent) seen.push(percent);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Moved forward through values between 0 and 100, never back. */
function assertMoved(seen: number[]) {
  // The ends do not count: [0, 20, 55, 80, 100] passes with three values in between, [0, 50, 100]
  // does not.
  assert.ok(seen.filter((value) => value > 0 && value < 100).length >= 3, `progress seen: ${seen.join(', ')}`);
  // The copy keeps `seen` itself unsorted, or the comparison would always hold. The comparator is
  // needed because a plain sort compares as text and puts 100 before 20.
  assert.deepEqual(
    seen,
    [...seen].sort((a, b) => a - b),
    'the bar never goes back',
  );
}

/** The one file a folder of the backend's uploads gained since `before`. */
function addedPhoto(folder: string, before: Set<string>): Buffer {
  // Compares names only, so `before` has to be taken ahead of the submit; taken later, it could
  // already hold the new photo.
  const added = fs.readdirSync(folder).filter((name) => !before.has(name));
  assert.equal(added.length, 1, 'one photo stored');
  return fs.readFileSync(path.join(folder, itemAt(added, 0, 'stored photo')));
}

function filesIn(folder: string): Set<string> {
  // The folder may not exist before the first upload; the empty set then makes every file found
  // later count as added.
  return new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
}

function assertSizedForTheNetwork(photo: Buffer) {
  assert.ok(photo.length <= MiB, `the backend stored ${photo.length} bytes`);
  const size = jpegDimensions(photo);
  assert.ok(size, 'the stored photo is a JPEG');
  // The longer side decides. The 3000×2250 test photo, scaled in proportion, would just pass at
  // 2048×1536.
  assert.ok(Math.max(size.width, size.height) <= 2048, `stored ${size.width}×${size.height}`);
}

/**
 * Keyed by placeholder, so that one table both fills the form and, after the cut, checks that each
 * value is still there.
 */
const FEEDBACK = {
  'Fullname...': 'Neema Reporter',
  'Mobile Phone....': '0755 000 111',
  'Report Issues...': 'The stamp mark looks copied',
};

function shown(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/**
 * Expects the app to be open and stops short of submitting, which leaves the test room to list the
 * uploads folder and slow the network first.
 */
async function fillFeedback(page: Page, photoFile: string) {
  await page.getByRole('tab', { name: /Feedback/ }).click();
  await page.getByRole('heading', { name: 'Feedback Report' }).waitFor();
  for (const [placeholder, value] of Object.entries(FEEDBACK)) await shown(page, placeholder).fill(value);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(photoFile);
  // The longer limit allows for a photo of this size to be read and drawn.
  await page.getByRole('img', { name: 'Photo preview' }).filter({ visible: true }).waitFor({ timeout: 30_000 });
}

function submitFeedback(page: Page) {
  return page.getByRole('button', { name: 'Submit', exact: true }).filter({ visible: true }).click();
}

describe('photos over a slow network', () => {
  const suite = useSuite({ qrText: STAMP });
  let photoFile: string;
  // Registered after `useSuite`, because hooks run in the order they are registered and this one
  // needs the suite's browser already running.
  before(async () => {
    photoFile = await writeCameraPhotoJpeg(
      suite.browser.browser,
      path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-photo-')), 'camera.jpg'),
    );
    const taken = fs.readFileSync(photoFile);
    assert.ok(taken.length > 2.8 * 1000 * 1000, `a 3 MB photo: ${taken.length} bytes`);
    // The photo starts out above both limits, 1 MiB and 2048 pixels, so a stored copy within them
    // must have been made smaller on the way.
    assert.deepEqual(jpegDimensions(taken), { width: 3000, height: 2250 });
  });
  after(() => {
    // `photoFile` is still unset if the setup failed. Its parent is the temporary folder made for
    // this photo alone, so the whole folder can go.
    if (photoFile) fs.rmSync(path.dirname(photoFile), { recursive: true, force: true });
  });

  suite.test('a feedback report with a 3 MB photo arrives, the progress bar moving', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await fillFeedback(page, photoFile);
    const folder = path.join(suite.stack!.dataDir, 'uploads', 'feedback');
    const before = filesIn(folder);

    await throttle(page, SLOW_NETWORK);
    await submitFeedback(page);
    // The bar is followed from its appearance until it goes, so this has to come straight after
    // the submit and before the wait for the alert.
    assertMoved(await watchProgress(page.getByRole('progressbar', { name: 'Sending' })));
    const thanks = page.getByRole('alertdialog', { name: 'THANK YOU' });
    await thanks.waitFor({ timeout: UPLOAD_TIMEOUT_MS });
    assertSizedForTheNetwork(addedPhoto(folder, before));
    assert.deepEqual(pageErrors(page), []);
  });

  suite.test(
    'a stamped document with a 3 MB photo is recorded, the progress bar moving',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await page.getByRole('button', { name: 'Open menu' }).first().click();
      await page.getByText('Stamp Document', { exact: true }).first().click();
      const dialog = page.getByRole('dialog', { name: 'Fill Stamped Document' });
      await dialog.waitFor({ timeout: SCAN_TIMEOUT_MS });
      // The position reaches the form on its own, so the test waits for it before filling in the
      // rest.
      await dialog.getByText(`${POSITION.latitude},${POSITION.longitude}`, { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Document Type' }).click();
      await dialog.getByRole('option', { name: itemAt(DEMO_DOCUMENT_TYPES, 0, 'type') }).click();
      await dialog.getByPlaceholder('Document RefNo...').fill('AFF/2026/778');
      await dialog.getByPlaceholder('How many Stamped...').fill('1');
      await dialog.getByPlaceholder('Client Full Name...').fill('Neema Client Temba');
      await dialog.getByPlaceholder('Client Phone...').fill('0755123456');
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Take Photo' }).click();
      await (await chooser).setFiles(photoFile);
      await dialog.getByRole('img', { name: 'Photo preview' }).waitFor({ timeout: 30_000 });
      const folder = path.join(suite.stack!.dataDir, 'uploads', 'documents');
      const before = filesIn(folder);

      await throttle(page, SLOW_NETWORK);
      await dialog.getByRole('button', { name: 'Submit' }).click();
      assertMoved(await watchProgress(page.getByRole('progressbar', { name: 'Sending' })));
      const reference = alertDialog(page);
      await reference.waitFor({ timeout: UPLOAD_TIMEOUT_MS });
      // An alert alone does not prove success; its label tells that the document was recorded.
      assert.equal(await reference.getAttribute('aria-label'), 'DOCUMENT REFERENCE');
      assertSizedForTheNetwork(addedPhoto(folder, before));
      await pressAlertButton(page, 'Close');
    },
    { camera: true, geolocation: POSITION },
  );

  // Last: it takes the backend down. Chromium's offline emulation lets a started upload finish, so the cut is
  // the backend's end of the connection going away.
  suite.test('cut mid-upload: the lost-connection text, and every value kept', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await fillFeedback(page, photoFile);
    await throttle(page, SLOW_NETWORK);
    await submitFeedback(page);
    const bar = page.getByRole('progressbar', { name: 'Sending' });
    await bar.waitFor({ timeout: 15_000 });
    // Reaching 10 percent shows that the photo is really on its way before the connection is cut.
    // If the bar is not there, `Number(undefined)` is NaN, and since NaN >= 10 is false the wait
    // goes on.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[role="progressbar"][aria-label="Sending"]')?.getAttribute('aria-valuenow')) >=
        10,
      undefined,
      { timeout: UPLOAD_TIMEOUT_MS },
    );
    await suite.stack!.stopBackend();

    await page.getByRole('status').getByText(LOST, { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await bar.count(), 0, 'the busy layer went');
    for (const [placeholder, value] of Object.entries(FEEDBACK)) {
      assert.equal(await shown(page, placeholder).inputValue(), value, placeholder);
    }
    await page.getByRole('img', { name: 'Photo preview' }).filter({ visible: true }).waitFor();
    // The loss is told in the status message alone, with no alert to close over the form.
    assert.equal(await alertDialog(page).count(), 0);
  });
});
