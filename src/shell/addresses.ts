/**
 * The address and the page title of every screen, read from the navigation state, and the state a launch
 * opens at for an address. Addresses of the public portal open their screen after the launch; those of the
 * advocate portal (under /site/) name their screen but open the public home, as every launch does.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  DOCUMENT_FLAG,
  DOCUMENT_PATH,
  DOCUMENT_PROFILE_TITLE,
  documentProfileOfQuery,
} from '../navigation/documentProfile';
import {
  APP_TITLE,
  DRAWER_PLACES,
  HOME_TABS,
  PUBLIC_SCENES,
  PUBLIC_TAB_NAMES,
  PUBLIC_TABS,
  SCENES,
  STAMP_LINK_PATH,
  type Place,
  type PublicScenes,
  type PublicTabName,
  type SceneKey,
} from '../navigation/scenes';
import { sceneText, type SceneLine } from '../navigation/sceneTable';

export { APP_TITLE, STAMP_LINK_PATH };

/** What the address bar and the page title show for one screen. */
export interface ScreenAddress {
  path: string;
  /** The screen's header title; the app's name alone on the home. */
  title: string;
  /** The page title, where it says more than the header's. */
  pageTitle?: string;
}

const HOME: ScreenAddress = { path: '/', title: APP_TITLE };

type Params = Record<string, unknown> | undefined;

const placeAddress = (place: Place<string>): ScreenAddress => ({
  path: place.address,
  title: place.title,
  pageTitle: place.pageTitle,
});

/** The address of a scene with these parameters; undefined for a scene that has none (a portal switch). */
function sceneAddress(name: string, params: Params): ScreenAddress | undefined {
  if (!Object.prototype.hasOwnProperty.call(SCENES, name)) return undefined;
  const line: SceneLine = SCENES[name as SceneKey];
  if (line.chunk === 'portalSwitch') return undefined;
  // A restored or linked route's parameters may be any record: the texts are made of its texts only.
  const texts = params && Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value === 'string'));
  return { path: sceneText(line.address, texts as never), title: sceneText(line.title, texts as never) };
}

/** The place of a table named `name`, if the table has one. */
function placeIn(table: Readonly<Record<string, Place<string>>>, name: string): Place<string> | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/** A route's address where its navigator is the child of the route named `parent`. */
function addressInPlace(parent: string | undefined, name: string, params: Params): ScreenAddress | undefined {
  const places =
    parent === 'mainPage'
      ? PUBLIC_TABS
      : parent === 'homeDetail'
        ? DRAWER_PLACES
        : parent === 'dashboard'
          ? HOME_TABS
          : undefined;
  if (places) {
    const place = placeIn(places, name);
    return place && placeAddress(place);
  }
  return sceneAddress(name, params);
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
    if (!inPlaceOfItems && sceneAddress(route.name, undefined) !== undefined) key = route.key;
    parent = parent === 'dashboard' ? 'dashboard' : route.name;
    level = route.state;
  }
  return key;
}

/** The page title of a screen: its header title and the app's name, or the app's name alone. */
export function pageTitle(address: ScreenAddress): string {
  const title = (address.pageTitle ?? address.title).trim();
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
 * The state that a launch opens at for `path` (its fragment ignored): the public tab or scene that
 * the address names, a public scene on top of the home; undefined (the home) for the home, the advocate
 * portal and any unknown address. `/v/<identifier>` opens the public verification form for it, as if the
 * scanner had read it; an empty or undecodable identifier opens the scanner tab. `/document?page=…` opens
 * the document profile it names, when that is a page of the backend (documentProfile.ts).
 */
export function launchStateForPath(path: string): PartialState<NavigationState> | undefined {
  const pathname = path.replace(/[?#].*$/, '');
  const query = /\?([^#]*)/.exec(path)?.[1] ?? '';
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
  if (plain === DOCUMENT_PATH) {
    const urlink = documentProfileOfQuery(query);
    return urlink === undefined
      ? undefined
      : onHome('PublicDocumentPage', { urlink, title: DOCUMENT_PROFILE_TITLE, flag: DOCUMENT_FLAG });
  }
  const tabName = PUBLIC_TAB_NAMES.find((name) => PUBLIC_TABS[name].address === plain);
  if (tabName) return tabName === 'public' ? undefined : tab(tabName);
  const scene = (Object.keys(PUBLIC_SCENES) as (keyof typeof PUBLIC_SCENES)[]).find((name) => {
    const line: SceneLine = PUBLIC_SCENES[name];
    return line.chunk !== 'portalSwitch' && line.opensAtLaunch === true && line.address === plain;
  });
  return scene ? onHome(scene) : undefined;
}
