/**
 * The app's layers (CONTRIBUTING.md), checked by `npm run -s layers` in the test command and proved by
 * tools/layerRules.test.ts. Type-only imports count as much as any other: a cycle through one still ties the
 * layers together. Test files and the test helpers may reach across layers to assemble what they test; the
 * cycle rule holds for them too.
 */
const PORTALS = '^src/(public|advocate|verification)/';
const TESTS = '(^src/testing/|\\.test(\\.web|\\.android)?\\.tsx?$)';

/** The layers, top to bottom: each imports only from the layers below it. */
const LAYERS = [
  ['shell', '^src/shell/'],
  ['portals', PORTALS],
  ['navigation', '^src/navigation/'],
  ['forms', '^src/forms/'],
  ['controls', '^src/controls/'],
  ['api', '^src/api/'],
  ['platform', '^src/platform/'],
  ['settings', '^src/settings\\.ts$'],
];

/** Allowed although upward: the colour table is constants that import nothing; the web's alert dialog draws with it. */
const UPWARD_EXCEPTIONS = { platform: '^src/controls/readableColours\\.ts$' };

const noUpward = LAYERS.slice(1).map(([name, path], index) => ({
  name: `${name}-no-upward`,
  severity: 'error',
  comment: `${name} imports nothing of the layers above it (${LAYERS.slice(0, index + 1)
    .map(([above]) => above)
    .join(', ')}).`,
  from: { path, pathNot: TESTS },
  to: {
    path: LAYERS.slice(0, index + 1)
      .map(([, above]) => above)
      .join('|'),
    ...(UPWARD_EXCEPTIONS[name] ? { pathNot: UPWARD_EXCEPTIONS[name] } : {}),
  },
}));

/**
 * Libraries that reach a device service (camera, clipboard, location, pictures, storage, haptics, updates,
 * splash screen, files, web view): only `platform/` imports them.
 */
const DEVICE_LIBRARIES = [
  'expo-camera',
  'expo-clipboard',
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-secure-store',
  'expo-haptics',
  'expo-updates',
  'expo-splash-screen',
  'expo-file-system',
  'expo-sharing',
  'expo-linking',
  'expo-network',
  'expo-device',
  'expo-system-ui',
  '@react-native-async-storage/async-storage',
  'react-native-webview',
];
const escape = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules that import each other, however long the way round, cannot be understood or moved apart.',
      from: {},
      to: { circular: true },
    },
    ...noUpward,
    {
      name: 'portals-not-each-others-screens',
      severity: 'error',
      comment:
        "A portal draws another portal's screen through the shell's screen table, never by importing it. A screen is a file at the top of a portal folder named …Screen, …Form, …Page, …Home, …Tabs or …Charts.",
      from: { path: '^src/(public|advocate|verification)/', pathNot: TESTS },
      to: {
        path: '^src/(public|advocate|verification)/[A-Z][A-Za-z]*(Screen|Form|Page|Home|Tabs|Charts)\\.tsx$',
        pathNot: '^src/$1/',
      },
    },
    {
      name: 'device-libraries-only-in-platform',
      severity: 'error',
      comment: 'Device services are reached through the contracts of src/platform/ only.',
      from: { pathNot: `^src/platform/|${TESTS}` },
      to: { path: `(^|/)node_modules/(${DEVICE_LIBRARIES.map(escape).join('|')})/` },
    },
    {
      name: 'token-only-in-api',
      severity: 'error',
      comment:
        "The store module that holds the access token is api/'s alone; the rest of the app gets the portal choice and the clear from platform/sessionEntries.ts.",
      from: { path: '^src/', pathNot: `^src/api/|^src/platform/sessionEntries\\.ts$|${TESTS}` },
      to: { path: '^src/platform/keyValueStore\\.ts$' },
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
