// Phones hold the native splash screen instead; the web page's own launch logo is in launchLogo.web.ts.
export function hideLaunchLogo(): void {}
