// Expo's flat config, for the app and the backend alike; generated folders are left out.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'server/node_modules/*',
      'server/dist/*',
      'server/data/*',
      'e2e/.artifacts/*',
    ],
  },
  {
    // Rules that need the types: each file is linted with the program of its own tsconfig.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A switch over a union (a result's `kind`, a scene name) handles every member, so a new member
      // cannot fall through unnoticed.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
]);
