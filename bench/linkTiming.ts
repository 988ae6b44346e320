/**
 * A stranger's first visit of a stamp's link over a slow mobile network (Chromium's network emulation:
 * 400 ms latency, 50 KB/s each way by default), in a fresh browser context: the time from opening the
 * address to a usable code field, then to the result after the code is typed and "Verify" pressed, and
 * the bytes that moved by then.
 */
import type { Browser } from 'playwright-core';

export interface LinkVisit {
  usableMs: number;
  resultMs: number;
  usableBytes: number;
  resultBytes: number;
}

export interface Network {
  latencyMs: number;
  kilobytesPerSecond: number;
}

export const SLOW_MOBILE: Network = { latencyMs: 400, kilobytesPerSecond: 50 };

const CODE_FIELD = 'Enter VerificationCode...';
const RESULT = /Document Profile/;

export async function measureLinkVisit(
  browser: Browser,
  url: string,
  code: string,
  network: Network = SLOW_MOBILE,
): Promise<LinkVisit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesPerSecond = network.kilobytesPerSecond * 1024;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const field = page.getByPlaceholder(CODE_FIELD).filter({ visible: true }).first();
    await field.waitFor({ state: 'visible', timeout: 120_000 });
    // Usable: the field takes typing (a field still disabled, or covered by the launch, does not count).
    await field.fill(code, { timeout: 120_000 });
    const usableMs = Date.now() - start;
    const usableBytes = bytes;
    await page.getByRole('button', { name: 'Verify', exact: true }).filter({ visible: true }).first().click();
    await page.getByText(RESULT).filter({ visible: true }).first().waitFor({ timeout: 120_000 });
    return { usableMs, resultMs: Date.now() - start, usableBytes, resultBytes: bytes };
  } finally {
    await context.close();
  }
}

export function formatVisits(name: string, visits: readonly LinkVisit[], pick: (values: number[]) => number): string {
  const of = (key: keyof LinkVisit) => pick(visits.map((visit) => visit[key]));
  return (
    `${name}: usable form ${(of('usableMs') / 1000).toFixed(2)} s, result ${(of('resultMs') / 1000).toFixed(2)} s, ` +
    `${(of('usableBytes') / 1024).toFixed(1)} KB by the form, ${(of('resultBytes') / 1024).toFixed(1)} KB by the result`
  );
}
