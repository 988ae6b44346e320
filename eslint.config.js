// Expo's flat config; generated folders and the backend (its own package) are left out.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([expoConfig, { ignores: ['dist/*', 'dist-android/*', 'server/*', 'e2e/.artifacts/*'] }]);
