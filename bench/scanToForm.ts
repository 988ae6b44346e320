/**
 * The public scanner in Chromium with a fake camera showing a QR code: from the tap on the "Verify" tab
 * to the camera picture playing, and from there to the verification form with the code's text laid out.
 * The first decode's end is taken where the web camera closes the frame it handed to the reader.
 */
import type { BrowserSession } from '../e2e/harness';

export interface ScanMarks {
  tapToPlaying: number;
  playingToForm: number;
  decodedToForm: number;
}

const FORM = '[role="dialog"][aria-label="Verify Stamped Document"]';

const markScript = (text: string) => `(() => {
  const m = (window.__scan = {});
  const hook = (v) => {
    if (v.__marked) return; v.__marked = true;
    const mark = () => { if (m.playing === undefined) m.playing = performance.now(); };
    v.addEventListener('playing', mark);
    if (!v.paused && v.readyState >= 3) mark();
  };
  const check = () => {
    document.querySelectorAll('video').forEach(hook);
    if (m.form !== undefined) return;
    const d = document.querySelector(${JSON.stringify(FORM)});
    if (!d) return;
    const r = d.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && [...d.querySelectorAll('input')].some((i) => i.value === ${JSON.stringify(text)})) {
      m.form = performance.now(); requestAnimationFrame(() => { m.formFrame = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('input', check, true);
  document.addEventListener('pointerdown', () => { if (m.tap === undefined) m.tap = performance.now(); }, true);
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function () { if (m.decoded === undefined && m.playing !== undefined) m.decoded = performance.now(); return close.call(this); };
})();`;

export async function measureScan(session: BrowserSession, appUrl: string, text: string): Promise<ScanMarks> {
  const page = await session.newPage({ camera: true });
  try {
    await page.context().addInitScript(markScript(text));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(appUrl);
    await page.locator('[aria-label="Contact Us"]').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: /Verify/ }).click();
    await page.waitForFunction(
      () => (window as unknown as { __scan: { formFrame?: number } }).__scan.formFrame !== undefined,
      null,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const m = (window as unknown as { __scan: Record<string, number | undefined> }).__scan;
      const between = (from: number | undefined, to: number | undefined) =>
        from === undefined || to === undefined ? NaN : to - from;
      return {
        tapToPlaying: between(m.tap, m.playing),
        playingToForm: between(m.playing, m.formFrame),
        decodedToForm: between(m.decoded, m.formFrame),
      };
    });
  } finally {
    await page.context().close();
  }
}
