/**
 * `npm run bench:memory`: how much the web build grows per round of the journeys a working day repeats
 * (e2e/memoryJourneys.ts), in elements, DOM nodes (detached ones included), event listeners and JS heap after a
 * forced garbage collection.
 *
 *   npm run bench:memory [-- --rounds 20] [--warm-up 12] [--port 18192] [--skip-build] [--journey "login"]
 *
 * Builds the web export for the reference backend on `port` (into BENCH_DIR, default a folder under the
 * system's temporary folder), runs the backend with demo data, then every journey in a fresh page of
 * Chromium started with --enable-precise-memory-info. First `warm-up` rounds that are not read (default: the
 * scenes a stack keeps, so that journeys which push a scene per round have filled their stack), then prints
 * each round's reading and the growth per round from round 2 on (round 1 fills caches and loads code once).
 * `--warm-up 0` shows the stacks filling. Heap figures move a little from run to run.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { MemoryReading } from '../e2e/memoryJourneys';
import { MAX_SCENES } from '../src/navigation/boundedStack';
import { buildBackend, exportApp } from './build';

const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    'warm-up': { type: 'string', default: String(MAX_SCENES) },
    port: { type: 'string', default: '18192' },
    'skip-build': { type: 'boolean', default: false },
    journey: { type: 'string' },
  },
});
const ROUNDS = Number(options.rounds);
const WARM_UP = Number(options['warm-up']);
const API_PORT = Number(options.port);
if (!Number.isInteger(ROUNDS) || ROUNDS < 3) throw new Error(`--rounds must be a whole number of 3 or more`);
if (!Number.isInteger(WARM_UP) || WARM_UP < 0) throw new Error(`--warm-up must be a whole number of 0 or more`);

// The browser-test harness reads its backend port and export folder when it loads.
const workDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), `quorvi-bench-memory-${API_PORT}`);
const exportDir = path.join(workDir, 'app-web');
process.env.E2E_PORT = String(API_PORT);
process.env.E2E_DIST_DIR = exportDir;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** Growth per round from round 2 to the last, as the slope of a least-squares line (less noisy than ends). */
function perRound(readings: readonly MemoryReading[], measure: keyof MemoryReading): number {
  const points = readings.slice(1).map((reading, i) => [i, reading[measure]] as const);
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  const covariance = points.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
  const variance = points.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  return covariance / variance;
}

async function main(): Promise<void> {
  if (!options['skip-build']) {
    const started = Date.now();
    exportApp('web', exportDir, workDir, `http://127.0.0.1:${API_PORT}/veltrane`);
    buildBackend();
    console.error(`built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const { demo, launchBrowser, startStack } = await import('../e2e/harness');
  const { BLINKING_QR_VIDEO, JOURNEYS, MEMORY_BROWSER_ARGS, repeatJourney } = await import('../e2e/memoryJourneys');
  const journeys = JOURNEYS.filter((journey) => !options.journey || journey.name.includes(options.journey));

  const stack = await startStack();
  const session = await launchBrowser({
    qrText: demo.DEMO_DOCUMENT.stampId,
    qrVideo: BLINKING_QR_VIDEO,
    extraArgs: MEMORY_BROWSER_ARGS,
  });
  const summary: string[][] = [];
  try {
    for (const journey of journeys) {
      const page = await session.newPage({ camera: journey.camera });
      const readings = await repeatJourney(page, stack.appUrl, journey, ROUNDS, WARM_UP);
      await page.context().close();
      console.log(`\n${journey.name}`);
      readings.forEach((reading, i) =>
        console.log(
          `  round ${String(i + 1).padStart(2)}: ${String(reading.elements).padStart(5)} elements, ` +
            `${String(reading.nodes).padStart(6)} nodes, ` +
            `${String(reading.listeners).padStart(4)} listeners, ${(reading.heapBytes / 1e6).toFixed(2)} MB`,
        ),
      );
      const bound = journey.bound;
      const from = bound ? readings[bound.fromRound - 1] : undefined;
      const last = readings[readings.length - 1];
      if (bound && from && last) {
        console.log(
          `  from round ${bound.fromRound} to ${readings.length}: ${last.nodes - from.nodes} nodes, ` +
            `${last.listeners - from.listeners} listeners (the browser test's bound: ${bound.nodes} nodes, ` +
            `${bound.listeners} listeners by round ${bound.rounds}, no warm-up)`,
        );
      }
      const first = readings[0];
      summary.push([
        journey.name,
        perRound(readings, 'elements').toFixed(1),
        perRound(readings, 'nodes').toFixed(1),
        perRound(readings, 'listeners').toFixed(1),
        kb(perRound(readings, 'heapBytes')),
        first && last ? `${(first.heapBytes / 1e6).toFixed(2)} → ${(last.heapBytes / 1e6).toFixed(2)} MB` : '-',
      ]);
    }
  } finally {
    await session.close();
    await stack.stop();
  }

  console.log(
    `\n${ROUNDS} rounds each after ${WARM_UP} unread; growth per round from round 2 on (least-squares slope)\n`,
  );
  const header = [
    'Journey',
    'Elements/round',
    'Nodes/round',
    'Listeners/round',
    'Heap/round',
    `Heap, round 1 → ${ROUNDS}`,
  ];
  const widths = header.map((title, i) => Math.max(title.length, ...summary.map((row) => (row[i] ?? '').length)));
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of summary) console.log(format(row));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
