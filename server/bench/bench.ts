/**
 * Load benchmark: starts the backend as its own process (demo data, temporary data folder,
 * production password cost) and drives login, public verification and the recent-documents
 * list over 127.0.0.1 with keep-alive connections, printing requests per second and latency.
 *
 *   npm run bench                         # 5 s per scenario, 32 connections
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 npm run bench
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SERVER_ROOT } from '../src/config';
import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_STAMPS } from '../src/demo/demoData';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  ok: (status: number, body: string) => boolean;
}

function startBackend(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_LEVEL: 'warn',
      SMS_CONSOLE: '0',
      LOGIN_MAX_FAILURES: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, stop: () => proc.kill('SIGTERM') });
    });
    proc.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

function request(agent: http.Agent, base: URL, t: Target): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: t.method,
        path: base.pathname + t.path,
        headers: {
          Accept: 'application/json',
          ...t.headers,
          ...(t.body ? { 'Content-Length': Buffer.byteLength(t.body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(t.body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function run(base: URL, t: Target) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  // Warm-up: let the JIT and the statement cache settle.
  await Promise.all(Array.from({ length: CONNECTIONS }, () => request(agent, base, t)));
  const end = Date.now() + SECONDS * 1000;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const t0 = process.hrtime.bigint();
        try {
          const r = await request(agent, base, t);
          if (!t.ok(r.status, r.body)) errors++;
        } catch {
          errors++;
        }
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }),
  );
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    name: t.name,
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-bench-'));
  const backend = await startBackend(dataDir);
  try {
    const base = new URL(backend.url);
    const agent = new http.Agent({ keepAlive: true });
    const json = { 'Content-Type': 'application/json' };
    const loginBody = JSON.stringify({ username: DEMO_ADVOCATE.username, password: DEMO_ADVOCATE.password });
    const login = await request(agent, base, {
      name: 'login',
      method: 'POST',
      path: '/api/login',
      headers: json,
      body: loginBody,
      ok: () => true,
    });
    const token = (JSON.parse(login.body) as { access_token: string }).access_token;

    // Fill the history with the demo advocate's unused stamps, so the list returns 10 rows.
    for (const stamp of DEMO_STAMPS.advocateUnused) {
      const boundary = 'benchBoundary';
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
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000)]);
      const parts = Object.entries(fields).map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      );
      const body = Buffer.concat([
        Buffer.from(parts.join('')),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      await new Promise<void>((resolve, reject) => {
        const req = http.request(
          {
            agent,
            host: base.hostname,
            port: base.port,
            method: 'POST',
            path: `${base.pathname}/api/v1/document`,
            headers: {
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': body.length,
              'X-Auth-Token': token,
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve());
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    }
    agent.destroy();

    const targets: Target[] = [
      {
        name: 'POST /api/login (scrypt N=16384)',
        method: 'POST',
        path: '/api/login',
        headers: json,
        body: loginBody,
        ok: (s, b) => s === 200 && b.includes('access_token'),
      },
      {
        name: 'POST /api/v1/publicVerification',
        method: 'POST',
        path: '/api/v1/publicVerification',
        headers: json,
        body: JSON.stringify({ stamp_id: DEMO_DOCUMENT.stampId, reference: DEMO_DOCUMENT.reference }),
        ok: (s, b) => s === 200 && b.includes('"valid":true'),
      },
      {
        name: 'GET /api/v1/stampAction?max=10',
        method: 'GET',
        path: '/api/v1/stampAction?max=10',
        headers: { ...json, 'X-Auth-Token': token },
        ok: (s, b) => s === 200 && (JSON.parse(b) as unknown[]).length === 10,
      },
    ];

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per scenario, Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log('scenario                                 requests      req/s    p50 ms    p99 ms  errors');
    for (const t of targets) {
      const r = await run(base, t);
      console.log(
        `${r.name.padEnd(40)} ${String(r.requests).padStart(9)} ${r.rps.toFixed(0).padStart(10)} ${r.p50.toFixed(2).padStart(9)} ${r.p99
          .toFixed(2)
          .padStart(9)} ${String(r.errors).padStart(7)}`,
      );
    }
  } finally {
    backend.stop();
    setTimeout(() => fs.rmSync(dataDir, { recursive: true, force: true }), 500);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
