/*
 * Checks the mapping between navigation states and web addresses in both directions, on hand-built
 * states with no navigator mounted. The first table feeds states to `addressOfState` and passes
 * the result on to `pageTitle`; the second feeds paths to `launchStateForPath` and compares the
 * state it returns. The last test joins the two, sending a path to a launch state and back.
 * Document profile pages are built from `settings.baseUrl`, so those cases follow the configured
 * backend.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { settings } from '../settings';
import { addressOfState, launchStateForPath, pageTitle } from './addresses';

type State = PartialState<NavigationState>;

/**
 * The origin drops the base address's own path, so `/other/profile` appended to it is on the same
 * server yet outside the base. That case needs a base address with a path; without one the page
 * would lie under the base.
 */
const BACKEND_ORIGIN = new URL(settings.baseUrl).origin;
/**
 * The page carries its own query on purpose: its `?x=1` must come back encoded inside the `page`
 * value, as `%3Fx%3D1`, and not mix with the query of the address itself.
 */
const PROFILE = {
  urlink: `${settings.baseUrl}/profile/document/D-1?x=1`,
  title: 'Document Profile',
  flag: 'doc',
};
/** A stack whose last route is focused, each route `[name, params?, nested state?]`. */
const stack = (...routes: [string, object?, State?][]): State => ({
  index: routes.length - 1,
  routes: routes.map(([name, params, state]) => ({ name, params, state })),
});
/**
 * Holds just the focused tab, which is enough because `addressOfState` follows one route per
 * level. The tab's name is looked up among the public tabs because its parent route is `mainPage`.
 */
const home = (tab = 'public') => stack(['mainPage', undefined, stack([tab])]);
/**
 * `item` sits directly under `homeDetail`, so it is read as a drawer item. `inner` is the state
 * below it: for `dashboard` with `DashboardStack` and then `History`, the parent stays `dashboard`
 * across the stack between, so `History` is found among the dashboard's tabs and gives
 * `/site/workspace/history`.
 */
const workspace = (item: string, inner?: State) =>
  stack(
    ['mainPage'],
    ['switchApp', undefined, stack(['loginDetail'], ['homeDetail', undefined, stack([item, undefined, inner])])],
  );

describe('address and page title of the screen in view', () => {
  // Each row is the case's name, the state, the expected path and the full page title. A deeper
  // route that no table knows leaves the address found above it in force, and a missing state
  // gives the home.
  const cases: [string, State | undefined, string, string][] = [
    ['before any navigator', undefined, '/', 'Quorvi Stamp'],
    ['the home tab', home(), '/', 'Quorvi Stamp'],
    ['the scanner tab', home('verify'), '/verify', 'Verification – Quorvi Stamp'],
    ['the lookup tab', home('advocate'), '/advocate', 'Profile – Quorvi Stamp'],
    ['the feedback tab', home('feedback'), '/feedback', 'Feedback – Quorvi Stamp'],
    [
      'tabs not drawn yet, opened at a choice',
      stack(['mainPage', { choice: 'feedback' }]),
      '/feedback',
      'Feedback – Quorvi Stamp',
    ],
    ['the grid page', stack(['mainPage'], ['gridPage']), '/services', 'Quorvi Stamp'],
    [
      'the public verification form, identifier encoded',
      stack(['mainPage'], ['pverificationPage', { text: 'VLT 1/2' }]),
      '/v/VLT%201%2F2',
      'Verify Stamped Document – Quorvi Stamp',
    ],
    [
      'a page view under its header title',
      stack(['mainPage'], ['PublicDocumentPage', { urlink: 'http://x/p', title: 'Veltrane Website' }]),
      '/page',
      'Veltrane Website – Quorvi Stamp',
    ],
    [
      "a document profile on the backend: its page under the backend's base, never the code typed",
      stack(['mainPage'], ['PublicDocumentPage', { ...PROFILE, refno: '7350012345' }]),
      `/document?page=${encodeURIComponent('/profile/document/D-1?x=1')}`,
      'Document Profile – Quorvi Stamp',
    ],
    [
      'a document profile of another origin has no address',
      stack(['mainPage'], ['PublicDocumentPage', { ...PROFILE, urlink: 'https://elsewhere.example/veltrane/p' }]),
      '/page',
      'Document Profile – Quorvi Stamp',
    ],
    [
      "a document profile outside the backend's base path has no address",
      stack(['mainPage'], ['PublicDocumentPage', { ...PROFILE, urlink: `${BACKEND_ORIGIN}/other/profile` }]),
      '/page',
      'Document Profile – Quorvi Stamp',
    ],
    [
      'a page of the backend that is no document profile has no address',
      stack(['mainPage'], ['PublicDocumentPage', { ...PROFILE, flag: undefined, title: 'Advocate Profile' }]),
      '/page',
      'Advocate Profile – Quorvi Stamp',
    ],
    [
      'a parameter that is no text is not read',
      stack(['mainPage'], ['PublicDocumentPage', { urlink: 'http://x/p', title: 7 }]),
      '/page',
      'Quorvi Stamp',
    ],
    ['the OTP request', stack(['mainPage'], ['otpPage']), '/otp', 'Emergency Verification – Quorvi Stamp'],
    [
      'the login',
      stack(['mainPage'], ['switchApp', undefined, stack(['loginDetail'])]),
      '/site/login',
      'Quorvi Site – Quorvi Stamp',
    ],
    ['the workspace dashboard', workspace('dashboard'), '/site/workspace', 'Dashboard – Quorvi Stamp'],
    ...(
      [
        ['Dashboard', '/site/workspace', 'Dashboard – Quorvi Stamp'],
        ['History', '/site/workspace/history', 'History – Quorvi Stamp'],
        ['News', '/site/workspace/news', 'News – Quorvi Stamp'],
        ['Credential', '/site/workspace/credential', 'Credential – Quorvi Stamp'],
      ] as const
    ).map(([tab, path, title]): [string, State, string, string] => [
      `the dashboard tab ${tab}, under the shared header`,
      workspace('dashboard', stack(['DashboardStack', undefined, stack([tab])])),
      path,
      title,
    ]),
    [
      'a drawer item',
      workspace('comment', stack(['CommentStack'])),
      '/site/workspace/comment',
      'Add Comment – Quorvi Stamp',
    ],
    [
      'the drawer item "verify", not the public tab',
      workspace('verify', stack(['VerifyStack'])),
      '/site/workspace/verify',
      'Verify Stamp – Quorvi Stamp',
    ],
    [
      'the public portal shown by the sign-out item',
      workspace('signout', stack(['mainPage', undefined, stack(['advocate'])])),
      '/advocate',
      'Profile – Quorvi Stamp',
    ],
    [
      'a scene pushed in the advocate portal',
      stack(
        ['mainPage'],
        ['switchApp', undefined, stack(['loginDetail'], ['homeDetail'], ['webDetail', { title: 'Document Profile' }])],
      ),
      '/site/page',
      'Document Profile – Quorvi Stamp',
    ],
  ];
  it.each(cases)('%s', (_name, state, path, title) => {
    // One address serves both checks, since the title shown may come from its `pageTitle` instead
    // of the header title.
    const address = addressOfState(state);
    expect(address.path).toBe(path);
    expect(pageTitle(address)).toBe(title);
  });
});

describe('where a launch opens for an address', () => {
  // Index 1 focuses the scene and leaves `mainPage` beneath it, so going back from a linked screen
  // leads home.
  const onHome = (name: string, params?: object) => ({ index: 1, routes: [{ name: 'mainPage' }, { name, params }] });
  // The tab travels as the `choice` parameter, not as a nested state. There is no index, so
  // `addressOfState` takes the last route, here the only one.
  const tab = (choice: string) => ({ routes: [{ name: 'mainPage', params: { choice } }] });
  // An expected `undefined` means the launch opens the home. Slashes are looked for before
  // decoding: `VLT%20STAMP%2F1` is one identifier, `VLT STAMP/1`, while `a/b` opens the scanner
  // tab. `%E0%A4` is a cut-off UTF-8 sequence, on which `decodeURIComponent` throws, and that
  // opens the scanner tab too.
  const cases: [string, ReturnType<typeof launchStateForPath>][] = [
    ['/', undefined],
    ['', undefined],
    ['/verify', tab('verify')],
    ['/verify/', tab('verify')],
    ['/advocate?x=1', tab('advocate')],
    ['/feedback', tab('feedback')],
    ['/scan', onHome('pverifyPage')],
    ['/otp/verify', onHome('OtpVerificationForm')],
    ['/v/VLT-STAMP-0001', onHome('pverificationPage', { text: 'VLT-STAMP-0001' })],
    ['/v/VLT%20STAMP%2F1', onHome('pverificationPage', { text: 'VLT STAMP/1' })],
    ['/v/https%3A%2F%2Fevil.example', onHome('pverificationPage', { text: 'https://evil.example' })],
    ['/v/', tab('verify')],
    ['/v/%E0%A4', tab('verify')],
    ['/v/a/b', tab('verify')],
    // The advocate portal, a page view without its page, and unknown addresses open the home.
    ['/site/login', undefined],
    ['/site/workspace/order', undefined],
    ['/page', undefined],
    ['/no/such/place', undefined],
    // A document profile: only a page under the backend's base address.
    [
      `/document?page=${encodeURIComponent('/profile/document/D-1')}`,
      onHome('PublicDocumentPage', {
        urlink: `${settings.baseUrl}/profile/document/D-1`,
        title: 'Document Profile',
        flag: 'doc',
      }),
    ],
    ['/document', undefined],
    ['/document?page=', undefined],
    [`/document?page=${encodeURIComponent('//evil.example/x')}`, undefined],
    [`/document?page=${encodeURIComponent('/../../other/x')}`, undefined],
    [`/document?page=${encodeURIComponent('https://evil.example/x')}`, undefined],
    [`/document?page=${encodeURIComponent('@evil.example/x')}`, undefined],
  ];
  // `%p` prints the path in quotes, so the row for the empty path still has a readable name.
  it.each(cases)('%p', (path, expected) => {
    // `toEqual` treats a property set to undefined as absent, so a scene without parameters
    // matches whether or not `params` is present.
    expect(launchStateForPath(path)).toEqual(expected);
  });

  it('opens every public screen at the address it shows', () => {
    // Paths are listed exactly as `addressOfState` writes them, because the comparison is by
    // string: `/verify/` opens the same tab but would come back as `/verify`.
    for (const path of [
      '/verify',
      '/advocate',
      '/feedback',
      '/services',
      '/scan',
      '/otp',
      '/otp/verify',
      '/report',
      '/lookup',
      '/v/VLT-1',
      `/document?page=${encodeURIComponent('/profile/document/D-1?x=1')}`,
    ]) {
      // A path that opens nothing gives `undefined`, which reads back as `/` and fails here, so a
      // screen that lost its launch address can't pass unnoticed.
      expect(addressOfState(launchStateForPath(path)).path).toBe(path);
    }
  });
});
