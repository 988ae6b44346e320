/**
 * Browser test harness: serves the web export (dist/) on 127.0.0.1, runs the reference backend with demo
 * data on port E2E_PORT (default 18181; the export is built for that address) in a fresh data folder, and
 * drives Debian's Chromium through playwright-core, with a fake camera that shows a chosen QR code.
 *
 * Tests are `e2e/*.e2e.ts`, run by node's test runner through tsx, one file at a time (scripts/e2e.sh).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { DEMO_ADVOCATE } from '../server/src/demo/demoData';
import { carriesString, webScriptsText } from './exportContents';
import { PAGE_SHIMS } from './pageShims';
import { writeQrVideo } from './qrVideo';

export {
  carriesString,
  filesEndingWith,
  isQrReaderAsset,
  QR_READER_ASSET_PATH,
  webScriptsText,
} from './exportContents';
export { PHOTO_FILE, writePhotoJpeg } from './fixtures/photo';
export { PAGE_SHIMS } from './pageShims';
export { qrLumaPlane, writeQrVideo } from './qrVideo';
/** The backend's demo data (accounts, stamps, the recorded document), as loaded by DEMO=1. */
export * as demo from '../server/src/demo/demoData';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.resolve(process.env.E2E_DIST_DIR ?? path.join(REPO_ROOT, 'dist'));
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', '.artifacts');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');

/** The backend's port when E2E_PORT is not set. */
export const DEFAULT_API_PORT = 18181;

/** Reads E2E_PORT: a whole number from 1 to 65535, or the default when unset or empty. */
export function apiPortSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_API_PORT;
  const port = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || port < 1 || port > 65_535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, not ${JSON.stringify(value)}`);
  }
  return port;
}

/** The export is built for this backend address (scripts/e2e.sh), so the backend must listen exactly here. */
export const API_PORT = apiPortSetting(process.env.E2E_PORT);
export const API_URL = `http://127.0.0.1:${API_PORT}/veltrane`;

/** Waits used by the helpers; long enough for a cold start on a loaded machine, short enough to fail soon. */
export const UI_TIMEOUT_MS = 15_000;
const BACKEND_START_TIMEOUT_MS = 30_000;

// ---------------------------------------------------------------------------------------------------------
// Static server for the web export

const HTML_TYPE = 'text/html; charset=utf-8';
const MIME_TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServer {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  /** `origin + '/'`: where the app starts. */
  url: string;
  /** Paths (with query) of every request served so far, in order. */
  requests: string[];
  /** Serves `html` at `pathname` (e.g. a page for a harness self-test); it is not part of the app. */
  addPage(pathname: string, html: string): string;
  close(): Promise<void>;
}

/**
 * Serves `root` on 127.0.0.1. A path naming a file gets that file; any other path without a file extension
 * gets index.html (the app's own routes); a missing file with an extension is a 404, so a missing chunk or
 * picture shows up as such instead of as HTML.
 */
export async function startStaticServer(options: { root?: string; port?: number } = {}): Promise<StaticServer> {
  const root = path.resolve(options.root ?? DIST_DIR);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`${indexFile} is missing: build the web export first (bash scripts/e2e.sh does)`);
  }
  const pages = new Map<string, string>();
  const requests: string[] = [];

  const send = (res: http.ServerResponse, status: number, type: string, body: Buffer | string, head: boolean) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : body);
  };

  const server = http.createServer((req, res) => {
    const rawUrl = req.url ?? '/';
    requests.push(rawUrl);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', false);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(rawUrl, 'http://127.0.0.1').pathname);
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'bad path', head);
      return;
    }
    const page = pages.get(pathname);
    if (page !== undefined) {
      send(res, 200, HTML_TYPE, page, head);
      return;
    }
    const file = path.join(root, path.normalize(pathname));
    if (file !== root && !file.startsWith(root + path.sep)) {
      send(res, 403, 'text/plain; charset=utf-8', 'outside the export', head);
      return;
    }
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(file);
    } catch {
      stat = undefined;
    }
    if (stat?.isFile()) {
      send(res, 200, mimeType(file), fs.readFileSync(file), head);
    } else if (path.extname(pathname) === '' || stat?.isDirectory()) {
      send(res, 200, HTML_TYPE, fs.readFileSync(indexFile), head);
    } else {
      send(res, 404, 'text/plain; charset=utf-8', `not found: ${pathname}`, head);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/`,
    requests,
    addPage(pathname, html) {
      pages.set(pathname, html);
      return origin + pathname;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The stack: static export + reference backend with demo data

export interface Stack {
  /** Where the app starts (the static server's root). */
  appUrl: string;
  /** The static server's origin, allowed by the backend's CORS. */
  appOrigin: string;
  /** The backend's base address, as built into the export. */
  apiUrl: string;
  /** The backend's fresh data folder (database, uploads, sms-outbox.jsonl); removed by stop(). */
  dataDir: string;
  app: StaticServer;
  /** Everything the backend printed so far. */
  backendOutput(): string;
  stop(): Promise<void>;
}

/** Resolves once `child` printed `marker`; rejects if it exits first or the wait runs out. */
function waitForOutput(child: ChildProcess, output: () => string, marker: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.off('exit', exited);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (output().includes(marker)) finish();
    };
    const exited = (code: number | null, signal: string | null) =>
      finish(new Error(`backend exited (code ${code}, signal ${signal}) before it was ready:\n${output()}`));
    const timer = setTimeout(
      () => finish(new Error(`backend not ready after ${timeoutMs} ms:\n${output()}`)),
      timeoutMs,
    );
    child.stdout?.on('data', check);
    child.once('exit', exited);
    check();
  });
}

/** Ends `child` (by its pid only): SIGTERM, then SIGKILL if it is still there after a while. */
async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

/**
 * The backend's port is given (the export is built for it), so stacks of different test processes on the
 * same port take turns: a lock file per port holding the owner's pid, taken over when that process is gone.
 * The lock lives in the machine's shared temporary folder, not in $TMPDIR: people running tests side by side
 * each have their own $TMPDIR, and a lock there would not keep them apart.
 */
const PORT_LOCK_DIR = process.env.E2E_LOCK_DIR ?? (process.platform === 'win32' ? os.tmpdir() : '/tmp');
const PORT_LOCK_FILE = path.join(PORT_LOCK_DIR, `quorvi-e2e-port-${API_PORT}.lock`);
const PORT_LOCK_TIMEOUT_MS = 10 * 60_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Resolves once nothing listens on 127.0.0.1:`port` (something outside the lock may still hold it). */
async function waitForFreePort(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return;
    if (Date.now() > deadline) throw new Error(`port ${port} is in use by another program`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function takePortLock(): Promise<() => void> {
  const deadline = Date.now() + PORT_LOCK_TIMEOUT_MS;
  let said = false;
  for (;;) {
    try {
      fs.writeFileSync(PORT_LOCK_FILE, String(process.pid), { flag: 'wx' });
      const release = () => {
        process.off('exit', release);
        try {
          if (fs.readFileSync(PORT_LOCK_FILE, 'utf8') === String(process.pid)) fs.unlinkSync(PORT_LOCK_FILE);
        } catch {
          // already gone
        }
      };
      process.once('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number(fs.readFileSync(PORT_LOCK_FILE, 'utf8').trim());
    if (!Number.isInteger(owner) || owner <= 0 || owner === process.pid || !processAlive(owner)) {
      fs.rmSync(PORT_LOCK_FILE, { force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(`port ${API_PORT} still taken by test process ${owner} (${PORT_LOCK_FILE})`);
    if (!said) {
      process.stderr.write(`waiting for test process ${owner} to free port ${API_PORT}\n`);
      said = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Fails unless the export's scripts carry `apiUrl` as the backend address (a build for another port would
 * send its requests to whatever listens there). */
export function assertExportBuiltFor(distDir: string, apiUrl: string): void {
  if (!carriesString(webScriptsText(distDir), apiUrl)) {
    throw new Error(
      `the export in ${distDir} was not built for the backend at ${apiUrl}: ` +
        'build it with bash scripts/e2e.sh (same E2E_PORT, without E2E_SKIP_EXPORT)',
    );
  }
}

/**
 * The backend's compiled entry point, once its build is newer than every source file (scripts/e2e.sh builds
 * it): the browser tests run the backend as it is deployed, and never an outdated one.
 */
export function backendEntry(): string {
  const entry = path.join(SERVER_DIR, 'dist', 'main.js');
  const buildInfo = path.join(SERVER_DIR, 'dist', '.tsbuildinfo');
  const build = () => 'build it with `npm --prefix server run build` (scripts/e2e.sh does)';
  if (!fs.existsSync(entry) || !fs.existsSync(buildInfo)) throw new Error(`${entry} is missing: ${build()}`);
  const builtAt = fs.statSync(buildInfo).mtimeMs;
  const sources = fs.readdirSync(path.join(SERVER_DIR, 'src'), { recursive: true, encoding: 'utf8' });
  const newer = sources.find((file) => fs.statSync(path.join(SERVER_DIR, 'src', file)).mtimeMs > builtAt);
  if (newer) throw new Error(`server/src/${newer} is newer than the backend build: ${build()}`);
  return entry;
}

/**
 * Starts the static server for the export, then the backend (`node server/dist/main.js`, one
 * process) on port API_PORT with DEMO=1, a fresh temporary DATA_DIR and CORS_ORIGINS set to the static server's
 * origin; resolves once the backend prints "listening on".
 */
export async function startStack(options: { env?: Record<string, string> } = {}): Promise<Stack> {
  assertExportBuiltFor(DIST_DIR, API_URL);
  const entry = backendEntry();
  const releasePort = await takePortLock();
  let app: StaticServer;
  try {
    await waitForFreePort(API_PORT, 60_000);
    app = await startStaticServer();
  } catch (error) {
    releasePort();
    throw error;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-data-'));
  let output = '';
  const child = spawn(process.execPath, [entry], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: String(API_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      CORS_ORIGINS: app.origin,
      PUBLIC_BASE_URL: API_URL,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // A test process that dies without stop() must not leave the backend holding the port.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    await endChild(child);
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    releasePort();
  };

  try {
    await waitForOutput(child, () => output, 'listening on', BACKEND_START_TIMEOUT_MS);
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl: app.url, appOrigin: app.origin, apiUrl: API_URL, dataDir, app, backendOutput: () => output, stop };
}

/** The static server alone, for tests that need no backend. Same shape as a Stack's app. */
export const startApp = startStaticServer;

// ---------------------------------------------------------------------------------------------------------
// Chromium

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
  options: { qrText?: string; qrVideoFile?: string; headless?: boolean } = {},
): Promise<BrowserSession> {
  let tempDir: string | undefined;
  let videoFile = options.qrVideoFile;
  if (options.qrText !== undefined && videoFile === undefined) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-e2e-camera-'));
    videoFile = writeQrVideo(options.qrText, path.join(tempDir, 'qr.y4m'));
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
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);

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
        serviceWorkers: 'block',
      });
      await context.addInitScript(PAGE_SHIMS);
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      context.setDefaultTimeout(UI_TIMEOUT_MS);
      const page = await context.newPage();
      const errors: Error[] = [];
      pageErrorLog.set(page, errors);
      page.on('pageerror', (error) => errors.push(error));
      return page;
    },
    async close() {
      await Promise.allSettled([...contexts].map((context) => context.close()));
      await browser.close();
      if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Failure pictures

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

// ---------------------------------------------------------------------------------------------------------
// A suite: one stack and one browser for the tests of a describe block

export interface SuiteOptions {
  /** Start the backend too (default true); without it only the export is served. */
  backend?: boolean;
  /** The QR code the fake camera shows. */
  qrText?: string;
  /** Extra environment for the backend. */
  backendEnv?: Record<string, string>;
}

export interface Suite {
  /** Valid inside tests (after the suite's `before`). */
  readonly appUrl: string;
  readonly stack: Stack | undefined;
  readonly app: StaticServer;
  readonly browser: BrowserSession;
  /**
   * A test with a fresh page (own context): the page is closed afterwards, and a failure leaves a
   * screenshot in e2e/.artifacts/.
   */
  test(name: string, body: (page: Page) => Promise<void>, pageOptions?: PageOptions): void;
}

/**
 * Call inside a `describe` block: starts the stack (or the static server alone) and the browser before the
 * block's tests and stops both after them.
 */
export function useSuite(options: SuiteOptions = {}): Suite {
  let stack: Stack | undefined;
  let app: StaticServer | undefined;
  let session: BrowserSession | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use it inside a test`);
    return value;
  };

  before(async () => {
    if (options.backend ?? true) {
      stack = await startStack({ env: options.backendEnv });
      app = stack.app;
    } else {
      app = await startStaticServer();
    }
    session = await launchBrowser({ qrText: options.qrText });
  });

  after(async () => {
    await session?.close();
    if (stack) await stack.stop();
    else await app?.close();
  });

  return {
    get appUrl() {
      return ready(app, 'The app').url;
    },
    get stack() {
      return stack;
    },
    get app() {
      return ready(app, 'The app');
    },
    get browser() {
      return ready(session, 'The browser');
    },
    test(name, body, pageOptions) {
      it(name, { timeout: 90_000 }, async () => {
        const page = await ready(session, 'The browser').newPage(pageOptions);
        try {
          await shotOnFailure(page, name, () => body(page));
        } finally {
          await page.context().close();
        }
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// App helpers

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
  await alertDialog(page).getByRole('button', { name: caption, exact: true }).click();
  await dialog?.waitForElementState('hidden');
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
