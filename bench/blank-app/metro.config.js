// The benchmark builds this app from a copy in a temporary folder whose node_modules is a link to the
// app's own (BENCH_NODE_MODULES): Metro must watch that folder and resolve packages from it.
const { getDefaultConfig } = require('expo/metro-config');

const nodeModules = process.env.BENCH_NODE_MODULES;
if (!nodeModules) throw new Error('BENCH_NODE_MODULES (the app node_modules folder) is not set');
const config = getDefaultConfig(__dirname);
config.watchFolders = [nodeModules];
config.resolver.nodeModulesPaths = [nodeModules];
module.exports = config;
