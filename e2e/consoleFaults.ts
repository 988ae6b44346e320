/**
 * Warnings the browser writes to the console about a fault of the page that no journey may cause. Chromium
 * checks the accessibility tree only while assistive technology is on, so the suites launch it with that
 * tree built (`launchBrowser({ accessibilityTree: true })`), as a screen reader would.
 */
import type { Page } from 'playwright-core';

const FAULTS: readonly RegExp[] = [
  // A part of the page was hidden from readers while it held the focus: the reader is left on nothing.
  /Blocked aria-hidden on an element because its descendant retained focus/,
];

const faultLog = new WeakMap<Page, string[]>();

/** Starts collecting the page's console faults; call once, when the page is made. */
export function watchConsoleFaults(page: Page): void {
  const faults: string[] = [];
  faultLog.set(page, faults);
  page.on('console', (message) => {
    const text = message.text();
    if (FAULTS.some((fault) => fault.test(text))) faults.push(text);
  });
}

/** The console faults of the page so far. */
export function consoleFaults(page: Page): string[] {
  return faultLog.get(page) ?? [];
}

/** Fails with the browser's own words if the page wrote any console fault. */
export function assertNoConsoleFaults(page: Page): void {
  const faults = consoleFaults(page);
  if (faults.length > 0) throw new Error(`The browser reported ${faults.length} fault(s):\n${faults.join('\n\n')}`);
}
