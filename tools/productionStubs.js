// Modules that a library imports in every build but calls only outside production, each with the empty
// module that a production bundle takes instead (they are dead code there).
const STUBS = [
  {
    importer: /node_modules[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/,
    request: './validate',
    stub: require.resolve('./productionStubs/styleSheetValidate.js'),
  },
  {
    importer: /node_modules[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]BaseNavigationContainer\.js$/,
    request: './checkSerializable.js',
    stub: require.resolve('./productionStubs/navigationStateChecks.js'),
  },
  {
    importer: /node_modules[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]BaseNavigationContainer\.js$/,
    request: './checkDuplicateRouteNames.js',
    stub: require.resolve('./productionStubs/navigationStateChecks.js'),
  },
];

/** The stub for this import, or null to resolve it as usual. */
function productionStub(originModulePath, moduleName) {
  const found = STUBS.find(({ importer, request }) => request === moduleName && importer.test(originModulePath));
  return found ? found.stub : null;
}

module.exports = { productionStub };
