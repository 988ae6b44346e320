/**
 * The slim entries that bundles take in place of the chart kit's and react-native-svg's barrels
 * (tools/slimEntries.js, used by metro.config.js) hand out the very components of the libraries, and every
 * one that the app and the charts it keeps import. The web's svg entry is checked by the web's own test
 * (slimEntries.test.web.ts), where react-native-svg gives its web elements.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  DASHBOARD,
  ROOT,
  dashboardChartNames,
  keptChartFiles,
  notHandedOut,
  svgNamesOfKeptCharts,
} from './chartKitImports';

/* eslint-disable @typescript-eslint/no-require-imports */
const { slimEntryModule } = require('./slimEntries') as {
  slimEntryModule(originModulePath: string, moduleName: string, platform: string): string | null;
};
/* eslint-enable @typescript-eslint/no-require-imports */

function sourceFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFilesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

describe('slim library entries', () => {
  const chartFile = path.join(ROOT, 'node_modules', 'react-native-chart-kit', 'dist', 'charts', 'bar', 'BarChart.js');
  const appRoot = path.join(ROOT, 'src', 'shell', 'AppRoot.tsx');

  it.each([
    ['the dashboard asks for the chart kit', DASHBOARD, 'react-native-chart-kit', 'android', 'chartKit.js'],
    ['the dashboard asks for the chart kit', DASHBOARD, 'react-native-chart-kit', 'web', 'chartKit.js'],
    ['a chart asks for react-native-svg', chartFile, 'react-native-svg', 'ios', 'chartSvg.js'],
    ['a chart asks for react-native-svg', chartFile, 'react-native-svg', 'web', 'chartSvg.web.js'],
    ['another app file asks for the chart kit', appRoot, 'react-native-chart-kit', 'web', null],
    ['the dashboard asks for react-native-svg', DASHBOARD, 'react-native-svg', 'android', null],
    ['a chart asks for something else', chartFile, 'react-native', 'web', null],
  ])('%s (%s, %s, on %s)', (_case, importer, request, platform, slim) => {
    const found = slimEntryModule(importer, request, platform);
    expect(found && path.basename(found)).toBe(slim);
  });

  it('no other app file imports the chart kit, whose slim entry is given to the dashboard only', () => {
    const importers = sourceFilesUnder(path.join(ROOT, 'src')).filter((file) =>
      /from\s*'react-native-chart-kit'/.test(fs.readFileSync(file, 'utf8')),
    );
    expect(importers).toEqual([DASHBOARD]);
  });

  it("the chart kit's entry hands out the barrel's own charts, every one the dashboard imports", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const slim = require('./slimEntries/chartKit') as Record<string, unknown>;
    const barrel = require('react-native-chart-kit') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const wanted = dashboardChartNames();
    expect(wanted.length).toBeGreaterThan(0);
    expect(notHandedOut(slim, barrel, wanted)).toEqual([]);
  });

  it("the phones' svg entry hands out react-native-svg's own elements, every one the kept charts import", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const slim = require('./slimEntries/chartSvg') as Record<string, unknown>;
    // The barrel as phone bundles resolve it (the package's "react-native" entry).
    const barrel = require('react-native-svg/src') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(keptChartFiles().length).toBeGreaterThan(2);
    const wanted = svgNamesOfKeptCharts();
    expect(wanted.size).toBeGreaterThan(0);
    expect(notHandedOut(slim, barrel, wanted)).toEqual([]);
  });
});
