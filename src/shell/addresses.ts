/**
 * The address and the page title of every screen, read from the navigation state, and the state a launch
 * opens at for an address. Addresses of the public portal open their screen after the launch; those of the
 * advocate portal (under /site/) name their screen but open the public home, as every launch does.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { PUBLIC_TAB_NAMES, type AdvocateScenes, type PublicScenes, type PublicTabName } from '../navigation/scenes';

export const APP_TITLE = 'Quorvi Stamp';

/** What the address bar and the page title show for one screen. */
export interface ScreenAddress {
  path: string;
  /** The screen's header title; the app's name alone on the home. */
  title: string;
}

const HOME: ScreenAddress = { path: '/', title: APP_TITLE };

export const PUBLIC_TAB_PATHS: Record<PublicTabName, string> = {
  public: '/',
  verify: '/verify',
  advocate: '/advocate',
  feedback: '/feedback',
};

const PUBLIC_TAB_TITLES: Record<PublicTabName, string> = {
  public: APP_TITLE,
  verify: 'Verification',
  advocate: 'Profile',
  feedback: 'Feedback',
};

/** Where a stamp's verification form opens from a link: `/v/<identifier percent-encoded>`. */
export const STAMP_LINK_PATH = '/v/';

type Params = Record<string, unknown> | undefined;
const textParam = (params: Params, name: string): string | undefined =>
  typeof params?.[name] === 'string' ? params[name] : undefined;

/** The public scenes that a launch can open from their address, on top of the home. */
const OPENABLE_PUBLIC_SCENES = {
  gridPage: { path: '/services', title: APP_TITLE },
  pverifyPage: { path: '/scan', title: 'Verification' },
  otpPage: { path: '/otp', title: 'Emergency Verification' },
  OtpVerificationForm: { path: '/otp/verify', title: 'OTP Stamp Verification' },
  feedbackPage: { path: '/report', title: 'Feedback' },
  AdvocateLookupScreen: { path: '/lookup', title: 'Profile' },
} as const satisfies Partial<Record<keyof PublicScenes, ScreenAddress>>;

const PUBLIC_SCENES: Partial<Record<keyof PublicScenes, (params: Params) => ScreenAddress>> = {
  ...Object.fromEntries(Object.entries(OPENABLE_PUBLIC_SCENES).map(([name, address]) => [name, () => address])),
  mainPage: (params) => tabAddress(textParam(params, 'choice')),
  pverificationPage: (params) => ({
    path: STAMP_LINK_PATH + encodeURIComponent(textParam(params, 'text') ?? ''),
    title: 'Verify Stamped Document',
  }),
  // The page's address is not part of the app's: a reload of a page view opens the home.
  PublicDocumentPage: (params) => ({ path: '/page', title: textParam(params, 'title') ?? APP_TITLE }),
};

const ADVOCATE_SCENES: Partial<Record<keyof AdvocateScenes, (params: Params) => ScreenAddress>> = {
  loginDetail: () => ({ path: '/site/login', title: 'Quorvi Site' }),
  homeDetail: () => ({ path: '/site/workspace', title: APP_TITLE }),
  verificationDetail: () => ({ path: '/site/verification', title: 'Verify Stamped Document' }),
  documentDetail: () => ({ path: '/site/stamp-document', title: 'Fill Stamped Document' }),
  webDetail: (params) => ({ path: '/site/page', title: textParam(params, 'title') ?? APP_TITLE }),
  orderDetail: () => ({ path: '/site/order', title: 'Order Stamp' }),
  scanDetail: () => ({ path: '/site/scan', title: 'Stamp Document' }),
  verifyDetail: () => ({ path: '/site/verify', title: 'Verify Stamp' }),
  dashboardDetail: () => ({ path: '/site/dashboard', title: APP_TITLE }),
  commentDetail: () => ({ path: '/site/comment', title: 'Add Comment' }),
  credentialDetail: () => ({ path: '/site/credential', title: 'Credential' }),
  historyDetail: () => ({ path: '/site/history', title: 'History' }),
  newsDetail: () => ({ path: '/site/news', title: 'News' }),
};

/** The workspace drawer's items under their stacks' header titles. */
const DRAWER_ITEMS: Record<string, ScreenAddress> = {
  dashboard: { path: '/site/workspace', title: APP_TITLE },
  validscan: { path: '/site/workspace/stamp', title: 'Stamp Document' },
  invalidscan: { path: '/site/workspace/blocked', title: 'Blocked Account' },
  order: { path: '/site/workspace/order', title: 'Order Stamp' },
  verify: { path: '/site/workspace/verify', title: 'Verify Stamp' },
  comment: { path: '/site/workspace/comment', title: 'Add Comment' },
  signout: { path: '/site/signout', title: 'Sign Out' },
};

/** The dashboard's tabs, all under the workspace's "Quorvi Stamp" header. */
const HOME_TABS: Record<string, ScreenAddress> = {
  Dashboard: { path: '/site/workspace', title: APP_TITLE },
  History: { path: '/site/workspace/history', title: APP_TITLE },
  News: { path: '/site/workspace/news', title: APP_TITLE },
  Credential: { path: '/site/workspace/credential', title: APP_TITLE },
};

function tabAddress(tab: string | undefined): ScreenAddress {
  const name = PUBLIC_TAB_NAMES.find((n) => n === tab) ?? 'public';
  return { path: PUBLIC_TAB_PATHS[name], title: PUBLIC_TAB_TITLES[name] };
}

/** A route's address where its navigator is the child of the route named `parent`. */
function addressInPlace(parent: string | undefined, name: string, params: Params): ScreenAddress | undefined {
  if (parent === 'mainPage') return name in PUBLIC_TAB_TITLES ? tabAddress(name) : undefined;
  if (parent === 'homeDetail') return DRAWER_ITEMS[name];
  if (parent === 'dashboard') return HOME_TABS[name];
  return PUBLIC_SCENES[name as keyof PublicScenes]?.(params) ?? ADVOCATE_SCENES[name as keyof AdvocateScenes]?.(params);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The address of the screen in view: the deepest scene, tab or drawer item along the focused routes that
 * one of the tables knows. Scene names are unique across both portals; tab and drawer item names are read
 * in the place of their navigator (the public tabs and the drawer both have a `verify`).
 */
export function addressOfState(state: AnyState | undefined): ScreenAddress {
  let address = HOME;
  let parent: string | undefined;
  let level = state;
  while (level && level.routes.length > 0) {
    const route = level.routes[level.index ?? level.routes.length - 1]!;
    const params = route.params as Params;
    const found = addressInPlace(parent, route.name, params);
    if (found) address = found;
    // The dashboard's one-screen stack lies between its drawer item and its tabs.
    parent = parent === 'dashboard' ? 'dashboard' : route.name;
    level = route.state;
  }
  return address;
}

/**
 * The key of the scene in view: the focused route of the deepest scene stack along the focused routes,
 * whatever tab or drawer item it shows. It changes with a push, a back and a portal switch only.
 */
export function sceneKeyOfState(state: AnyState | undefined): string | undefined {
  let key: string | undefined;
  let parent: string | undefined;
  let level = state;
  while (level && level.routes.length > 0) {
    const route = level.routes[level.index ?? level.routes.length - 1]!;
    const inPlaceOfItems = parent === 'mainPage' || parent === 'homeDetail' || parent === 'dashboard';
    if (!inPlaceOfItems && (route.name in PUBLIC_SCENES || route.name in ADVOCATE_SCENES)) key = route.key;
    parent = parent === 'dashboard' ? 'dashboard' : route.name;
    level = route.state;
  }
  return key;
}

/** The page title of a screen: its header title and the app's name, or the app's name alone. */
export function pageTitle(address: ScreenAddress): string {
  const title = address.title.trim();
  return title === '' || title === APP_TITLE ? APP_TITLE : `${title} – ${APP_TITLE}`;
}

/** The identifier in `/v/<identifier>`, or undefined when it is empty or does not decode. */
function linkedIdentifier(encoded: string): string | undefined {
  try {
    const identifier = decodeURIComponent(encoded);
    return identifier === '' ? undefined : identifier;
  } catch {
    return undefined;
  }
}

/**
 * The state that a launch opens at for `path` (query and fragment ignored): the public tab or scene that
 * the address names, a public scene on top of the home; undefined (the home) for the home, the advocate
 * portal and any unknown address. `/v/<identifier>` opens the public verification form for it, as if the
 * scanner had read it; an empty or undecodable identifier opens the scanner tab.
 */
export function launchStateForPath(path: string): PartialState<NavigationState> | undefined {
  const pathname = path.replace(/[?#].*$/, '');
  const onHome = (name: keyof PublicScenes, params?: object): PartialState<NavigationState> => ({
    index: 1,
    routes: [{ name: 'mainPage' }, { name, params }],
  });
  const tab = (choice: PublicTabName): PartialState<NavigationState> => ({
    routes: [{ name: 'mainPage', params: { choice } }],
  });
  if (pathname.startsWith(STAMP_LINK_PATH)) {
    const encoded = pathname.slice(STAMP_LINK_PATH.length).replace(/\/$/, '');
    const identifier = encoded.includes('/') ? undefined : linkedIdentifier(encoded);
    return identifier === undefined ? tab('verify') : onHome('pverificationPage', { text: identifier });
  }
  const plain = pathname.replace(/\/+$/, '') || '/';
  const tabName = PUBLIC_TAB_NAMES.find((name) => PUBLIC_TAB_PATHS[name] === plain);
  if (tabName) return tabName === 'public' ? undefined : tab(tabName);
  const scene = (Object.keys(OPENABLE_PUBLIC_SCENES) as (keyof typeof OPENABLE_PUBLIC_SCENES)[]).find(
    (name) => OPENABLE_PUBLIC_SCENES[name].path === plain,
  );
  return scene ? onHome(scene) : undefined;
}
