/**
 * A double click is one action: "Verify" sends one verification, the one-time password's "Send" one SMS.
 * The two clicks are dispatched in one task, as a phone delivers two taps before the busy layer is drawn
 * (a browser draws it between two ordinary clicks, so they would not show a missing guard).
 * Also: a form field is named by its visible label.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demo, eventually, openPublicHome, pageErrors, readSmsOutbox, useSuite } from './harness';

const { DEMO_DOCUMENT, DEMO_OTP_PHONE } = demo;
const SCAN_TIMEOUT = 20_000;

/** The POST requests to the backend path `apiPath` made by the page from now on. */
function postsTo(page: Page, apiPath: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(apiPath)) seen.push(request.url());
  });
  return seen;
}

/** Two clicks on `button` within one task of the page. */
async function doubleClickInOneTask(button: Locator): Promise<void> {
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

describe('one action per double click', () => {
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  suite.test(
    'a double click on "Verify" sends one verification and opens one profile',
    async (page) => {
      const verifications = postsTo(page, '/api/v1/publicVerification');
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      await dialog.waitFor({ timeout: SCAN_TIMEOUT });
      await dialog.getByPlaceholder('Enter VerificationCode...').fill(DEMO_DOCUMENT.reference);
      await doubleClickInOneTask(dialog.getByRole('button', { name: 'Verify', exact: true }));
      await page.getByRole('heading', { name: 'Document Profile', exact: true }).last().waitFor();
      await page.getByText('Loading Content....', { exact: true }).waitFor({ state: 'hidden' });
      assert.equal(verifications.length, 1);
      assert.equal(await page.getByRole('heading', { name: 'Document Profile', exact: true }).count(), 1);
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: true },
  );

  suite.test(
    'a double click on the one-time password\'s "Send" sends one SMS',
    async (page) => {
      const dataDir = suite.stack?.dataDir;
      assert.ok(dataDir);
      const before = readSmsOutbox(dataDir).length;
      const requests = postsTo(page, '/api/v1/getOtp');
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      await page.getByText('No access to camera', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
      await page.getByRole('button', { name: 'Info', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Emergency Verification' });
      await dialog.waitFor();
      await dialog.getByPlaceholder('0XXX XXX XXX').fill(DEMO_OTP_PHONE);
      await doubleClickInOneTask(dialog.getByRole('button', { name: 'Send', exact: true }));
      await page.getByRole('dialog', { name: 'OTP Stamp Verification' }).waitFor();
      await eventually(
        () => readSmsOutbox(dataDir).length - before,
        (sent) => sent >= 1,
        'messages in the outbox',
      );
      assert.equal(requests.length, 1);
      assert.equal(readSmsOutbox(dataDir).length - before, 1);
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: false },
  );

  suite.test('a form field is named by its visible label', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('tab', { name: /Feedback/ }).click();
    const name = page.getByLabel('Reporter Full Name:', { exact: true }).filter({ visible: true });
    await name.waitFor();
    assert.equal(await name.getAttribute('placeholder'), 'Fullname...');
    const description = page.getByRole('textbox', { name: 'Description:', exact: true }).filter({ visible: true });
    assert.equal(await description.getAttribute('placeholder'), 'Report Issues...');
  });
});
