import type { ImageSourcePropType } from 'react-native';

// Phones hold the native splash screen instead; the web page's own launch logo is in launchLogo.web.ts.
export function hideLaunchLogo(): void {}

/** How long the launch picture has been on the screen already when the app starts holding it: none here. */
export function launchLogoShownMs(): number {
  return 0;
}

/** The app's logo as a picture source (the login screen's). */
export function appLogoSource(): ImageSourcePropType {
  return require('../../assets/logo.png') as ImageSourcePropType;
}
