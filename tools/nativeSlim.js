// Slimmer entry points that a phone bundle takes in place of a library's barrel, each for the importers
// named: the barrel would bundle every part of the library where the app uses a few.
const path = require('node:path');

const SLIM = [
  {
    importer: /[\\/]src[\\/]advocate[\\/]DashboardCharts\.tsx$/,
    request: 'react-native-chart-kit',
    slim: path.join(__dirname, 'nativeSlim', 'chartKit.js'),
  },
  {
    importer: /node_modules[\\/]react-native-chart-kit[\\/]dist[\\/]/,
    request: 'react-native-svg',
    slim: path.join(__dirname, 'nativeSlim', 'chartSvg.js'),
  },
];

/** The slim entry for this import, or null to resolve it as usual. */
function nativeSlimModule(originModulePath, moduleName) {
  const found = SLIM.find(({ importer, request }) => request === moduleName && importer.test(originModulePath));
  return found ? found.slim : null;
}

module.exports = { SLIM, nativeSlimModule };
