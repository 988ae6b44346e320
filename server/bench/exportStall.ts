/**
 * The app's API while the console exports a very long list: starts the compiled server on SQLite with
 * `EXPORT_ROWS` (1,000,000) stamps, measures an API request (`GET /api/v1/docType`, one after another)
 * first alone, then while `EXPORT_COUNT` (1) staff download the stamps' CSV at full speed. Prints the API's
 * p50 / p99 / max of both, the rows each export held, its time, and the server's resident memory before and
 * at its peak during the exports.
 *
 *   npm run bench:export
 *   EXPORT_ROWS=200000 EXPORT_COUNT=2 npm run bench:export
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_ADVOCATE } from '../src/demo/demoData';
import { nativeBinding, SQLITE_FILE } from '../src/db/sqlite';
import { ConsoleClient } from '../test/consoleClient';
import { BUILT_ENTRY, startServerProcess, type ServerProcess } from '../test/serverProcess';

const ROWS = Number(process.env.EXPORT_ROWS ?? 1_000_000);
const EXPORTS = Number(process.env.EXPORT_COUNT ?? 1);
const ALONE_MS = 3000;

const start = (dataDir: string): Promise<ServerProcess> =>
  // Started as `npm run serve` starts it: the same memory settings.
  startServerProcess([BUILT_ENTRY[0]!, '--max-semi-space-size=2', ...BUILT_ENTRY.slice(1), '--demo'], {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SMS_CONSOLE: '0',
    MALLOC_MMAP_THRESHOLD_: '32768',
  });

/** Adds the stamps straight into the database file, with the server stopped; how many it then holds. */
function addStamps(dataDir: string): number {
  const binding = nativeBinding();
  const db = new Database(path.join(dataDir, SQLITE_FILE), binding ? { nativeBinding: binding } : {});
  const advocate = db.prepare('SELECT id FROM advocates WHERE roll_no = ?').get(DEMO_ADVOCATE.rollNo) as { id: number };
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO stamps (code, advocate_id, stamp_type_id, issued_at) SELECT 'BENCH' || i, ?, NULL, ? + i FROM n`,
  ).run(ROWS, advocate.id, Date.UTC(2020, 0, 1));
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM stamps').get() as { n: number };
  db.close();
  return n;
}

function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  return `n=${sorted.length} p50 ${f(quantile(sorted, 0.5))} ms, p99 ${f(quantile(sorted, 0.99))} ms, max ${f(sorted.at(-1)!)} ms`;
};

/** Sends the API request one after another until `until` says stop; the time of each. */
async function apiTimes(url: string, token: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const started = performance.now();
    const res = await fetch(`${url}/api/v1/docType`, {
      headers: { Accept: 'application/json', 'X-Auth-Token': token },
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`API answered ${res.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** Downloads the stamps' CSV, counting its lines as they come; its rows and seconds. */
async function download(client: ConsoleClient): Promise<{ rows: number; seconds: number }> {
  const started = performance.now();
  const res = await fetch(client.url('/stamps.csv?sort=oldest'), {
    headers: { Cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
  });
  if (res.status !== 200 || !res.body) throw new Error(`export answered ${res.status}`);
  let lines = 0;
  for await (const chunk of res.body) for (const byte of chunk as Uint8Array) if (byte === 10) lines += 1;
  return { rows: lines - 1, seconds: (performance.now() - started) / 1000 };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-export-bench-'));
  try {
    const first = await start(dataDir);
    await first.stop();
    const total = addStamps(dataDir);
    const server = await start(dataDir);
    try {
      const pid = server.proc.pid!;
      const consoleUrl = /staff console (http:\/\/\S+)/.exec(server.output())?.[1];
      if (!consoleUrl) throw new Error('the server started without its console');
      const login = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password }),
      });
      const token = ((await login.json()) as { access_token: string }).access_token;
      const aloneUntil = performance.now() + ALONE_MS;
      const alone = await apiTimes(server.url, token, () => performance.now() > aloneUntil);
      const clients = await Promise.all(
        Array.from({ length: EXPORTS }, async () => {
          const c = new ConsoleClient({ consoleUrl });
          await c.signIn();
          return c;
        }),
      );
      // Measured once the staff are signed in: the console's password hashing threads are not the export's.
      const rssBefore = rssMb(pid);
      let peak = rssBefore;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
      let done = false;
      const during = apiTimes(server.url, token, () => done);
      const results = await Promise.all(clients.map(download));
      done = true;
      const duringTimes = await during;
      clearInterval(sampler);
      console.log(`stamps in the database: ${total}, exports at once: ${EXPORTS}`);
      console.log(`API alone:          ${summary(alone)}`);
      console.log(`API during exports: ${summary(duringTimes)}`);
      for (const r of results) console.log(`export: ${r.rows} rows in ${r.seconds.toFixed(1)} s`);
      console.log(`server RSS: ${rssBefore.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak`);
      if (results.some((r) => r.rows !== total)) throw new Error('an export did not hold every row');
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
