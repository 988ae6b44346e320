// The browser build's launch logo, drawn by public/index.html: a stand-in page with or without it.
import { hideLaunchLogo, LAUNCH_LOGO_ID, launchLogoShownMs } from './launchLogo.web';

function pageWithLogo(present: boolean) {
  const logo = { remove: jest.fn() };
  const getElementById = jest.fn((id: string) => (present && id === LAUNCH_LOGO_ID ? logo : null));
  Object.assign(globalThis, { document: { getElementById } });
  return logo;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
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
    pageWithLogo(false);
    expect(() => hideLaunchLogo()).not.toThrow();
  });
});
