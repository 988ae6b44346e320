/**
 * `npm run bench`: the app against a blank Expo app built from bench/blank-app in the same run.
 *
 *   npm run bench [-- --runs 10] [--scan-runs 8] [--port 18191] [--skip-build] [--android-only]
 *
 * Builds the web and Android exports of both (into BENCH_DIR, default a folder under the system's temporary
 * folder), serves the web exports gzipped on 127.0.0.1, then measures in headless Chromium, interleaving app
 * and blank runs in rotating order: the launch at 1x and 4x CPU, and the public scanner reading a QR code
 * from the fake camera (with the reference backend and demo data). For phones: the Hermes bundle's size and
 * the modules evaluated before the home draws (read from a plain-JavaScript Android export and its source
 * map). Prints every figure next to its goal. `--android-only` builds and measures the phone figures alone
 * (a few minutes).
 * Absolute times depend on the machine; the ratios to the blank app are the figures to compare.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { firstLoadGzipBytes, firstLoadSources, keptOutFound } from '../e2e/firstLoad';
import {
  androidBundleBytes,
  buildBackend,
  exportApp,
  exportAppAndroidScript,
  exportBlank,
  exportBlankAndroidScript,
} from './build';
import { phoneStartup } from './phoneStartup';
import { serveGzipped } from './staticServer';
import { atMost, median, printGoals, spread, type GoalRow } from './stats';
import { measureLaunch, type LaunchMarks, type LaunchTarget } from './webLaunch';

/**
 * Numeric options arrive as strings and are converted below. An option not named here makes
 * parseArgs throw before anything is built.
 */
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    'scan-runs': { type: 'string', default: '8' },
    port: { type: 'string', default: '18191' },
    'skip-build': { type: 'boolean', default: false },
    'android-only': { type: 'boolean', default: false },
  },
});
const RUNS = Number(options.runs);
const SCAN_RUNS = Number(options['scan-runs']);
const API_PORT = Number(options.port);
const ANDROID_ONLY = options['android-only'];
/**
 * Taken off the app's ready time before it is compared with the blank app, which has no such hold.
 * With 2600 ms for the app and 500 ms for the blank, the ratio is (2600 - 2000) / 500 = 1.2.
 */
const HOLD_MS = 2000;
const SETTLE_MS = 1500;
/**
 * The long-task row below is tied to rate 4 and the fetched-JS row to rate 1; dropping a rate here
 * silently drops its row as well.
 */
const CPU_RATES = [1, 4];
/**
 * Matched against aria-label in launches(), so these must equal the labels on the home tiles
 * letter for letter.
 */
const TILES = ['Quorvi TV', 'Quorvi DB', 'Publications', 'Legal Aid', 'Website', 'Contact Us'];
/**
 * Used both as the text of the QR code shown to the fake camera and as the stamp handed to
 * measureScan, so the two cannot drift apart.
 */
const STAMP = 'VLT-STAMP-0001';

// The browser-test harness reads its backend port and export folder when it loads.
const workDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), `quorvi-bench-${API_PORT}`);
/**
 * The last part of each path must stay unique: expoExport names its transform cache after it
 * (cache-app-web), and two exports sharing a name would share a cache.
 */
const dirs = {
  appWeb: path.join(workDir, 'app-web'),
  appAndroid: path.join(workDir, 'app-android'),
  blankWeb: path.join(workDir, 'blank-web'),
  blankAndroid: path.join(workDir, 'blank-android'),
  appAndroidScript: path.join(workDir, 'app-android-js'),
  blankAndroidScript: path.join(workDir, 'blank-android-js'),
};
// Must run before the harness is first loaded, which is why launches() and scans() import it
// dynamically instead of at the top.
process.env.E2E_PORT = String(API_PORT);
process.env.E2E_DIST_DIR = dirs.appWeb;
/**
 * KB here is 1024 bytes while MB below is 1,000,000. The limits in the goals follow suit: 150 *
 * 1024 for the first load, 2.8e6 for the Hermes bundle.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function build(): void {
  fs.mkdirSync(workDir, { recursive: true });
  const baseUrl = `http://127.0.0.1:${API_PORT}/veltrane`;
  // A phone release is built only for an https backend; the Android bundles are measured, never run.
  const releaseUrl = 'https://api.bench.example/veltrane';
  const android: [string, () => void][] = [
    ['app, Android', () => exportApp('android', dirs.appAndroid, workDir, releaseUrl)],
    ['blank, Android', () => exportBlank('android', dirs.blankAndroid, workDir)],
    ['app, Android JavaScript', () => exportAppAndroidScript(dirs.appAndroidScript, workDir, releaseUrl)],
    ['blank, Android JavaScript', () => exportBlankAndroidScript(dirs.blankAndroidScript, workDir)],
  ];
  const web: [string, () => void][] = [
    ['app, web', () => exportApp('web', dirs.appWeb, workDir, baseUrl)],
    ['blank, web', () => exportBlank('web', dirs.blankWeb, workDir)],
    ['backend', buildBackend],
  ];
  const steps = ANDROID_ONLY ? android : [...web, ...android];
  for (const [what, step] of steps) {
    const started = Date.now();
    step();
    console.error(`built ${what} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
}

/**
 * Measures launches of both sides in one browser and returns a lookup by side and CPU rate, so the
 * caller can work on the figures after browser and servers are closed.
 */
async function launches(appUrl: string, blankUrl: string) {
  const { chromiumPath } = await import('../e2e/harness');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  // The two sides are recognised as ready differently: the app by its home tiles, the blank app by
  // a piece of its text.
  const targets: Record<'app' | 'blank', LaunchTarget> = {
    app: { url: appUrl, selectors: TILES.map((tile) => `[aria-label="${tile}"]`) },
    blank: { url: blankUrl, text: 'Open up App.tsx' },
  };
  const results = new Map<string, LaunchMarks[]>();
  try {
    // One launch per side whose marks are thrown away, so that the first recorded round does not
    // bear the cost of a cold browser.
    for (const name of ['app', 'blank'] as const) await measureLaunch(browser, targets[name], 1, SETTLE_MS); // warm-up
    // With two rates this gives four entries: app at 1, blank at 1, app at 4, blank at 4.
    const combos = CPU_RATES.flatMap((rate) => (['app', 'blank'] as const).map((name) => [name, rate] as const));
    for (let round = 0; round < RUNS; round++) {
      // Each round starts one entry later. Round 0 runs app@1, blank@1, app@4, blank@4; round 1
      // runs blank@1, app@4, blank@4, app@1; round 4 is like round 0 again. No entry is tied to
      // one place in the order.
      const shift = round % combos.length;
      for (const [name, rate] of [...combos.slice(shift), ...combos.slice(0, shift)]) {
        const marks = await measureLaunch(browser, targets[name], rate, SETTLE_MS);
        const key = `${name}@${rate}`;
        // Each key gains exactly one entry per round, so index i means round i in every list. The
        // pairing of app and blank in main() depends on that.
        results.set(key, [...(results.get(key) ?? []), marks]);
        // Progress goes to stderr, which keeps it out of the tables when stdout is redirected.
        console.error(`launch ${round} ${key}: fcp ${ms(marks.fcp)} ready ${ms(marks.ready)}`);
      }
    }
  } finally {
    await browser.close();
  }
  return (name: 'app' | 'blank', rate: number) => results.get(`${name}@${rate}`) ?? [];
}

/**
 * Runs against the real backend started by the harness, unlike launches(), which only needs the
 * static servers. The camera shows the same code throughout, and one browser session serves all
 * runs.
 */
async function scans() {
  const { launchBrowser, startStack } = await import('../e2e/harness');
  const { measureScan } = await import('./scanToForm');
  const stack = await startStack();
  const session = await launchBrowser({ qrText: STAMP });
  const marks = [];
  try {
    // Its result is dropped, so one-off start-up costs stay out of the medians.
    await measureScan(session, stack.appUrl, STAMP); // warm-up
    for (let run = 0; run < SCAN_RUNS; run++) {
      const mark = await measureScan(session, stack.appUrl, STAMP);
      marks.push(mark);
      console.error(`scan ${run}: tap→playing ${ms(mark.tapToPlaying)} playing→form ${ms(mark.playingToForm)}`);
    }
  } finally {
    // The browser goes first, so no page is still talking to the backend when that stops.
    await session.close();
    await stack.stop();
  }
  return marks;
}

/** The phone figures: the Hermes bundle, and what is evaluated before the home draws. */
function androidRows(): GoalRow[] {
  // Reads the four Android exports from disk, so they must exist by now, from build() or an
  // earlier run. Besides returning rows it prints the package list itself.
  const rows: GoalRow[] = [];
  const appAndroid = androidBundleBytes(dirs.appAndroid);
  const blankAndroid = androidBundleBytes(dirs.blankAndroid);
  // The goal is judged on the app's own size; the blank app's size only feeds the ratio shown
  // beside it. A bundle of 2,650,000 bytes shows as 2.65 MB and is within 2.8e6.
  rows.push({
    what: 'Android Hermes bundle',
    app: mb(appAndroid),
    anchor: mb(blankAndroid),
    figure: appAndroid,
    shown: `${mb(appAndroid)} (${(appAndroid / blankAndroid).toFixed(2)}×)`,
    goal: '≤ 2.80 MB',
    met: atMost(appAndroid, 2.8e6),
  });
  const app = phoneStartup(dirs.appAndroidScript);
  const blank = phoneStartup(dirs.blankAndroidScript);
  // An information row: it has no single figure, hence NaN, and `met` is set to true so that it
  // does not stand as a missed goal.
  rows.push({
    what: 'Android: modules evaluated before the home draws',
    app: `${app.modules} of ${app.totalModules}, ${kb(app.bytes)} of ${kb(app.totalBytes)}`,
    anchor: `${blank.modules}, ${kb(blank.bytes)}`,
    figure: NaN,
    shown: '-',
    goal: '(information)',
    met: true,
  });
  rows.push({
    what: 'Android: on-demand modules evaluated at start-up',
    app: String(app.keptOutFound.length),
    anchor: '-',
    figure: app.keptOutFound.length,
    shown: String(app.keptOutFound.length),
    goal: 'none',
    met: app.keptOutFound.length === 0,
  });
  // The row gives only the count; the names needed to trace an offending import are written here.
  for (const found of app.keptOutFound) console.error(`evaluated at start-up: ${found.what}: ${found.source}`);
  console.log('\nAndroid start-up modules by package (minified JavaScript before Hermes), largest first:');
  // Takes the first twelve as startupReport ordered them; nothing is sorted here, so the heading
  // relies on that order.
  for (const entry of app.packages.slice(0, 12))
    console.log(
      `  ${entry.name.padEnd(44)} ${String(entry.modules).padStart(4)} modules ${kb(entry.bytes).padStart(10)}`,
    );
  return rows;
}

async function main(): Promise<void> {
  if (!options['skip-build']) build();
  const rows: GoalRow[] = [];
  if (ANDROID_ONLY) {
    rows.push(...androidRows());
    console.log('\nAndroid figures only (--android-only)\n');
    printGoals(rows);
    return;
  }

  const appFirstLoad = firstLoadGzipBytes(dirs.appWeb);
  const blankFirstLoad = firstLoadGzipBytes(dirs.blankWeb);
  rows.push({
    what: 'Web: JS of the first load, gzip',
    app: kb(appFirstLoad),
    anchor: kb(blankFirstLoad),
    figure: appFirstLoad,
    shown: kb(appFirstLoad),
    goal: '≤ 150 KB',
    met: atMost(appFirstLoad, 150 * 1024),
  });
  const keptOut = keptOutFound(firstLoadSources(dirs.appWeb));
  rows.push({
    what: 'Web: kept-out modules in the first load',
    app: String(keptOut.length),
    anchor: '-',
    figure: keptOut.length,
    shown: String(keptOut.length),
    goal: 'none',
    met: keptOut.length === 0,
  });

  const appServer = await serveGzipped(dirs.appWeb, 0);
  const blankServer = await serveGzipped(dirs.blankWeb, 0);
  let runsOf;
  // Long tasks follow the machine's load (a task near 50 ms crosses it when the processor is shared), so the
  // figures are printed with the load they were taken under.
  const loadBefore = os.loadavg()[0] ?? 0;
  let loadAfter = loadBefore;
  try {
    runsOf = await launches(appServer.url, blankServer.url);
    loadAfter = os.loadavg()[0] ?? 0;
  } finally {
    await appServer.close();
    await blankServer.close();
  }
  for (const rate of CPU_RATES) {
    const app = runsOf('app', rate);
    const blank = runsOf('blank', rate);
    // Runs of one round side by side: app and blank measured minutes apart at most.
    const pairs = app.flatMap((marks, i) => {
      const anchor = blank[i];
      return anchor ? [[marks, anchor] as const] : [];
    });
    const readyRatio = median(pairs.map(([a, b]) => (a.ready - HOLD_MS) / b.ready));
    rows.push({
      what: `Web x${rate} CPU: home tiles shown minus the hold`,
      app: `${ms(median(app.map((m) => m.ready - HOLD_MS)))} (${spread(app.map((m) => m.ready - HOLD_MS))})`,
      anchor: `${ms(median(blank.map((m) => m.ready)))} text`,
      figure: readyRatio,
      shown: `${readyRatio.toFixed(2)}×`,
      goal: '≤ 1.3×',
      met: atMost(readyRatio, 1.3),
    });
    const fcpRatio = median(pairs.map(([a, b]) => a.fcp / b.fcp));
    rows.push({
      what: `Web x${rate} CPU: first paint`,
      app: ms(median(app.map((m) => m.fcp))),
      anchor: ms(median(blank.map((m) => m.fcp))),
      figure: fcpRatio,
      shown: `${fcpRatio.toFixed(2)}×`,
      goal: '≤ 1.5×',
      met: atMost(fcpRatio, 1.5),
    });
    // Against at least 50 ms of the blank app's (one long task's worth): the blank app often has no long task
    // at all at 1x, and a ratio to nothing would say nothing. The goal is for 4x; other rates are for
    // information.
    const appLong = median(app.map((m) => m.longTaskMs));
    const blankLong = median(blank.map((m) => m.longTaskMs));
    const longRatio = appLong / Math.max(blankLong, 50);
    rows.push({
      what: `Web x${rate} CPU: long tasks at launch`,
      app: ms(appLong),
      anchor: ms(blankLong),
      figure: longRatio,
      shown: `${longRatio.toFixed(2)}×`,
      goal: rate === 4 ? '≤ 1.5×' : '(information)',
      met: rate === 4 ? atMost(longRatio, 1.5) : true,
    });
    if (rate === 1)
      rows.push({
        what: 'Web: all JS fetched until settled (incl. screens chunk)',
        app: kb(median(app.map((m) => m.scriptBytes))),
        anchor: kb(median(blank.map((m) => m.scriptBytes))),
        figure: NaN,
        shown: '-',
        goal: '(information)',
        met: true,
      });
  }

  const scan = await scans();
  const scanRow = (what: string, values: number[], limit: number) => {
    const value = median(values);
    rows.push({
      what,
      app: `${ms(value)} (${spread(values)})`,
      anchor: '-',
      figure: value,
      shown: ms(value),
      goal: `≤ ${limit} ms`,
      met: atMost(value, limit),
    });
  };
  scanRow(
    'Scan: code read (detect() done) → form',
    scan.map((m) => m.decodedToForm),
    50,
  );
  scanRow(
    'Scan: camera playing → form',
    scan.map((m) => m.playingToForm),
    300,
  );
  scanRow(
    'Tap "Verify" tab → camera playing',
    scan.map((m) => m.tapToPlaying),
    250,
  );

  rows.push(...androidRows());

  console.log(`\nruns: ${RUNS} launches per side and CPU rate, ${SCAN_RUNS} scans; medians (min–max)`);
  console.log(
    `machine: ${os.cpus().length} cores, load average (1 min) ${loadBefore.toFixed(1)} before the launches, ` +
      `${loadAfter.toFixed(1)} after them: compare long tasks only from quiet runs\n`,
  );
  printGoals(rows);
}

main().catch((error: unknown) => {
  // Setting the exit code instead of exiting at once lets pending output be written before the
  // process ends.
  console.error(error);
  process.exitCode = 1;
});
