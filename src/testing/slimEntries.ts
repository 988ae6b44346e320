/**
 * The chart kit and react-native-svg as the bundles resolve them: through the slim entries of
 * tools/slimEntries.js, asked with the importer and platform the bundler gives. A test draws the dashboard
 * with these, so an entry that lacks what a chart draws with fails there:
 *
 *   jest.mock('react-native-chart-kit', () => require('../testing/slimEntries').slimChartKit());
 *   jest.mock('react-native-svg', () => require('../testing/slimEntries').slimSvg());
 */
import path from 'node:path';
import { Platform } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { slimEntryModule } = require('../../tools/slimEntries') as {
  slimEntryModule(originModulePath: string, moduleName: string, platform: string): string | null;
};

const ROOT = path.resolve(__dirname, '..', '..');
const DASHBOARD = path.join(ROOT, 'src', 'advocate', 'DashboardCharts.tsx');
/** One of the chart kit's own files: the bundler gives every one of them the same svg entry. */
const CHART_KIT_FILE = path.join(
  ROOT,
  'node_modules',
  'react-native-chart-kit',
  'dist',
  'charts',
  'bar',
  'BarChart.js',
);

function slimEntry(importer: string, request: string): unknown {
  const file = slimEntryModule(importer, request, Platform.OS);
  if (!file) throw new Error(`The bundles take no slim entry for ${request} imported by ${importer} on ${Platform.OS}`);
  return jest.requireActual(file);
}

/** The chart kit as the dashboard gets it. */
export const slimChartKit = () => slimEntry(DASHBOARD, 'react-native-chart-kit');
/** react-native-svg as the chart kit's files get it. */
export const slimSvg = () => slimEntry(CHART_KIT_FILE, 'react-native-svg');
