/**
 * One web launch in a fresh context of headless Chromium (empty cache, CPU throttled through the DevTools
 * protocol), with marks taken in the page from navigation start: first contentful paint, the moment the
 * target is laid out (and the frame after it), and the long tasks (> 50 ms) until the page settles.
 */
import type { Browser } from 'playwright-core';

export interface LaunchTarget {
  url: string;
  /** Laid out when every one of these selectors matches a box with a size. */
  selectors?: string[];
  /** Or: shown when the page's text holds this. */
  text?: string;
}

export interface LaunchMarks {
  fcp: number;
  /** The frame after the target was laid out: what the user first sees. */
  ready: number;
  longTaskMs: number;
  /** Encoded bytes of the scripts fetched until the page settled. */
  scriptBytes: number;
}

const markScript = (target: LaunchTarget) => `(() => {
  const target = ${JSON.stringify({ selectors: target.selectors, text: target.text })};
  const marks = (window.__launch = { longTasks: [] });
  const laidOut = (s) => { const e = document.querySelector(s); if (!e) return false; const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const check = () => {
    if (marks.seen !== undefined) return true;
    const ok = target.selectors ? target.selectors.every(laidOut) : !!document.body && document.body.textContent.includes(target.text);
    if (ok) { marks.seen = performance.now(); requestAnimationFrame(() => { marks.ready = performance.now(); }); }
    return ok;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
})();`;

export async function measureLaunch(
  browser: Browser,
  target: LaunchTarget,
  cpuRate: number,
  settleMs: number,
): Promise<LaunchMarks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript(markScript(target));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const scripts = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __launch: { ready?: number } }).__launch.ready, null, {
      timeout: 60_000,
      polling: 50,
    });
    await page.waitForTimeout(settleMs * cpuRate);
    const marks = await page.evaluate(() => {
      const m = (window as unknown as { __launch: { ready: number; longTasks: number[] } }).__launch;
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        ready: m.ready,
        longTaskMs: m.longTasks.reduce((sum, d) => sum + d, 0),
      };
    });
    return { ...marks, scriptBytes };
  } finally {
    await context.close();
  }
}
