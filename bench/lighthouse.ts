/**
 * Lighthouse's scores of the web app's public home against the blank Expo app, as production serves them
 * (a production export with its offline worker, tools/webHost.ts's headers): the median of RUNS runs of
 * each, interleaved, mobile settings, in Debian's Chromium. A benchmark: it measures and prints, for
 * docs/performance.md; it asserts nothing.
 *   npm run bench:lighthouse            (RUNS=5 by default; CHROMIUM_PATH to use another Chromium)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addServiceWorker } from '../tools/serviceWorker';
import { buildPageReach, startWebHost, type WebHost } from '../tools/webHost';
import { exportApp, exportBlank } from './build';
import { median } from './stats';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * The order here is the order of the printed figures and table rows. `as const` keeps the literal
 * names, from which the Category type and the keys of each Scores row are derived.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
type Scores = Record<Category, number>;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The resolver rule makes every host name but the loopback ones fail to resolve, so a page under
 * test cannot reach the network and its scores do not hang on outside servers.
 */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/**
 * The fields read from a Lighthouse audit. A score runs from 0 to 1, and is null where the audit
 * gives none, as when it does not apply to the page.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-lighthouse-'));
  // Filled as each server starts, so the outer finally closes just those that came up, even if the
  // second one fails to start.
  const hosts: WebHost[] = [];
  // Lighthouse and its Chrome launcher are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  try {
    process.stdout.write('building the exports (app with its offline worker, blank app)…\n');
    const reach = buildPageReach();
    const appDir = exportApp('web', path.join(workDir, 'app-web'), workDir, reach.backendUrl);
    // Must follow the export, which empties the output folder first, and precede the server start,
    // so that the app is measured with its worker in place.
    addServiceWorker(appDir);
    const blankDir = exportBlank('web', path.join(workDir, 'blank-web'), workDir);
    const app = await startWebHost({ root: appDir, reach });
    hosts.push(app);
    const blank = await startWebHost({ root: blankDir, reach });
    hosts.push(blank);

    const scores: Record<'app' | 'blank', Scores[]> = { app: [], blank: [] };
    const failing = new Map<string, string>();
    for (let run = 0; run < RUNS; run++) {
      // App and blank take turns within each run, so a slow spell of the machine falls on both
      // rather than on one side's whole series.
      for (const [name, host] of [
        ['app', app],
        ['blank', blank],
      ] as const) {
        // A new Chrome for each measurement, with a fresh profile, so the worker and caches left
        // by one load cannot speed up the next.
        const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS });
        try {
          const result = await lighthouse(`${host.origin}/`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: [...CATEGORIES],
          });
          const lhr = result?.lhr;
          if (!lhr) throw new Error(`Lighthouse gave no result for the ${name}`);
          // Lighthouse scores run from 0 to 1 and are kept as whole points: 0.934 becomes 93. A
          // category without a score counts as 0, which pulls the median down instead of dropping
          // the run.
          const row = Object.fromEntries(
            CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
          ) as Scores;
          scores[name].push(row);
          process.stdout.write(`run ${run + 1} ${name}: ${CATEGORIES.map((c) => `${c} ${row[c]}`).join(', ')}\n`);
          if (name === 'app') {
            for (const category of CATEGORIES.filter((c) => c !== 'performance')) {
              for (const ref of lhr.categories[category]?.auditRefs ?? []) {
                const audit = lhr.audits[ref.id] as Audit | undefined;
                // Audits of weight 0 do not move the category score and null scores carry no
                // verdict, so neither is listed.
                if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
                  // Keyed by audit id, so an audit that falls short in several runs is listed
                  // once; falling short in a single run is enough to be listed.
                  failing.set(audit.id, `${category}: ${audit.title}`);
                }
              }
            }
          }
        } finally {
          chrome.kill();
        }
      }
    }

    process.stdout.write(`\nMedian of ${RUNS} runs (Lighthouse mobile; the machine may have been shared):\n`);
    process.stdout.write(`| category | app | blank Expo app |\n| --- | --- | --- |\n`);
    for (const category of CATEGORIES) {
      // Each category has its own median, so the figures in one column may come from different
      // runs.
      const of = (name: 'app' | 'blank') => median(scores[name].map((s) => s[category]));
      process.stdout.write(`| ${category} | ${of('app')} | ${of('blank')} |\n`);
    }
    if (failing.size > 0) {
      process.stdout.write(`\nAudits of the app below full marks (besides performance):\n`);
      for (const [id, what] of failing) process.stdout.write(`- ${what} (${id})\n`);
    }
  } finally {
    // The servers stop before the folder they serve is deleted.
    await Promise.all(hosts.map((h) => h.close()));
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
