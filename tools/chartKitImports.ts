/**
 * What the dashboard and the chart kit's kept charts import, read from their sources: the names the slim
 * entries (tools/slimEntries) must hand out.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DASHBOARD = path.join(ROOT, 'src', 'advocate', 'DashboardCharts.tsx');
const SLIM_CHART_KIT = path.join(__dirname, 'slimEntries', 'chartKit.js');

/** Names a file imports from `from` (`import { A, B as C } from "from"`). */
function namedImports(source: string, from: string): string[] {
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
  if (seen.has(file)) return seen;
  seen.add(file);
  const source = fs.readFileSync(file, 'utf8');
  for (const match of source.matchAll(/from\s*["'](\.\.?\/[^"']+)["']/g)) {
    const target = path.resolve(path.dirname(file), match[1] ?? '');
    const candidates = [`${target}.js`, path.join(target, 'index.js')];
    const found = candidates.find((candidate) => fs.existsSync(candidate));
    if (found) chartKitFilesFrom(found, seen);
  }
  return seen;
}

/** The chart kit's names the dashboard imports. */
export function dashboardChartNames(): string[] {
  return namedImports(fs.readFileSync(DASHBOARD, 'utf8'), 'react-native-chart-kit');
}

/** The chart kit's files behind the charts its slim entry keeps. */
export function keptChartFiles(): string[] {
  const kitEntry = fs.readFileSync(SLIM_CHART_KIT, 'utf8');
  return [...kitEntry.matchAll(/react-native-chart-kit\/(dist\/[^']+)'/g)].flatMap((match) => [
    ...chartKitFilesFrom(path.join(ROOT, 'node_modules', 'react-native-chart-kit', `${match[1] ?? ''}.js`)),
  ]);
}

/** The react-native-svg names that the kept charts import. */
export function svgNamesOfKeptCharts(): Set<string> {
  return new Set(keptChartFiles().flatMap((file) => namedImports(fs.readFileSync(file, 'utf8'), 'react-native-svg')));
}

/** The names among `names` that `slim` does not hand out as the very value `barrel` does. */
export function notHandedOut(
  slim: Record<string, unknown>,
  barrel: Record<string, unknown>,
  names: Iterable<string>,
): string[] {
  return [...names].filter((name) => slim[name] === undefined || slim[name] !== barrel[name]);
}
