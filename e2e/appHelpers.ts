/** Steps and readings that the browser tests share: the public home, alerts, the store, the SMS outbox, login. */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { DEMO_ADVOCATE } from '../server/src/demo/demoData';
import { UI_TIMEOUT_MS } from './harnessSettings';

/** Opens the app and waits through the splash hold until the public home page's header is shown. */
export async function openPublicHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await publicHomeHeader(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT_MS });
}

/** The public home page's header title. */
export function publicHomeHeader(page: Page): Locator {
  return page.getByRole('heading', { name: 'Quorvi Stamp', exact: true });
}

/** The web build's alert dialog (the newest one on top). */
export function alertDialog(page: Page): Locator {
  return page.getByRole('alertdialog').last();
}

/** Presses the button `caption` of the alert on top and waits for that alert to go. */
export async function pressAlertButton(page: Page, caption: string): Promise<void> {
  // Wait for this very dialog to go: the button may raise the next alert before a count could see a drop.
  const dialog = await alertDialog(page).elementHandle();
  try {
    await alertDialog(page).getByRole('button', { name: caption, exact: true }).click();
    await dialog?.waitForElementState('hidden');
  } finally {
    // A handle keeps its element (and the removed alert around it) alive: the memory journeys count them.
    await dialog?.dispose();
  }
}

/** Keys of the page's localStorage that belong to the app's store (they begin with "@"). */
export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => key.startsWith('@'))
      .sort(),
  );
}

export interface SmsMessage {
  phone: string;
  text: string;
  at: string;
}

/** The development SMS outbox of a stack's backend, oldest first. */
export function readSmsOutbox(dataDir: string): SmsMessage[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsMessage);
}

/** The newest one-time password sent to `phone` (the first run of 4 or more digits in the message). */
export function latestOtp(dataDir: string, phone: string): string | undefined {
  const messages = readSmsOutbox(dataDir).filter((message) => message.phone === phone);
  const text = messages[messages.length - 1]?.text;
  return text?.match(/\d{4,}/)?.[0];
}

/** The login screen's fields, as the advocate sees them. */
export function loginFields(page: Page): { username: Locator; password: Locator; submit: Locator } {
  return {
    username: page.getByPlaceholder('Advocate Username', { exact: true }),
    password: page.getByPlaceholder('Advocate Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

/**
 * From the public home page (or the login screen itself) types the credentials into the login screen and
 * presses "Login". It does not wait for the outcome: the caller waits for the workspace or the alert.
 */
export async function logInAs(page: Page, username: string, password: string): Promise<void> {
  const fields = loginFields(page);
  if (!(await fields.username.isVisible())) {
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
  }
  await fields.username.fill(username);
  await fields.password.fill(password);
  await fields.submit.click();
}

/** Logs in as the demo advocate (see server/src/demo/demoData.ts). */
export async function logInAsDemo(page: Page): Promise<void> {
  await logInAs(page, DEMO_ADVOCATE.username, DEMO_ADVOCATE.password);
}

/**
 * Polls `read` until `accept` holds for its value (or the wait runs out, which fails with the last value).
 * For values outside the page, like the backend's SMS outbox.
 */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = UI_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
