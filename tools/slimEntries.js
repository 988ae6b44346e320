// Slimmer entry points that a bundle takes in place of a library's barrel, each for the importers named:
// the barrel would bundle every part of the library where the app uses a few. Each entry has a file per
// platform kind, as the library's barrel resolves differently for phones and the web.
const path = require('node:path');

const entry = (file) => path.join(__dirname, 'slimEntries', file);

const SLIM = [
  {
    importer: /[\\/]src[\\/]advocate[\\/]DashboardCharts\.tsx$/,
    request: 'react-native-chart-kit',
    slim: { native: entry('chartKit.js'), web: entry('chartKit.js') },
  },
  {
    importer: /node_modules[\\/]react-native-chart-kit[\\/]dist[\\/]/,
    request: 'react-native-svg',
    slim: { native: entry('chartSvg.js'), web: entry('chartSvg.web.js') },
  },
];

/** The slim entry for this import on `platform` (Metro's name: web, android, ios), or null to resolve it as usual. */
function slimEntryModule(originModulePath, moduleName, platform) {
  const found = SLIM.find(({ importer, request }) => request === moduleName && importer.test(originModulePath));
  if (!found) return null;
  return platform === 'web' ? found.slim.web : found.slim.native;
}

module.exports = { slimEntryModule };
