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
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      // react-native-web drops `accessibilityState`, so a state given that way never reaches the browser's
      // readers; the `aria-*` props reach every platform.
      'no-restricted-syntax': [
        'error',
        ...["JSXAttribute[name.name='accessibilityState']", "Property[key.name='accessibilityState']"].map(
          (selector) => ({
            selector,
            message:
              'Give states as aria-* props (aria-selected, aria-expanded, aria-busy, aria-checked, aria-disabled): react-native-web drops accessibilityState.',
          }),
        ),
      ],
    },
  },
]);
