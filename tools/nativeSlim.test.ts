/**
 * The slim entries that phone bundles take in place of the chart kit's and react-native-svg's barrels
 * (tools/nativeSlim.js, used by metro.config.js) hand out the very components of the libraries, and every
 * one that the app and the charts it keeps import.
 */
import fs from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { nativeSlimModule } = require('./nativeSlim') as {
  nativeSlimModule(originModulePath: string, moduleName: string): string | null;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.resolve(__dirname, '..');
const CHART_KIT_DIST = path.join(ROOT, 'node_modules', 'react-native-chart-kit', 'dist');

/** Names a file imports from `from` (`import { A, B as C } from "from"`). */
function namedImports(source: string, from: string): string[] {
  // The brace part may span lines, since `[^}]*` also matches newlines. Each entry is cut at ` as
  // `, so `{ A, B as C }` yields `A` and `B`: the exported names, which are the keys looked up on
  // the slim entry and the barrel. The empty piece after a trailing comma is filtered out.
  const pattern = new RegExp(String.raw`import\s*\{([^}]*)\}\s*from\s*["']${from.replace('/', '\\/')}["']`, 'g');
  return [...source.matchAll(pattern)].flatMap((match) =>
    (match[1] ?? '')
      .split(',')
      .map((name) => name.trim().split(/\s+as\s+/)[0] ?? '')
      .filter(Boolean),
  );
}

/** The chart kit's files that a file leads to through its relative imports, itself included. */
function chartKitFilesFrom(file: string, seen = new Set<string>()): Set<string> {
  // The one set is passed through the whole recursion, so files that import each other end here
  // instead of looping forever.
  if (seen.has(file)) return seen;
  seen.add(file);
  const source = fs.readFileSync(file, 'utf8');
  // Matching on `from` alone catches re-exports as well as imports; package names are left out
  // because the path must start with `./` or `../`.
  for (const match of source.matchAll(/from\s*["'](\.\.?\/[^"']+)["']/g)) {
    const target = path.resolve(path.dirname(file), match[1] ?? '');
    // `./x` may mean `x.js` or `x/index.js`, tried in that order; an import that matches neither
    // is passed over without an error.
    const candidates = [`${target}.js`, path.join(target, 'index.js')];
    const found = candidates.find((candidate) => fs.existsSync(candidate));
    if (found) chartKitFilesFrom(found, seen);
  }
  return seen;
}

function sourceFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFilesUnder(full);
    // Test files are left out, so a test that mentions the library does not count as an importer.
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

describe('slim library entries for phone bundles', () => {
  const dashboard = path.join(ROOT, 'src', 'advocate', 'DashboardCharts.tsx');
  // The lookup only matches path strings against patterns and never opens the importer.
  const chartFile = path.join(CHART_KIT_DIST, 'charts', 'bar', 'BarChart.js');

  it.each([
    ['the dashboard asks for the chart kit', dashboard, 'react-native-chart-kit', 'chartKit.js'],
    ['a chart asks for react-native-svg', chartFile, 'react-native-svg', 'chartSvg.js'],
    [
      'another app file asks for the chart kit',
      path.join(ROOT, 'src', 'shell', 'AppRoot.tsx'),
      'react-native-chart-kit',
      null,
    ],
    ['the dashboard asks for react-native-svg', dashboard, 'react-native-svg', null],
    ['a chart asks for something else', chartFile, 'react-native', null],
  ])('%s: %s', (_case, importer, request, slim) => {
    const found = nativeSlimModule(importer, request);
    // A null result passes through `&&` unchanged, so the cases without a slim entry compare null
    // with null; otherwise only the file name counts, not the folder it lies in.
    expect(found && path.basename(found)).toBe(slim);
  });

  it('no other app file imports the chart kit, whose slim entry is given to the dashboard only', () => {
    const importers = sourceFilesUnder(path.join(ROOT, 'src')).filter((file) =>
      /from\s*'react-native-chart-kit'/.test(fs.readFileSync(file, 'utf8')),
    );
    // Fails both when a second file imports the kit, as it would get the full barrel, and when the
    // dashboard stops importing it.
    expect(importers).toEqual([dashboard]);
  });

  it("the chart kit's entry hands out the barrel's own charts, every one the dashboard imports", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const slim = require('./nativeSlim/chartKit') as Record<string, unknown>;
    const barrel = require('react-native-chart-kit') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const wanted = namedImports(fs.readFileSync(dashboard, 'utf8'), 'react-native-chart-kit');
    // Without this, an import pattern that matched nothing would leave the loop empty and the test
    // passing.
    expect(wanted.length).toBeGreaterThan(0);
    for (const name of wanted) {
      // Checked first because a name absent from both modules would pass the identity check as
      // undefined against undefined.
      expect(slim[name]).toBeDefined();
      expect(slim[name]).toBe(barrel[name]);
    }
  });

  it("the svg entry hands out react-native-svg's own elements, every one the kept charts import", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const slim = require('./nativeSlim/chartSvg') as Record<string, unknown>;
    // The barrel as phone bundles resolve it (the package's "react-native" entry).
    const barrel = require('react-native-svg/src') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const kitEntry = fs.readFileSync(path.join(__dirname, 'nativeSlim', 'chartKit.js'), 'utf8');
    // The charts to walk are read from the entry's own text, so a chart added there is covered
    // too. The captured path, such as `dist/a/B`, must come without an extension, because `.js` is
    // appended. Each walk starts with a fresh set, so a file shared by two charts is listed twice;
    // the set of wanted names removes the repeats.
    const chartFiles = [...kitEntry.matchAll(/react-native-chart-kit\/(dist\/[^']+)'/g)].flatMap((match) => [
      ...chartKitFilesFrom(path.join(ROOT, 'node_modules', 'react-native-chart-kit', `${match[1] ?? ''}.js`)),
    ]);
    expect(chartFiles.length).toBeGreaterThan(2);
    const wanted = new Set(
      chartFiles.flatMap((file) => namedImports(fs.readFileSync(file, 'utf8'), 'react-native-svg')),
    );
    expect(wanted.size).toBeGreaterThan(0);
    for (const name of wanted) {
      expect(slim[name]).toBeDefined();
      expect(slim[name]).toBe(barrel[name]);
    }
  });
});
