/** Pictures of a failed test's page, kept under e2e/.artifacts/. */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './harnessSettings';

function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 120);
}

/** Saves a full-page screenshot (and the page's text) under e2e/.artifacts/; never throws. */
export async function saveFailureShot(page: Page, name: string): Promise<string | undefined> {
  try {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const base = path.join(ARTIFACTS_DIR, `${fileSafe(name)}-${Date.now()}`);
    await page.screenshot({ path: `${base}.png`, fullPage: true, timeout: 5_000 });
    const text = await page
      .locator('body')
      .innerText({ timeout: 2_000 })
      .catch(() => '');
    fs.writeFileSync(`${base}.txt`, `${page.url()}\n\n${text}\n`);
    return `${base}.png`;
  } catch {
    return undefined;
  }
}

/** Runs `body` with `page`; on a failure saves a screenshot before passing the failure on. */
export async function shotOnFailure<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    const shot = await saveFailureShot(page, name);
    if (shot) process.stderr.write(`screenshot of the failure: ${shot}\n`);
    throw error;
  }
}
