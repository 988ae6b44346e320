/**
 * The web QR reader is fetched and compiled in an idle moment after the home draws, so the first scan does
 * not wait for it; a scanner never sits silent while the reader is missing: it says the reader is on its way,
 * or that it could not be loaded, with "Try Again".
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { demo, isQrReaderAsset, openPublicHome, pageErrors, UI_TIMEOUT_MS, useSuite } from './harness';

const { DEMO_DOCUMENT } = demo;
const LOADING = 'Preparing the code reader…';
const FAILED = 'The code reader could not be loaded. Check your connection, then tap Try Again.';
const SCAN_TIMEOUT_MS = 30_000;

function verifyDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Verify Stamped Document' });
}

describe('the QR reader in the browser', () => {
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  suite.test(
    'is fetched after the home draws, before any scanner opens, and the first scan reads at once',
    async (page) => {
      // Gathers every finished `.wasm` request for the whole test, so the same list can be checked
      // before and after the scan.
      const fetched: string[] = [];
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('.wasm')) fetched.push(request.url());
      });
      // Both this wait and the listener above have to stand before the page opens: the reader is
      // fetched without any tap, and a later listener could miss it.
      const readerArrived = page.waitForEvent('requestfinished', {
        predicate: (request) => request.url().endsWith('.wasm'),
        timeout: UI_TIMEOUT_MS * 2,
      });
      await openPublicHome(page, suite.appUrl);
      await readerArrived;
      // No scanner has been opened at this point, so this one request can only come from the fetch
      // made in advance.
      assert.equal(fetched.length, 1, `one reader fetched: ${fetched.join(', ')}`);
      assert.ok(isQrReaderAsset(fetched[0] ?? '', suite.app.origin), fetched[0]);

      await page.getByRole('tab', { name: /Verify/ }).click();
      await verifyDialog(page).waitFor({ timeout: SCAN_TIMEOUT_MS });
      assert.equal(await verifyDialog(page).getByLabel('Stamp', { exact: true }).inputValue(), DEMO_DOCUMENT.stampId);
      // Still one after a completed scan: the scanner used the reader already fetched.
      assert.equal(fetched.length, 1, 'the scanner fetched no second reader');
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: true },
  );

  suite.test(
    'blocked: the scanner says it is preparing, then that it failed; "Try Again" reads once unblocked',
    async (page) => {
      // The handler reads `mode` anew for each request, so changing it steers later requests
      // without registering the route again.
      let mode: 'hold' | 'refuse' | 'allow' = 'hold';
      const held: Route[] = [];
      // A request put in `held` gets no answer until the test gives one, which keeps the loading
      // text on screen for as long as the test needs. The route is set before the page opens so
      // that the early fetch is caught too.
      await page.route('**/*.wasm', async (route) => {
        if (mode === 'hold') held.push(route);
        else if (mode === 'refuse') await route.abort('internetdisconnected');
        else await route.continue();
      });
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      await page.getByText(LOADING, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.ok(held.length > 0, 'the reader was asked for');

      // The mode changes before the held requests are aborted, so a retry that follows at once is
      // refused rather than held. `splice(0)` empties the list as it hands the routes over, so
      // each one is answered once.
      mode = 'refuse';
      for (const route of held.splice(0)) await route.abort('internetdisconnected');
      await page.getByText(FAILED, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByText(LOADING, { exact: true }).count(), 0);
      assert.equal(await verifyDialog(page).count(), 0);

      // Set before the tap, because the tap is what asks for the reader again.
      mode = 'allow';
      await page.getByRole('button', { name: 'Try Again', exact: true }).click();
      await verifyDialog(page).waitFor({ timeout: SCAN_TIMEOUT_MS });
      assert.equal(await verifyDialog(page).getByLabel('Stamp', { exact: true }).inputValue(), DEMO_DOCUMENT.stampId);
    },
    { camera: true },
  );
});
