/**
 * The app's layers (CONTRIBUTING.md), checked by `npm run -s layers` in the test command. Type-only imports
 * count as much as any other: a cycle through one still ties the layers together. Test files and the test
 * helpers may reach across layers to assemble what they test; the cycle rule holds for them too.
 */
const PORTALS = '^src/(public|advocate|verification)/';
const TESTS = '(^src/testing/|\\.test\\.tsx?$)';

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules that import each other, however long the way round, cannot be understood or moved apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'below-portals-no-upward',
      severity: 'error',
      comment: 'navigation, forms, controls, api, platform and settings know nothing of the portals or the shell.',
      from: { path: '^src/(navigation|forms|controls|api|platform)/|^src/settings\\.ts$', pathNot: TESTS },
      to: { path: `${PORTALS}|^src/shell/` },
    },
    {
      name: 'portals-not-shell',
      severity: 'error',
      comment: 'The shell assembles the portals and is the only importer of their screens, never the other way.',
      from: { path: PORTALS, pathNot: TESTS },
      to: { path: '^src/shell/' },
    },
    {
      name: 'controls-no-forms-or-navigation',
      severity: 'error',
      comment: 'Shared controls sit below the form kit and the navigation.',
      from: { path: '^src/controls/', pathNot: TESTS },
      to: { path: '^src/(forms|navigation)/' },
    },
    {
      name: 'platform-only-settings',
      severity: 'error',
      // The colour table is constants and imports nothing; the web build's alert dialog draws with it.
      comment: 'Device services import nothing of the app but the settings (and the table of readable colours).',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(platform/|settings\\.ts$|controls/readableColours\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // As the bundler resolves them; `.web` siblings are cruised as files of their own.
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};
