/**
 * Recording a stamped document in the web build against the reference backend: the fake camera shows a demo
 * stamp's QR code (decoded offline by the reader served from the app's own origin), the browser gives a
 * position, and the evidence photo goes through the file chooser.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_DOCUMENT_TYPES, DEMO_STAMPS } from '../server/src/demo/demoData';
import { writePhotoJpeg } from './fixtures/photo';
import {
  alertDialog,
  isQrReaderAsset,
  logInAsDemo,
  openPublicHome,
  pageErrors,
  pressAlertButton,
  UI_TIMEOUT_MS,
  useSuite,
} from './harness';
import { itemAt } from '../src/testing/itemAt';

const STAMP = itemAt(DEMO_STAMPS.advocateUnused, 0, 'unused demo stamp');
const POSITION = { latitude: -6.8161, longitude: 39.2804 };
/** The first scan also fetches and compiles the QR reader. */
const SCAN_TIMEOUT_MS = 30_000;
/** Several of the web camera's 300 ms scans. */
const STILL_IN_VIEW_MS = 4_000;

async function openDrawerItem(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).last().click();
}

async function openStampDocument(page: Page) {
  await openDrawerItem(page, 'Stamp Document');
}

function documentDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Fill Stamped Document' });
}

/** Fills the open form and takes the photo through the file chooser. */
async function fillForm(page: Page, photoFile: string) {
  const dialog = documentDialog(page);
  await dialog.getByRole('button', { name: 'Document Type' }).click();
  await dialog.getByRole('option', { name: DEMO_DOCUMENT_TYPES[0] }).click();
  await dialog.getByPlaceholder('Document RefNo...').fill('AFF/2026/777');
  await dialog.getByPlaceholder('How many Stamped...').fill('2');
  await dialog.getByPlaceholder('Client Full Name...').fill('Neema Client Temba');
  await dialog.getByPlaceholder('Client Phone...').fill('0755123456');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(photoFile);
  await dialog.getByRole('img', { name: 'Photo preview' }).waitFor();
}

describe('stamped document in the browser', () => {
  const suite = useSuite({ qrText: STAMP });
  let photoFile: string;
  before(async () => {
    photoFile = await writePhotoJpeg(suite.browser.browser);
  });

  suite.test(
    'records a scanned stamp and shows its reference; the next scanner reads it again: "SORRY"; after a sign-out and a login the stamp scanner reads it once more',
    async (page) => {
      const wasm: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('.wasm')) wasm.push(request.url());
      });
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await openStampDocument(page);

      const dialog = documentDialog(page);
      await dialog.waitFor({ timeout: SCAN_TIMEOUT_MS });
      await dialog.getByText(STAMP, { exact: true }).waitFor();
      // The reader came from the app's own origin, as an asset of the export (every other host is unreachable
      // here anyway).
      assert.ok(wasm.length > 0, 'the QR reader was fetched');
      for (const url of wasm) assert.ok(isQrReaderAsset(url, suite.app.origin), url);

      // The position arrives 2.5 s after the permission.
      await dialog.getByText(`${POSITION.latitude},${POSITION.longitude}`, { exact: true }).waitFor();
      await fillForm(page, photoFile);
      await dialog.getByRole('button', { name: 'Submit' }).click();

      const reference = alertDialog(page);
      await reference.waitFor();
      assert.equal(await reference.getAttribute('aria-label'), 'DOCUMENT REFERENCE');
      assert.match(await reference.innerText(), /Please write down this reference number beside the stamp mark: \d+/);
      assert.equal(await dialog.count(), 0, 'the form closed before the alert');
      await pressAlertButton(page, 'Close');

      // "Close" opens a new workspace at "Stamp Document": its new scanner reads the stamp still under the
      // camera, and the backend refuses to record it twice.
      await dialog.waitFor({ timeout: SCAN_TIMEOUT_MS });
      await dialog.getByText(STAMP, { exact: true }).waitFor();
      await fillForm(page, photoFile);
      await dialog.getByRole('button', { name: 'Submit' }).click();
      const sorry = alertDialog(page);
      await sorry.waitFor();
      assert.equal(await sorry.getAttribute('aria-label'), 'SORRY');
      assert.equal(await dialog.count(), 0);
      await pressAlertButton(page, 'Close');
      await page.waitForTimeout(STILL_IN_VIEW_MS);
      assert.equal(await dialog.count(), 0, 'the form does not come back');

      // After a sign-out and a login, the new stamp scanner reads the same sticker again.
      await openDrawerItem(page, 'Sign Out');
      await page.getByRole('button', { name: 'Contact Us' }).filter({ visible: true }).first().waitFor();
      await logInAsDemo(page);
      await openStampDocument(page);
      await dialog.waitFor({ timeout: SCAN_TIMEOUT_MS });
      await dialog.getByText(STAMP, { exact: true }).waitFor();
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: true, geolocation: POSITION },
  );

  suite.test('a refused camera shows "No access to camera"; the public scanner keeps home and info', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('tab', { name: /Verify/ }).click();
    await page.getByText('No access to camera', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.locator('video').count(), 0);
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await page.getByText('No access to camera', { exact: true }).waitFor({ state: 'hidden' });

    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await openStampDocument(page);
    await page.getByText('No access to camera', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.locator('video').count(), 0);
  });
});
