/**
 * The stack of a browser test: the static export and the reference backend with demo data on the address
 * the export was built for, in a fresh data folder; stacks on the same port take turns.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { carriesString, webScriptsText } from './exportContents';
import { API_PORT, API_URL, DIST_DIR, SERVER_DIR } from './harnessSettings';
import { startStaticServer, type StaticServer } from './staticServer';

const BACKEND_START_TIMEOUT_MS = 30_000;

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
  /** Ends the backend alone, as if it went down while the app is in use; the export stays served. */
  stopBackend(): Promise<void>;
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

let backendBuilt = process.env.E2E_BACKEND_BUILT === '1';

/**
 * The backend's compiled entry point: the browser tests run the backend as it is deployed. scripts/e2e.sh
 * builds it once for all files (and says so in E2E_BACKEND_BUILT); a file run on its own builds it first,
 * so that it never runs a build older than the sources.
 */
export function backendEntry(): string {
  if (!backendBuilt) {
    execFileSync('npm', ['--prefix', SERVER_DIR, 'run', '-s', 'build'], { stdio: 'inherit' });
    backendBuilt = true;
  }
  return path.join(SERVER_DIR, 'dist', 'main.js');
}

/**
 * Starts the static server for the export, then the backend (`node server/dist/main.js`, one
 * process) on port API_PORT with DEMO=1, a fresh temporary DATA_DIR and CORS_ORIGINS set to the static server's
 * origin; resolves once the backend prints "listening on".
 */
/** `root`: an export of its own to serve instead of the one in DIST_DIR (built for the same backend). */
export async function startStack(options: { env?: Record<string, string>; root?: string } = {}): Promise<Stack> {
  assertExportBuiltFor(options.root ?? DIST_DIR, API_URL);
  const entry = backendEntry();
  const releasePort = await takePortLock();
  let app: StaticServer;
  try {
    await waitForFreePort(API_PORT, 60_000);
    app = await startStaticServer({ root: options.root });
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
  return {
    appUrl: app.url,
    appOrigin: app.origin,
    apiUrl: API_URL,
    dataDir,
    app,
    backendOutput: () => output,
    stopBackend: () => endChild(child),
    stop,
  };
}

export interface StalledBackend {
  /** Requests that reached it so far (each is held open, unanswered). */
  requests(): string[];
  close(): Promise<void>;
}

/**
 * A backend that takes every connection and request on the export's backend address and never answers (a
 * server hung behind a live socket). It holds the port's turn-taking lock like a real stack.
 */
export async function startStalledBackend(): Promise<StalledBackend> {
  const releasePort = await takePortLock();
  const seen: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((request) => {
    seen.push(`${request.method} ${request.url}`);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  try {
    await waitForFreePort(API_PORT, 60_000);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(API_PORT, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    releasePort();
    throw error;
  }
  return {
    requests: () => [...seen],
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      releasePort();
    },
  };
}

/** The static server alone, for tests that need no backend. Same shape as a Stack's app. */
export const startApp = startStaticServer;
