import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// The app's settings module is TypeScript, which Expo's config loader does not compile beyond this file.
const { settings } = requireTypeScript('./src/settings.ts', __filename) as typeof import('./src/settings');

// EAS reads this file before it builds: a production build without the backend's https address stops here,
// with the reason, rather than on the build server (where the bundler refuses it, see metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseBackendProblem } = require('./tools/releaseBackend') as {
  releaseBackendProblem(env: NodeJS.ProcessEnv, platform: string): string | null;
};
if (process.env.EAS_BUILD_PROFILE === 'production') {
  const platforms = process.env.EAS_BUILD_PLATFORM ? [process.env.EAS_BUILD_PLATFORM] : ['android', 'ios'];
  for (const platform of platforms) {
    const problem = releaseBackendProblem({ ...process.env, NODE_ENV: 'production' }, platform);
    if (problem) throw new Error(problem);
  }
}

const CAMERA_TEXT = 'Quorvi Stamp uses the camera to scan stamp QR codes and to photograph stamped documents.';
const LOCATION_TEXT = 'Quorvi Stamp records where a document was stamped.';
const PHOTOS_TEXT = 'Quorvi Stamp attaches photos of documents to records and reports.';
const PHOTOS_ADD_TEXT = 'Quorvi Stamp may save the photos of documents that it takes to your photo library.';
const BRAND_WHITE = '#ffffff';

// With the update signing certificate in the project (README: "Signed updates"), the app takes only updates
// signed with its key.
const SIGNING_CERTIFICATE = './certs/certificate.pem';
const signing: ExpoConfig['updates'] = fs.existsSync(path.join(__dirname, SIGNING_CERTIFICATE))
  ? { codeSigningCertificate: SIGNING_CERTIFICATE, codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' } }
  : {};

// Store builds look for updates only where an update service is configured (EXPO_PUBLIC_UPDATES_URL).
const updates: ExpoConfig['updates'] = settings.updatesUrl
  ? {
      enabled: true,
      url: settings.updatesUrl,
      requestHeaders: { 'expo-channel-name': settings.updatesChannel },
      checkAutomatically: 'NEVER',
      fallbackToCacheTimeout: 0,
      ...signing,
    }
  : { enabled: false };

// With a stamp link base, its host's links open the app (Android App Links, iOS universal links); the
// backend's /.well-known/ files (ANDROID_*, IOS_APP_ID) confirm the app to the phone.
const linkHost = settings.stampLinkBase ? new URL(settings.stampLinkBase) : undefined;
const appLinks: ExpoConfig['android'] = linkHost
  ? {
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost.host, pathPrefix: linkHost.pathname }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    }
  : {};

// Release builds reach only https addresses; a development build may also reach a backend on the local
// network (the development server's, on plain http).
const developmentBuild = process.env.EAS_BUILD_PROFILE === 'development';
const transportSecurity = developmentBuild
  ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
  : { NSAllowsArbitraryLoads: false };

// Permissions come from the plugins below, each once; the texts of the ones the app never uses are turned off
// (the app records no sound, uses no Face ID, never locates in the background).
const config: ExpoConfig = {
  name: 'Quorvi Stamp',
  slug: 'quorvi-stamp',
  scheme: 'quorvistamp',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  updates,
  // An update reaches only binaries whose native side is the same as the one it was made for.
  runtimeVersion: { policy: 'fingerprint' },
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'org.veltrane.quorvistamp',
    infoPlist: {
      ITSAppUsesNonExemptEncryption: false,
      NSAppTransportSecurity: transportSecurity,
      // The forms ask only to add to the library (the app never reads it).
      NSPhotoLibraryAddUsageDescription: PHOTOS_ADD_TEXT,
    },
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost.host}`] } : {}),
  },
  android: {
    package: 'org.veltrane.quorvistamp',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_WHITE },
    // Libraries (and the native template) may declare them; the merged manifest drops them. The app draws
    // over no other app, and the camera needs no storage from Android 10 on (the build's lowest, below).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    ...appLinks,
  },
  web: { favicon: './assets/logo.png', bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
    ],
    [
      'expo-splash-screen',
      { image: './assets/logo.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BRAND_WHITE },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    // The photo taker asks for storage below Android 10 (API 29), whose storage permissions the app drops.
    ['expo-build-properties', { android: { minSdkVersion: 29 } }],
    // Applies userInterfaceStyle on the native side (the window's ground, Android's day/night theme).
    'expo-system-ui',
  ],
};

export default config;
