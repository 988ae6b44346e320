// The browser build's launch logo, drawn by public/index.html: a stand-in page with or without it.
import { hideLaunchLogo, LAUNCH_LOGO_ID, launchLogoShownMs } from './launchLogo.web';

/** `shownFile`: the file the logo's srcset picked. */
function pageWithLogo(present: boolean, shownFile = 'http://site.example/launch-logo.png') {
  // The same image is returned for whatever selector is asked, and remove only records the call:
  // the logo stays findable until another page is set.
  const logo = { remove: jest.fn(), querySelector: jest.fn(() => ({ currentSrc: shownFile })) };
  const getElementById = jest.fn((id: string) => (present && id === LAUNCH_LOGO_ID ? logo : null));
  // The module looks document up at each call, so a page put in place after the import is still
  // the one it sees.
  Object.assign(globalThis, { document: { getElementById } });
  return logo;
}

// Both globals are taken off again so that no test finds the page or pixel density of the one
// before it.
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { window?: unknown }).window;
  jest.restoreAllMocks();
});

describe('web launch logo', () => {
  it.each([
    ['shown since the page started', true, 640, 640],
    ['already gone', false, 640, 0],
  ])('when %s, counts %s ms of the hold as done', (_case, present, sincePageStart, counted) => {
    pageWithLogo(present);
    jest.spyOn(performance, 'now').mockReturnValue(sincePageStart);
    expect(launchLogoShownMs()).toBe(counted);
  });

  it('is removed when the app draws, and a second call finds nothing to do', () => {
    const logo = pageWithLogo(true);
    hideLaunchLogo();
    expect(logo.remove).toHaveBeenCalledTimes(1);
    // A page without the logo plays the state after removal, since the fake remove leaves the old
    // page as it was.
    pageWithLogo(false);
    expect(() => hideLaunchLogo()).not.toThrow();
  });

  it('gives the login the file the page showed, else the one for the pixel density', () => {
    // The module remembers the shown file in a variable, and the test before this one has already
    // set it in the shared copy; a fresh copy starts with none, so the density choice can be seen
    // first.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./launchLogo.web') as typeof import('./launchLogo.web');
      Object.assign(globalThis, { window: { devicePixelRatio: 2 } });
      expect(fresh.appLogoSource()).toEqual({ uri: '/launch-logo@2x.png' });
      Object.assign(globalThis, { window: { devicePixelRatio: 1 } });
      expect(fresh.appLogoSource()).toEqual({ uri: '/launch-logo.png' });
      pageWithLogo(true, 'http://site.example/launch-logo@2x.png');
      fresh.hideLaunchLogo();
      expect(fresh.appLogoSource()).toEqual({ uri: 'http://site.example/launch-logo@2x.png' });
    });
  });
});
