/**
 * The web export scans with nothing but its own origin and the backend: every request to another origin is
 * refused, and a scan still reads the fake camera's QR code with the reader that the export itself carries.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { demo, isQrReaderAsset, openPublicHome, useSuite } from './harness';
import { itemAt } from '../src/testing/itemAt';

const { DEMO_DOCUMENT } = demo;
/** The first scan also fetches and compiles the QR reader. */
const SCAN_TIMEOUT_MS = 30_000;

describe('scanning offline', () => {
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  suite.test(
    'with every other origin refused, the reader comes from the export and the scan opens the form',
    async (page) => {
      const refused: string[] = [];
      const wasm: string[] = [];
      await page.context().route('**/*', async (route) => {
        const url = route.request().url();
        if (new URL(url).hostname === '127.0.0.1') {
          if (url.endsWith('.wasm')) wasm.push(url);
          await route.continue();
        } else {
          refused.push(url);
          await route.abort('blockedbyclient');
        }
      });

      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      await dialog.waitFor({ timeout: SCAN_TIMEOUT_MS });
      assert.equal(await dialog.getByLabel('Stamp', { exact: true }).inputValue(), DEMO_DOCUMENT.stampId);

      assert.equal(wasm.length, 1, `one reader fetched: ${wasm.join(', ')}`);
      const reader = itemAt(wasm, 0, 'reader request');
      assert.ok(isQrReaderAsset(reader, suite.app.origin), reader);
      assert.deepEqual(
        refused.filter((url) => /wasm|zxing/i.test(url)),
        [],
        'no reader was asked for elsewhere',
      );
    },
    { camera: true },
  );
});
