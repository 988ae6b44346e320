// Three projects, one per platform build. Every test runs as the iOS build; the navigator, accessibility and
// platform tests run as the Android build too, where React Native gives props to another platform's views;
// tests named `*.test.web.tsx` render through react-native-web into a DOM (jsdom), where only what
// react-native-web passes on reaches the page. A state given in a form one platform drops fails there.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-chart-kit|barcode-detector)',
  ],
};

/** The tests that also run as the Android build: what the navigators, the accessibility layer and the device services give the platform. */
const ANDROID_TOO = [
  '<rootDir>/src/accessibility/**/*.test.ts?(x)',
  '<rootDir>/src/platform/**/!(*.web).test.ts?(x)',
  '<rootDir>/src/navigation/**/!(*.web).test.ts?(x)',
  '<rootDir>/src/public/PublicTabs.test.tsx',
  '<rootDir>/src/**/*.test.android.ts?(x)',
];

module.exports = {
  // Generous: a cold transform cache makes the first on-demand screen load slow.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/jest.setup.fonts.ts', '<rootDir>/jest.setup.ts'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.fonts.ts', '<rootDir>/jest.setup.ts'],
      testMatch: ANDROID_TOO,
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.setup.fonts.ts', '<rootDir>/jest.setup.web.ts'],
      testMatch: ['<rootDir>/src/**/*.test.web.ts?(x)', '<rootDir>/tools/**/*.test.web.ts'],
    },
  ],
};
