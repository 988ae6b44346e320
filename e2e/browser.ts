/** Debian's Chromium through playwright-core, with a fake camera that shows a chosen QR code. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { watchConsoleFaults } from './consoleFaults';
import { UI_TIMEOUT_MS } from './harnessSettings';
import { PAGE_SHIMS } from './pageShims';
import { writeQrVideo, type QrVideoOptions } from './qrVideo';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // falls through to the error below
  }
  throw new Error("No chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export interface PageOptions {
  /** Grant the camera (the fake one). Without it getUserMedia is refused. */
  camera?: boolean;
  /** Grant geolocation at this position. Without it the position is refused. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** A phone-sized window unless given. */
  viewport?: { width: number; height: number };
  /** Let the page register service workers (blocked unless asked for). */
  serviceWorkers?: boolean;
}

export interface BrowserSession {
  browser: Browser;
  /** The fake camera's video file, if a QR code was asked for. */
  videoFile: string | undefined;
  /** A page in a context of its own (fresh storage, only the permissions asked for). */
  newPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 412, height: 860 };

/** Uncaught errors of each page, collected from the start. */
const pageErrorLog = new WeakMap<Page, Error[]>();

export function pageErrors(page: Page): Error[] {
  return pageErrorLog.get(page) ?? [];
}

/**
 * Launches Chromium with the fake camera. With `qrText` the camera shows that QR code (the harness writes
 * the .y4m video); `qrVideoFile` plays a given video instead; with neither the camera shows Chromium's own
 * test pattern. Permission prompts are not faked: a context's `permissions` decide.
 */
export async function launchBrowser(
  options: {
    qrText?: string;
    /** How the QR code's video is made (writeQrVideo's options). */
    qrVideo?: QrVideoOptions;
    qrVideoFile?: string;
    headless?: boolean;
    /** Build the accessibility tree as a screen reader makes the browser do (slower; not for benchmarks). */
    accessibilityTree?: boolean;
    extraArgs?: readonly string[];
  } = {},
): Promise<BrowserSession> {
  let tempDir: string | undefined;
  let videoFile = options.qrVideoFile;
  if (options.qrText !== undefined && videoFile === undefined) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-camera-'));
    videoFile = writeQrVideo(options.qrText, path.join(tempDir, 'qr.y4m'), options.qrVideo);
  }
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    '--use-fake-device-for-media-stream',
  ];
  // The accessibility tree is built as for a screen reader, so the page's faults against it are reported.
  if (options.accessibilityTree) args.push('--force-renderer-accessibility');
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  args.push(...(options.extraArgs ?? []));

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: options.headless ?? true, args });
  } catch (error) {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
  const contexts = new Set<BrowserContext>();

  return {
    browser,
    videoFile,
    async newPage(pageOptions: PageOptions = {}) {
      const permissions: string[] = [];
      if (pageOptions.camera) permissions.push('camera');
      if (pageOptions.geolocation) permissions.push('geolocation');
      const context = await browser.newContext({
        viewport: pageOptions.viewport ?? PHONE_VIEWPORT,
        permissions,
        geolocation: pageOptions.geolocation,
        serviceWorkers: pageOptions.serviceWorkers ? 'allow' : 'block',
      });
      await context.addInitScript(PAGE_SHIMS);
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      context.setDefaultTimeout(UI_TIMEOUT_MS);
      const page = await context.newPage();
      const errors: Error[] = [];
      pageErrorLog.set(page, errors);
      page.on('pageerror', (error) => errors.push(error));
      watchConsoleFaults(page);
      return page;
    },
    async close() {
      await Promise.allSettled([...contexts].map((context) => context.close()));
      await browser.close();
      if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
