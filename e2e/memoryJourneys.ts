/**
 * Journeys that a working day repeats, each round ending where it began, and what the page holds after a
 * round: its elements, its DOM nodes (attached to the page or only held by script), its event listeners and
 * its JS heap after a forced garbage collection. Shared by the
 * browser test of bounded memory (e2e/memory.e2e.ts) and the benchmark that prints the growth per round
 * (bench/memory.ts). Chromium must run with --enable-precise-memory-info (MEMORY_BROWSER_ARGS), else the
 * heap figure is rounded to coarse steps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { DEMO_DOCUMENT_TYPES } from '../server/src/demo/demoData';
import { alertDialog, logInAsDemo, openPublicHome, pressAlertButton } from './appHelpers';
import { writePhotoJpeg } from './fixtures/photo';
import { UI_TIMEOUT_MS } from './harnessSettings';

export const MEMORY_BROWSER_ARGS = ['--enable-precise-memory-info'];

/**
 * The fake camera's video for the scanning journeys: the code for 2 s, then 2.5 s of white, so each code is
 * seen coming into view as a user would hold it (a scanner that has handled a code reads it again only after
 * it has left the view, LEFT_VIEW_MS).
 */
export const BLINKING_QR_VIDEO = { frames: 20, blankFrames: 25, framesPerSecond: 10 } as const;

export interface MemoryReading {
  elements: number;
  /** Every DOM node alive, detached ones included (a node that script still holds after it left the page). */
  nodes: number;
  listeners: number;
  heapBytes: number;
}

export interface Journey {
  name: string;
  /** Needs the fake camera (and its QR code). */
  camera?: boolean;
  /** From a freshly opened app to where each round begins. */
  setUp(page: Page, appUrl: string): Promise<void>;
  /** One round, back to where it began. */
  round(page: Page): Promise<void>;
  /**
   * The journey's own bound, read without warm-up rounds: from round `fromRound` to round `rounds` the page
   * grows by at most `nodes` DOM nodes and `listeners` event listeners. Without it the common bound holds.
   */
  bound?: { rounds: number; fromRound: number; nodes: number; listeners: number };
}

function visible(page: Page, role: 'button' | 'tab' | 'heading', name: string | RegExp) {
  return page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

function shownText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function publicHomeShown(page: Page) {
  await visible(page, 'button', 'Contact Us').waitFor({ timeout: UI_TIMEOUT_MS });
}

async function dashboardShown(page: Page) {
  await shownText(page, 'Stamped Documents Charts').waitFor({ timeout: UI_TIMEOUT_MS });
}

async function openDrawerItem(page: Page, label: string) {
  await visible(page, 'button', 'Open menu').click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).last().click();
}

async function openPublicTab(page: Page, label: string) {
  await visible(page, 'tab', new RegExp(`^${label}\\b`)).click();
}

function verifyDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Verify Stamped Document' });
}

function documentDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Fill Stamped Document' });
}

/** The first scan of a page also fetches and compiles the QR reader. */
const SCAN_TIMEOUT_MS = 30_000;

/**
 * Answers the photo picker's file input in the page itself with the photo `base64` (a JPEG): Playwright's
 * file chooser keeps a handle on each input it answers, which would keep every round's input alive.
 */
function answerFileInputs(base64: string) {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  document.addEventListener(
    'click',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      event.preventDefault();
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'evidence.jpg', { type: 'image/jpeg' }));
      input.files = files.files;
      setTimeout(() => input.dispatchEvent(new Event('change')), 0);
    },
    true,
  );
}

/** Fills the stamped-document form that is open and takes its photo (see answerFileInputs). */
async function fillDocumentForm(page: Page) {
  const dialog = documentDialog(page);
  await dialog.getByRole('button', { name: 'Document Type' }).click();
  await dialog.getByRole('option', { name: DEMO_DOCUMENT_TYPES[0] }).click();
  await dialog.getByPlaceholder('How many Stamped...').fill('2');
  await dialog.getByPlaceholder('Client Full Name...').fill('Neema Client Temba');
  await dialog.getByPlaceholder('Client Phone...').fill('0755123456');
  await dialog.getByRole('button', { name: 'Take Photo' }).click();
  await dialog.getByRole('img', { name: 'Photo preview' }).waitFor();
}

export const JOURNEYS: readonly Journey[] = [
  {
    name: 'login and sign-out',
    setUp: (page, appUrl) => openPublicHome(page, appUrl),
    async round(page) {
      await logInAsDemo(page);
      await dashboardShown(page);
      await openDrawerItem(page, 'Sign Out');
      await publicHomeShown(page);
    },
  },
  {
    name: 'public Advocate tab, then Home',
    setUp: (page, appUrl) => openPublicHome(page, appUrl),
    async round(page) {
      await openPublicTab(page, 'Advocate');
      await visible(page, 'button', 'Home').click();
      await publicHomeShown(page);
    },
  },
  {
    name: 'Order Stamp, then Cancel',
    async setUp(page, appUrl) {
      await openPublicHome(page, appUrl);
      await logInAsDemo(page);
      await dashboardShown(page);
    },
    async round(page) {
      await openDrawerItem(page, 'Order Stamp');
      await visible(page, 'heading', 'Request for Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
      await visible(page, 'button', 'Cancel').click();
      await dashboardShown(page);
    },
  },
  {
    name: 'scan, verification form, Close',
    camera: true,
    async setUp(page, appUrl) {
      await openPublicHome(page, appUrl);
      await openPublicTab(page, 'Verify');
    },
    // The camera shows BLINKING_QR_VIDEO: "Close" opens a fresh scanner, which reads the code when it comes back.
    async round(page) {
      await verifyDialog(page).waitFor({ timeout: 30_000 });
      await verifyDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
      await verifyDialog(page).waitFor({ state: 'detached' });
      await visible(page, 'heading', 'Verification').waitFor({ timeout: UI_TIMEOUT_MS });
    },
  },
  {
    name: 'login, record a stamped document, sign-out',
    camera: true,
    // Each sign-out drops the workspace with its stacks, so every round starts from the same place.
    bound: { rounds: 12, fromRound: 4, nodes: 15, listeners: 0 },
    async setUp(page, appUrl) {
      const browser = page.context().browser();
      if (!browser) throw new Error('the journey needs the browser that made the page');
      const photo = await writePhotoJpeg(browser, path.join(os.tmpdir(), `memory-record-photo-${process.pid}.jpg`));
      await page.addInitScript(answerFileInputs, fs.readFileSync(photo).toString('base64'));
      // Every round records: the backend would record the camera's one stamp once only, so its answer is
      // given here, the one a new stamp gets.
      let reference = 700_000;
      await page.route('**/api/v1/document', (route) =>
        route.fulfill({ json: { status: 'success', reference: String((reference += 1)) } }),
      );
      await openPublicHome(page, appUrl);
    },
    async round(page) {
      await logInAsDemo(page);
      await dashboardShown(page);
      await openDrawerItem(page, 'Stamp Document');
      await documentDialog(page).waitFor({ timeout: SCAN_TIMEOUT_MS });
      await fillDocumentForm(page);
      await documentDialog(page).getByRole('button', { name: 'Submit', exact: true }).click();
      await alertDialog(page)
        .getByText(/Please write down this reference number/)
        .waitFor();
      await pressAlertButton(page, 'Close');
      // "Close" opens a new workspace at "Stamp Document", whose scanner reads the stamp again.
      await documentDialog(page).waitFor({ timeout: SCAN_TIMEOUT_MS });
      await openDrawerItem(page, 'Sign Out');
      await publicHomeShown(page);
    },
  },
];

/** A reading after the page has settled and its garbage has been collected. */
export async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  // Timers and the last effects of the round run out first; then two full collections (the second one
  // frees what finalisers of the first released).
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const listeners = metric('JSEventListeners');
  const nodes = metric('Nodes');
  const { elements, heapBytes } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    heapBytes: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  }));
  return { elements, nodes, listeners, heapBytes };
}

/**
 * Runs `rounds` rounds of `journey` on `page` and reads the memory after each (index 0 is round 1), after
 * `warmUpRounds` rounds that are not read (to fill the stacks up to the scenes they keep).
 */
export async function repeatJourney(page: Page, appUrl: string, journey: Journey, rounds: number, warmUpRounds = 0) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await journey.setUp(page, appUrl);
  for (let round = 1; round <= warmUpRounds; round++) await journey.round(page);
  const readings: MemoryReading[] = [];
  for (let round = 1; round <= rounds; round++) {
    await journey.round(page);
    readings.push(await readMemory(page, cdp));
  }
  await cdp.detach();
  return readings;
}
