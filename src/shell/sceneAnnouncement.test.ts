/**
 * Phones have no page title: the screen reader hears the header title of the scene that a push, the back key
 * or a portal switch shows, and nothing for a tab or drawer change (those are said where they are chosen).
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { AccessibilityInfo } from 'react-native';

type State = PartialState<NavigationState>;
type Route = [key: string, name: string, params?: object, state?: State];
const stack = (...routes: Route[]): State => ({
  index: routes.length - 1,
  routes: routes.map(([key, name, params, state]) => ({ key, name, params, state })),
});
const publicRouter = (...routes: Route[]) => stack(['portal-1', 'portal', undefined, stack(...routes)]);
const tabs = (tab: string) => stack([`tab-${tab}`, tab]);
const home = (tab = 'public'): Route => ['home-1', 'mainPage', undefined, tabs(tab)];
const workspace = (item: string): State =>
  stack([
    'portal-2',
    'portal',
    undefined,
    stack(['login-1', 'loginDetail'], ['work-1', 'homeDetail', undefined, stack([`item-${item}`, item])]),
  ]);

/** The titles said while the app goes through `states`, one after the other, from a fresh start. */
async function saidThrough(states: State[]): Promise<string[]> {
  const said: string[] = [];
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((text) => void said.push(text));
  await jest.isolateModulesAsync(async () => {
    const { showPageTitle } = await import('./linking');
    // The partial states stand for the whole ones the container hands over: only names, keys and indexes count.
    for (const state of states) showPageTitle(state as unknown as NavigationState);
  });
  return said;
}

afterEach(() => jest.restoreAllMocks());

describe('the title said when a phone shows another scene', () => {
  const cases: [string, State[], string[]][] = [
    ['nothing for the launch screen', [publicRouter(home())], []],
    [
      'a pushed scene, then the scene uncovered by the back key',
      [
        publicRouter(home()),
        publicRouter(home(), ['otp-1', 'otpPage']),
        publicRouter(home(), ['otp-1', 'otpPage'], ['otpv-1', 'OtpVerificationForm']),
        publicRouter(home(), ['otp-1', 'otpPage']),
      ],
      ['Emergency Verification', 'OTP Stamp Verification', 'Emergency Verification'],
    ],
    [
      'a page view under its own header title',
      [publicRouter(home()), publicRouter(home(), ['page-1', 'PublicDocumentPage', { title: 'Document Profile' }])],
      ['Document Profile'],
    ],
    [
      'nothing for a tab change',
      [publicRouter(home()), publicRouter(home('verify')), publicRouter(home('feedback'))],
      [],
    ],
    [
      'a new instance of the same scene is said again',
      [publicRouter(home()), publicRouter(home(), ['home-2', 'mainPage', undefined, tabs('public')])],
      ['Quorvi Stamp'],
    ],
    ['a portal switch to the workspace', [publicRouter(home()), workspace('dashboard')], ['Quorvi Stamp']],
    ['nothing for a drawer choice', [workspace('dashboard'), workspace('Order Stamp')], []],
    ['nothing for a state with no scene yet', [publicRouter(home()), stack(), publicRouter(home())], []],
  ];
  it.each(cases)('%s', async (_name, states, said) => {
    expect(await saidThrough(states)).toEqual(said);
  });
});
