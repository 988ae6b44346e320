// Configures Babel with Expo's preset and local plugins, one test-only.
module.exports = function (api) {
  // Caches this result permanently, so environment differences belong under `env`.
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./tools/babel-screen-files.js'],
    env: { test: { plugins: ['./tools/babel-dynamic-import.js'] } },
  };
};
