/**
 * `npm run bench:link`: a stranger's first verification from a stamp's link over a slow mobile network, on
 * the backend's light verification page (`<backend>/v/<identifier>`) and on the web app's `/v/<identifier>`
 * side by side (interleaved runs, a fresh browser context each). Prints the time to a usable code field, to
 * the result, and the bytes moved, with the page's goals. It measures; it is not a test.
 *
 *   npm run bench:link [-- --runs 3 --port 18291 --latency 400 --kbps 50 --skip-build]
 *
 * The web app is exported for the bench's backend (with the backend, about a minute); --skip-build reuses
 * the last export in the work folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { buildBackend, exportApp } from './build';
import { formatVisits, measureLinkVisit, type LinkVisit } from './linkTiming';
import { median, spread } from './stats';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '18291' },
    latency: { type: 'string', default: '400' },
    kbps: { type: 'string', default: '50' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const RUNS = Number(options.runs);
const API_PORT = Number(options.port);
const NETWORK = { latencyMs: Number(options.latency), kilobytesPerSecond: Number(options.kbps) };
const STAMP = 'VLT-STAMP-0001';
const CODE = '7350012345';
const GOALS = { usableMs: 2500, resultMs: 4500, pageBytes: 15 * 1024 };

const workDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), `quorvi-bench-link-${API_PORT}`);
const appDir = path.join(workDir, 'app-web');
// The browser-test harness reads its backend port and export folder when it loads.
process.env.E2E_PORT = String(API_PORT);
process.env.E2E_DIST_DIR = appDir;

async function main() {
  fs.mkdirSync(workDir, { recursive: true });
  if (!options['skip-build']) {
    const started = Date.now();
    exportApp('web', appDir, workDir, `http://127.0.0.1:${API_PORT}/veltrane`);
    buildBackend();
    console.error(`built the web app and the backend in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const { chromiumPath, startStack } = await import('../e2e/harness');
  const stack = await startStack();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  const targets = {
    page: `${stack.apiUrl}/v/${STAMP}`,
    'web app': `${stack.appUrl.replace(/\/$/, '')}/v/${STAMP}`,
  };
  const visits: Record<keyof typeof targets, LinkVisit[]> = { page: [], 'web app': [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const order = (run % 2 === 0 ? ['page', 'web app'] : ['web app', 'page']) as (keyof typeof targets)[];
      for (const name of order) {
        const visit = await measureLinkVisit(browser, targets[name], CODE, NETWORK);
        visits[name].push(visit);
        console.error(`run ${run} ${formatVisits(name, [visit], median)}`);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  printReport(visits);
}

function printReport(visits: Record<'page' | 'web app', LinkVisit[]>) {
  const seconds = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s (${spread(values)} ms)`;
  const kilobytes = (values: number[]) => `${(median(values) / 1024).toFixed(1)} KB`;
  console.log(
    `\nFirst visit of a stamp's link at ${NETWORK.latencyMs} ms latency, ${NETWORK.kilobytesPerSecond} KB/s each way, ${RUNS} runs (median, range)`,
  );
  console.log('| What | Verification page | Web app /v/ | Goal (page) |');
  console.log('|---|---|---|---|');
  const row = (what: string, key: keyof LinkVisit, show: (values: number[]) => string, goal: string) =>
    console.log(
      `| ${what} | ${show(visits.page.map((v) => v[key]))} | ${show(visits['web app'].map((v) => v[key]))} | ${goal} |`,
    );
  const met = (figure: number, limit: number) => (figure <= limit ? 'met' : 'NOT MET');
  const page = (key: keyof LinkVisit) => median(visits.page.map((v) => v[key]));
  row('Usable form', 'usableMs', seconds, `≤ ${GOALS.usableMs / 1000} s: ${met(page('usableMs'), GOALS.usableMs)}`);
  row('Result', 'resultMs', seconds, `≤ ${GOALS.resultMs / 1000} s: ${met(page('resultMs'), GOALS.resultMs)}`);
  row('Bytes by the usable form', 'usableBytes', kilobytes, `≤ 15 KB: ${met(page('usableBytes'), GOALS.pageBytes)}`);
  row('Bytes by the result', 'resultBytes', kilobytes, '');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
