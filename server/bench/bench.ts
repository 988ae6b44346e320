/**
 * Load benchmark against a bare Fastify hello-world in the same run: starts the hello-world and the
 * backend (demo data, temporary data folder, production settings) as processes of their own, drives
 * each scenario with autocannon over 127.0.0.1 (50 connections), rounds interleaved and the order
 * reversed every round, and prints requests per second, latency, CPU time per request, the ratios to
 * the hello-world and the backend's memory (after start, and idle after the load with its anonymous
 * part and file pages), on SQLite and, beside it, on PostgreSQL. Latencies are each reply's own, in microseconds (`LatencyHistogram`), as
 * autocannon times them: its percentiles count whole milliseconds, too coarse for a hello-world.
 *
 *   npm run bench                                  # 3 rounds of 5 s per scenario, both engines
 *   BENCH_SECONDS=10 BENCH_ROUNDS=5 npm run bench
 *   BENCH_ENGINES=sqlite npm run bench             # one engine only
 *   BENCH_PORT=42000 npm run bench                 # hello-world on 42000, the backend on 42001
 *   BENCH_PROFILE_DIR=/tmp/prof npm run bench      # the backend's CPU profiles (node --cpu-prof), one per engine
 *   BENCH_SCENARIOS=recent npm run bench           # the hello-world and the scenarios named only (verify, recent)
 *
 * PostgreSQL comes from BENCH_DATABASE_URL (an administrator's address; a database is made for the
 * run) or, when unset, from a throwaway cluster (scripts/pg-test-cluster.sh) when PostgreSQL is installed.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { SERVER_ROOT } from '../src/config';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_STAMPS } from '../src/demo/demoData';
import { LatencyHistogram } from './latency';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/** The backend's scenarios to measure (the hello-world always is). */
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'verify,recent').split(',');
/** First of two ports to listen on (hello-world, backend); unset: any free ports. */
const PORT_BASE = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : 0;
const HERE = path.dirname(fileURLToPath(import.meta.url));
const CLOCK_TICKS = 100; // /proc/<pid>/stat counts CPU time in 1/100 s

/** Goals, as ratios to the hello-world measured in the same run; PostgreSQL adds a round trip. */
const GOALS: Record<string, { verifyRps: number; verifyP99: number; recentRps: number; idleRssMb: number }> = {
  SQLite: { verifyRps: 0.5, verifyP99: 2, recentRps: 0.4, idleRssMb: 80 },
  PostgreSQL: { verifyRps: 0.5, verifyP99: 3, recentRps: 0.25, idleRssMb: 80 },
};

type Proc = ServerProcess;

function start(command: string, args: string[], env: Record<string, string>): Promise<Proc> {
  return startServerProcess([command, ...args], env);
}

/** How the backend is started in production: compiled JavaScript when built, else through tsx. */
function backendCommand(): string[] {
  for (const built of ['dist/main.js', 'dist/src/main.js']) {
    if (fs.existsSync(path.join(SERVER_ROOT, built))) return [...servedWith().nodeFlags, ...profileFlags(), built];
  }
  return ['--import', 'tsx', 'src/main.ts'];
}

function profileFlags(): string[] {
  const dir = process.env.BENCH_PROFILE_DIR;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(dir)}`] : [];
}

/**
 * The environment settings and Node flags of `npm run serve` (`VAR=value node --flag dist/main.js`),
 * so that the backend is measured as it is run.
 */
function servedWith(): { env: Record<string, string>; nodeFlags: string[] } {
  const scripts = (
    JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const words = scripts.serve!.split(/\s+/);
  const node = words.indexOf('node');
  if (node < 0) throw new Error('npm run serve does not start node');
  const env = Object.fromEntries(words.slice(0, node).map((w) => w.split('=', 2) as [string, string]));
  return { env, nodeFlags: words.slice(node + 1).filter((w) => w.startsWith('--')) };
}

function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Resident memory in MB: all of it, and its anonymous part (heaps, stacks) and file pages (code). */
interface Rss {
  total: number;
  anonymous: number;
  file: number;
}

function residentMemory(pid: number): Rss {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { total: mb('VmRSS'), anonymous: mb('RssAnon'), file: mb('RssFile') };
}

interface Target {
  name: string;
  proc: Proc;
  request: { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };
}

interface Sample {
  rps: number;
  /** Latency percentiles, µs. */
  p50: number;
  p99: number;
  cpuUs: number;
  bad: number;
}

function load(t: Target, seconds: number): Promise<Sample> {
  const pid = t.proc.proc.pid!;
  const cpu0 = cpuSeconds(pid);
  const latencies = new LatencyHistogram();
  return new Promise((resolve, reject) => {
    const run = autocannon(
      { url: t.proc.url + t.request.path, ...t.request, connections: CONNECTIONS, duration: seconds },
      (err, res) => {
        if (err) return reject(err);
        const cpu = cpuSeconds(pid) - cpu0;
        resolve({
          rps: res.requests.average,
          p50: latencies.quantileUs(0.5),
          p99: latencies.quantileUs(0.99),
          cpuUs: (cpu / Math.max(1, res.requests.total)) * 1e6,
          bad: res.non2xx + res.errors + res.timeouts,
        });
      },
    );
    run.on('response', (_client, _status, _bytes, ms: number) => latencies.record(ms));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function json(url: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Auth-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Ten documents in the demo advocate's history, so the recent list answers ten rows. */
async function fillHistory(url: string, token: string): Promise<void> {
  for (const stamp of DEMO_STAMPS.advocateUnused) {
    const form = new FormData();
    const fields: Record<string, string> = {
      stamp,
      title: ' ',
      refNo: `BENCH-${stamp}`,
      numberOfStamping: '1',
      numberOfPages: ' ',
      pagesStamped: ' ',
      docType: '1',
      firstName: 'Bench Client',
      clientPhone: '0700000000',
      location: '-6.8,39.28',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000)]);
    form.append('document', new Blob([jpeg], { type: 'image/jpeg' }), 'p.jpg');
    const res = await fetch(`${url}/api/v1/document`, {
      method: 'POST',
      headers: { 'X-Auth-Token': token },
      body: form,
    });
    const reply = (await res.json()) as { status: string };
    if (reply.status !== 'success') throw new Error(`could not fill the history: ${JSON.stringify(reply)}`);
  }
}

async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vlt_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** How long the backend is left alone after the load before its idle memory is read. */
const SETTLE_SECONDS = Number(process.env.BENCH_SETTLE_SECONDS ?? 15);

interface EngineResult {
  engine: string;
  /** Two seconds after start, the demo data loaded. */
  startRss: Rss;
  /** After the load and SETTLE_SECONDS without requests. */
  idleRss: Rss;
  rows: Record<string, Sample>;
}

async function benchEngine(engine: string, hello: Proc, databaseUrl: string | null): Promise<EngineResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-bench-'));
  const backend = await start(process.execPath, backendCommand(), {
    ...servedWith().env,
    PORT: String(PORT_BASE && PORT_BASE + 1),
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    DEMO: '1',
    SMS_CONSOLE: '0',
    NODE_ENV: 'production',
  });
  try {
    await new Promise((r) => setTimeout(r, 2000));
    const startRss = residentMemory(backend.proc.pid!);
    const login = await json(`${backend.url}/api/login`, {
      username: DEMO_ADVOCATE.username,
      password: DEMO_ADVOCATE.password,
    });
    const token = login.access_token as string;
    await fillHistory(backend.url, token);
    const targets: Target[] = [
      { name: 'hello', proc: hello, request: { method: 'GET', path: '/' } },
      {
        name: 'verify',
        proc: backend,
        request: {
          method: 'POST',
          path: '/api/v1/publicVerification',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference }),
        },
      },
      {
        name: 'recent',
        proc: backend,
        request: { method: 'GET', path: '/api/v1/stampAction?max=10', headers: { 'X-Auth-Token': token } },
      },
    ];
    const verified = await json(`${backend.url}/api/v1/publicVerification`, JSON.parse(targets[1]!.request.body!));
    const recent = await json(`${backend.url}/api/v1/stampAction?max=10`, undefined, token);
    if (verified.valid !== true || !Array.isArray(recent) || recent.length !== 10) {
      throw new Error(`the scenarios do not answer as expected: ${JSON.stringify({ verified, recent }).slice(0, 200)}`);
    }
    const measured = targets.filter((t) => t.name === 'hello' || SCENARIOS.includes(t.name));
    for (const t of measured) await load(t, 1); // warm-up: JIT, statement caches, connection pool
    const samples = new Map<string, Sample[]>(measured.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...measured].reverse() : measured;
      for (const t of order) {
        const s = await load(t, SECONDS);
        samples.get(t.name)!.push(s);
        process.stderr.write(
          `${engine} round ${round + 1} ${t.name}: ${s.rps.toFixed(0)} req/s, p99 ${s.p99} µs, ${s.cpuUs.toFixed(0)} µs CPU/request\n`,
        );
      }
    }
    const rows: Record<string, Sample> = {};
    for (const [name, list] of samples) {
      rows[name] = {
        rps: median(list.map((s) => s.rps)),
        p50: median(list.map((s) => s.p50)),
        p99: median(list.map((s) => s.p99)),
        cpuUs: median(list.map((s) => s.cpuUs)),
        bad: list.reduce((n, s) => n + s.bad, 0),
      };
    }
    await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
    return { engine, startRss, idleRss: residentMemory(backend.proc.pid!), rows };
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(results: EngineResult[]): void {
  const cols = results.map((r) => r.engine.padStart(20)).join('');
  const line = (label: string, cells: string[]) =>
    console.log(`${label.padEnd(54)}${cells.map((c) => c.padStart(20)).join('')}`);
  console.log(
    `\n${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, medians; Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(`${''.padEnd(54)}${cols}`);
  for (const name of ['hello', 'verify', 'recent'].filter((n) => n === 'hello' || SCENARIOS.includes(n))) {
    line(
      `${name} req/s`,
      results.map((r) => r.rows[name]!.rps.toFixed(0)),
    );
    line(
      `${name} p50 / p99 µs`,
      results.map((r) => `${r.rows[name]!.p50} / ${r.rows[name]!.p99}`),
    );
    line(
      `${name} CPU µs per request`,
      results.map((r) => r.rows[name]!.cpuUs.toFixed(0)),
    );
    line(
      `${name} failed replies`,
      results.map((r) => String(r.rows[name]!.bad)),
    );
  }
  /** The goal of each engine measured, e.g. "0.5 / 0.35". */
  const goalText = (key: keyof (typeof GOALS)[string]) =>
    [...new Set(results.map((r) => GOALS[r.engine]![key]))].join(' / ');
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const ratio = (r: EngineResult, name: string, key: 'rps' | 'p99') => r.rows[name]![key] / r.rows.hello![key];
  if (SCENARIOS.includes('verify')) {
    line(
      `verify/hello req/s (goal ≥ ${goalText('verifyRps')})`,
      results.map(
        (r) =>
          `${ratio(r, 'verify', 'rps').toFixed(2)} ${mark(ratio(r, 'verify', 'rps') >= GOALS[r.engine]!.verifyRps)}`,
      ),
    );
    line(
      `verify/hello p99 (goal ≤ ${goalText('verifyP99')})`,
      results.map(
        (r) =>
          `${ratio(r, 'verify', 'p99').toFixed(2)} ${mark(ratio(r, 'verify', 'p99') <= GOALS[r.engine]!.verifyP99)}`,
      ),
    );
  }
  if (SCENARIOS.includes('recent')) {
    line(
      `recent/hello req/s (goal ≥ ${goalText('recentRps')})`,
      results.map(
        (r) =>
          `${ratio(r, 'recent', 'rps').toFixed(2)} ${mark(ratio(r, 'recent', 'rps') >= GOALS[r.engine]!.recentRps)}`,
      ),
    );
  }
  line(
    'backend RSS MB 2 s after start',
    results.map((r) => r.startRss.total.toFixed(0)),
  );
  line(
    `backend idle RSS MB ${SETTLE_SECONDS} s after the load (goal ≤ ${goalText('idleRssMb')})`,
    results.map((r) => `${r.idleRss.total.toFixed(0)} ${mark(r.idleRss.total <= GOALS[r.engine]!.idleRssMb)}`),
  );
  line(
    '  of it anonymous / file pages MB',
    results.map((r) => `${r.idleRss.anonymous.toFixed(0)} / ${r.idleRss.file.toFixed(0)}`),
  );
}

async function main(): Promise<void> {
  let adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  if (ENGINES.includes('postgres') && !adminUrl) {
    // Run again inside a throwaway cluster, which sets TEST_DATABASE_URL.
    const cluster = path.join(SERVER_ROOT, 'scripts', 'pg-test-cluster.sh');
    const installed =
      spawnSync('bash', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb']).status ===
      0;
    if (installed) {
      const r = spawnSync('bash', [cluster, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
        stdio: 'inherit',
      });
      process.exit(r.status ?? 1);
    }
    console.error('PostgreSQL is not installed: measuring SQLite only (run scripts/install.sh --browser to add it)');
  }
  const hello = await start(process.execPath, [path.join(HERE, 'hello.mjs')], { PORT: String(PORT_BASE) });
  const results: EngineResult[] = [];
  try {
    for (const engine of ENGINES) {
      if (engine === 'sqlite') results.push(await benchEngine('SQLite', hello, null));
      else if (engine === 'postgres' && adminUrl) {
        const db = await freshPostgres(adminUrl);
        try {
          results.push(await benchEngine('PostgreSQL', hello, db.url));
        } finally {
          await db.drop();
        }
      }
    }
  } finally {
    await hello.stop();
  }
  report(results);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
