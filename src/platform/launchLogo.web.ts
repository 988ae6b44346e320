/** The id of the logo that public/index.html draws from the first paint, before any script has run. */
export const LAUNCH_LOGO_ID = 'launch-logo';

/** Takes the page's launch logo away once the app has drawn (again and again: only the first call acts). */
export function hideLaunchLogo(): void {
  document.getElementById(LAUNCH_LOGO_ID)?.remove();
}

/**
 * How long the page's logo has been shown when the app starts holding it: it is drawn with the html, so
 * since the page's start (its time origin), while the scripts loaded and ran. Zero once it is gone.
 */
export function launchLogoShownMs(): number {
  return document.getElementById(LAUNCH_LOGO_ID) ? performance.now() : 0;
}
