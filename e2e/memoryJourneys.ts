/**
 * Journeys that a working day repeats, each round ending where it began, and what the page holds after a
 * round: its elements, its event listeners and its JS heap after a forced garbage collection. Shared by the
 * browser test of bounded memory (e2e/memory.e2e.ts) and the benchmark that prints the growth per round
 * (bench/memory.ts). Chromium must run with --enable-precise-memory-info (MEMORY_BROWSER_ARGS), else the
 * heap figure is rounded to coarse steps.
 */
import type { CDPSession, Page } from 'playwright-core';

import { logInAsDemo, openPublicHome } from './appHelpers';
import { UI_TIMEOUT_MS } from './harnessSettings';

export const MEMORY_BROWSER_ARGS = ['--enable-precise-memory-info'];

/**
 * The fake camera's video for the scanning journey: the code for 2 s, then 2.5 s of white, longer than the
 * scanners wait (LEFT_VIEW_MS) before they read again a code that has just been handled.
 */
export const BLINKING_QR_VIDEO = { frames: 20, blankFrames: 25, framesPerSecond: 10 } as const;

export interface MemoryReading {
  elements: number;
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
];

/** A reading after the page has settled and its garbage has been collected. */
export async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  // Timers and the last effects of the round run out first; then two full collections (the second one
  // frees what finalisers of the first released).
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const listeners = metrics.find((metric) => metric.name === 'JSEventListeners')?.value ?? NaN;
  const { elements, heapBytes } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    heapBytes: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  }));
  return { elements, listeners, heapBytes };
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
