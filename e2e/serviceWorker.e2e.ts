/**
 * The offline worker of a production export (tools/serviceWorker.ts on a copy of the test export): after
 * one visit the app opens and scans with the network off, no backend reply is ever kept, and a new export
 * on the same site is picked up and announced, reloading only when the user says so.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { addServiceWorker } from '../tools/serviceWorker';
import {
  demo,
  DIST_DIR,
  launchBrowser,
  openPublicHome,
  publicHomeHeader,
  shotOnFailure,
  startStack,
  UI_TIMEOUT_MS,
  type BrowserSession,
  type Stack,
} from './harness';

const UPDATE_TEXT = 'A new version is ready — reload';

/** Waits until the page runs under an active worker whose cache is complete. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** Every address kept in the page's caches. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

describe('the offline worker of a production export', () => {
  let exportDir: string;
  let stack: Stack;
  let session: BrowserSession;
  let files: string[];

  before(async () => {
    exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-sw-'));
    fs.cpSync(DIST_DIR, exportDir, { recursive: true, filter: (source) => !source.endsWith('.map') });
    files = addServiceWorker(exportDir).files;
    stack = await startStack({ root: exportDir });
    session = await launchBrowser({ qrText: demo.DEMO_DOCUMENT.stampId });
  });
  after(async () => {
    await session?.close();
    await stack?.stop();
    fs.rmSync(exportDir, { recursive: true, force: true });
  });

  it('keeps the export, including the QR reader and the fonts, and nothing else', () => {
    assert.ok(files.includes('/index.html'));
    assert.ok(
      files.some((f) => f.endsWith('.wasm')),
      'the QR reader',
    );
    assert.ok(
      files.some((f) => f.endsWith('.ttf')),
      'the icon fonts',
    );
    assert.ok(
      files.some((f) => /^\/_expo\/static\/js\/web\/screens-/.test(f)),
      'the on-demand screens',
    );
    assert.ok(!files.some((f) => f.endsWith('.map') || f === '/sw.js'));
  });

  it(
    'after one visit: opens and scans offline, keeps no backend reply, announces a new export',
    { timeout: 120_000 },
    async () => {
      const page = await session.newPage({ camera: true, serviceWorkers: true });
      await shotOnFailure(page, 'offline worker', async () => {
        await openPublicHome(page, stack.appUrl);
        await underWorker(page);
        // Requests to the backend while online: the news-free public home asks nothing, the lookup does.
        await page.getByRole('tab', { name: /Advocate/ }).click();
        await page.getByPlaceholder('Enter Roll Number...').filter({ visible: true }).fill(demo.DEMO_ADVOCATE.rollNo);
        await page.getByRole('button', { name: 'CHECK', exact: true }).filter({ visible: true }).click();
        await page.getByRole('heading', { name: 'Advocate Profile', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });

        const context = page.context();
        await context.setOffline(true);
        await page.reload();
        await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
        await page.getByRole('tab', { name: /Verify/ }).click();
        const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
        await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
        assert.equal(await dialog.getByLabel('Stamp', { exact: true }).inputValue(), demo.DEMO_DOCUMENT.stampId);
        // The verification itself needs the backend: no reply kept from before stands in for it.
        await dialog.getByPlaceholder('Enter VerificationCode...').fill(demo.DEMO_DOCUMENT.reference);
        await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
        await page.getByText(/Cannot reach the Veltrane server/).waitFor({ timeout: UI_TIMEOUT_MS });

        const origin = new URL(stack.appUrl).origin;
        const kept = await keptAddresses(page);
        assert.ok(kept.length > 0);
        for (const address of kept) {
          const url = new URL(address);
          assert.equal(url.origin, origin, address);
          assert.ok(files.includes(url.pathname), `${address} is a file of the export`);
        }

        // A new export on the same site: its worker waits, and the page says so.
        await context.setOffline(false);
        const indexFile = path.join(exportDir, 'index.html');
        fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace('</body>', '<!-- next --></body>'));
        addServiceWorker(exportDir);
        // Back at the home (a reload here would reopen the verification form of the address /v/…).
        await page.goto(stack.appUrl);
        await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
        const notice = page.getByRole('button', { name: UPDATE_TEXT, exact: true });
        await notice.waitFor({ timeout: UI_TIMEOUT_MS });
        // Nothing reloads by itself.
        await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
        await page.waitForTimeout(1000);
        assert.equal(await page.evaluate(() => 'beforeUpdate' in window), true);

        await notice.click();
        await page.waitForFunction(() => !('beforeUpdate' in window), undefined, { timeout: UI_TIMEOUT_MS });
        await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
        assert.equal(await notice.count(), 0);
        assert.equal((await cacheNames(page)).length, 1, 'the old cache is gone');
      });
    },
  );
});

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
