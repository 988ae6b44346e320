// The bundler's settings on top of Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const { mixedContentProblem } = require('./tools/mixedContent');
const { publicSettingsKey } = require('./tools/publicSettingsKey');
const { releaseBackendProblem } = require('./tools/releaseBackend');

// Production bundles (web and phones) leave out the exports that nothing imports, which drops most of the
// navigation and react-native-web entry modules' re-exports. Expo reads these two switches when it bundles,
// after loading this file, so every export command gets them from here; development builds ignore them.
// Either can be set to 0 in the environment to compare a bundle without.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into the modules, but the transform cache is keyed on the files only:
// without this, a build (or a restarted development server) could reuse modules transformed with another
// build's values. The config is read once per bundler start, so a new value always gives a new key.
config.cacheVersion = `${config.cacheVersion ?? ''}:public-settings-${publicSettingsKey(process.env)}`;
// The web QR reader's WebAssembly is bundled as an asset (a file with a hashed name in the export).
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// A production web bundle that browsers would cut off from its backend is refused, with the reason.
const mixedContent = process.env.NODE_ENV === 'production' ? mixedContentProblem(process.env) : null;
if (mixedContent) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web') throw new Error(mixedContent);
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// A phone release that could not reach its backend (no https address) is refused, with the reason.
if (process.env.NODE_ENV === 'production') {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const problem = releaseBackendProblem(process.env, platform);
    if (problem) throw new Error(problem);
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// Slimmer entries in place of library barrels that the app uses a few parts of (the dashboard's charts),
// on every platform.
{
  const { slimEntryModule } = require('./tools/slimEntries');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const slim = slimEntryModule(context.originModulePath, moduleName, platform);
    if (slim) return { type: 'sourceFile', filePath: slim };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
