/**
 * The screen tables are the one place a screen is written: each router holds exactly its table's scenes,
 * every scene and place has an address and a title, the shell's modules are what `npm run screens` writes
 * from the tables, and each scene's screen is its line's file. The lines marked `@ts-expect-error` are the
 * type test: `tsc` fails if any of them compiles.
 */
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';

import {
  ADVOCATE_SCENES,
  DRAWER_PLACES,
  HOME_TABS,
  PUBLIC_SCENES,
  PUBLIC_TABS,
  SCENES,
  type PublicScenes,
  type SceneKey,
} from '../navigation/scenes';
import { scene } from '../navigation/sceneTable';
import { screenEntries, screenModuleProblems } from '../../tools/screenModules';
import AdvocateRouter from './AdvocateRouter';
import { addressOfState } from './addresses';
import type { ChunkScreens } from './chunkScreens';
import PublicRouter from './PublicRouter';
import { SCENE_SCREENS } from './sceneScreens';
import { screens } from './screens';
import { workspaceScreens } from './workspaceScreens';

/* eslint-disable @typescript-eslint/no-unused-vars -- the type test's lines exist to be compiled */
// @ts-expect-error a line without its address
const noAddress = scene({ chunk: 'visitor', file: 'public/Somewhere', title: 'Somewhere' });
// @ts-expect-error a line without its screen's file
const noFile = scene({ chunk: 'visitor', title: 'Somewhere', address: '/somewhere' });
// @ts-expect-error a file outside the portals' folders
const notAScreen = scene({ chunk: 'visitor', file: 'shell/AppRoot', title: 'Somewhere', address: '/somewhere' });
// @ts-expect-error a chunk module that lacks a screen of its chunk
const lacking = { loginDetail: screens.loginDetail } satisfies ChunkScreens<'visitor'>;
// @ts-expect-error a chunk module that holds a screen of another chunk
const stray = { ...screens, homeDetail: workspaceScreens.homeDetail } satisfies ChunkScreens<'visitor'>;
const wrongProps = {
  ...workspaceScreens,
  // @ts-expect-error a screen whose props are not its scene's parameters
  homeDetail: () => (_props: { selector: number }) => null,
} satisfies ChunkScreens<'workspace'>;
declare const push: NativeStackNavigationProp<PublicScenes>['push'];
// @ts-expect-error a push with a parameter its scene does not take
const wrongPush = () => push('pverificationPage', { choice: 'verify' });
/* eslint-enable @typescript-eslint/no-unused-vars */

type Line = (typeof SCENES)[SceneKey];
const keysOf = (table: object) => Object.keys(table) as SceneKey[];
const linesIn = (chunk: Line['chunk']) => keysOf(SCENES).filter((key) => SCENES[key].chunk === chunk);

describe('the screen tables', () => {
  it.each([
    ['public', PublicRouter, PUBLIC_SCENES],
    ['advocate', AdvocateRouter, ADVOCATE_SCENES],
  ] as const)('the %s router holds exactly its table’s scenes', async (_portal, Router, table) => {
    const navigation = createNavigationContainerRef<ParamListBase>();
    render(
      <NavigationContainer ref={navigation}>
        <Router />
      </NavigationContainer>,
    );
    await waitFor(() => expect(navigation.getRootState()?.routeNames).toEqual(Object.keys(table)));
  });

  it('the shell’s modules are what npm run screens writes from the tables, and every file named exists', () => {
    expect(screenModuleProblems(screenEntries(SCENES))).toEqual([]);
  });

  it('each chunk module hands out exactly the screens of its chunk’s lines, each a component', () => {
    expect(Object.keys(screens).sort()).toEqual(linesIn('visitor').sort());
    expect(Object.keys(workspaceScreens).sort()).toEqual(linesIn('workspace').sort());
    for (const getter of [...Object.values(screens), ...Object.values(workspaceScreens)]) {
      expect(typeof getter()).toBe('function');
    }
  });

  it('each scene’s screen is the default export of the file its line names', () => {
    const getters: Record<string, (() => unknown) | undefined> = { ...screens, ...workspaceScreens };
    for (const { key, chunk, file } of screenEntries(SCENES)) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const named: unknown = require(`../${file}`).default;
      const screen = chunk === 'first' ? SCENE_SCREENS[key as keyof typeof SCENE_SCREENS] : getters[key]?.();
      expect([key, screen]).toEqual([key, named]);
    }
  });

  it('every scene with a screen, tab and drawer item has an address and a title of its own', () => {
    const places = [...Object.values(PUBLIC_TABS), ...Object.values(DRAWER_PLACES), ...Object.values(HOME_TABS)];
    for (const { address, title } of places) {
      expect(address).toMatch(/^\//);
      expect(title).not.toBe('');
    }
    for (const key of keysOf(SCENES).filter((name) => SCENES[name].chunk !== 'portalSwitch')) {
      const { path, title } = addressOfState({ routes: [{ name: key }] });
      expect([key, path]).toEqual([key, expect.stringMatching(/^\//)]);
      expect(title).not.toBe('');
    }
  });

  it('the places show screens of their own portal', () => {
    for (const { scene: key } of Object.values(PUBLIC_TABS)) expect(Object.keys(PUBLIC_SCENES)).toContain(key);
    for (const place of [...Object.values(DRAWER_PLACES), ...Object.values(HOME_TABS)]) {
      if ('scene' in place) expect(Object.keys(ADVOCATE_SCENES)).toContain(place.scene);
    }
  });
});
