/** The id of the logo that public/index.html draws from the first paint, before any script has run. */
export const LAUNCH_LOGO_ID = 'launch-logo';

/** The file of the logo that the page drew (its srcset picks one per pixel density), once it is gone. */
let shownLogoFile: string | undefined;

/** Takes the page's launch logo away once the app has drawn (again and again: only the first call acts). */
export function hideLaunchLogo(): void {
  const logo = document.getElementById(LAUNCH_LOGO_ID);
  if (!logo) return;
  shownLogoFile = logo.querySelector('img')?.currentSrc || undefined;
  logo.remove();
}

/**
 * The app's logo as a picture source: the very file the page's launch logo came from (already loaded, no
 * second download), else the one for this screen's pixel density.
 */
export function appLogoSource(): { uri: string } {
  const file = shownLogoFile ?? (window.devicePixelRatio > 1 ? '/launch-logo@2x.png' : '/launch-logo.png');
  return { uri: file };
}

/**
 * How long the page's logo has been shown when the app starts holding it: it is drawn with the html, so
 * since the page's start (its time origin), while the scripts loaded and ran. Zero once it is gone.
 */
export function launchLogoShownMs(): number {
  return document.getElementById(LAUNCH_LOGO_ID) ? performance.now() : 0;
}
