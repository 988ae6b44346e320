import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quorvi Stamp',
  slug: 'quorvi-stamp',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  updates: { enabled: true, checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0 },
  runtimeVersion: { policy: 'appVersion' },
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'org.veltrane.quorvistamp',
    infoPlist: {
      NSCameraUsageDescription:
        'Quorvi Stamp uses the camera to scan stamp QR codes and to photograph stamped documents.',
      NSLocationWhenInUseUsageDescription: 'Quorvi Stamp records where a document was stamped.',
      NSPhotoLibraryUsageDescription: 'Quorvi Stamp attaches photos of documents to records and reports.',
    },
  },
  android: {
    package: 'org.veltrane.quorvistamp',
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  },
  web: { favicon: './assets/logo.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-camera',
      { cameraPermission: 'Quorvi Stamp uses the camera to scan stamp QR codes and to photograph stamped documents.' },
    ],
    ['expo-location', { locationWhenInUsePermission: 'Quorvi Stamp records where a document was stamped.' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quorvi Stamp attaches photos of documents to records and reports.',
        cameraPermission: 'Quorvi Stamp uses the camera to photograph stamped documents.',
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/logo.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
    ],
    'expo-secure-store',
  ],
};

export default config;
