/*
 * Checks which modules the web export loads at the start, and the rules that decide this. The
 * first suite reads the real export in `DIST_DIR`, so that export must have been built with source
 * maps beforehand. The second needs no export: it feeds single paths to `keptOutFound`, then
 * builds a tiny export in a temporary directory to follow the way from `index.html` through its
 * script tags and their maps to the list of sources.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { firstLoadScripts, firstLoadSources, keptOutFound } from './firstLoad';
import { DIST_DIR } from './harness';

describe("the public home's first load", () => {
  it('holds none of the modules kept out of it', () => {
    const sources = firstLoadSources(DIST_DIR);
    // Guards the next check, which an empty or wrong list of sources would pass as well.
    assert.ok(
      sources.some((source) => source.endsWith('src/public/PublicHomeScreen.tsx')),
      'the home is in it',
    );
    assert.deepEqual(keptOutFound(sources), []);
  });
});

describe('the first-load rules', () => {
  // Each pair holds a source path and whether a rule must reject it. The near misses matter most:
  // `exports/TextInput/` is rejected, while `modules/TextInputState/` is allowed because the rule
  // wants `exports` or `vendor/react-native` before the name.
  const cases: [string, boolean][] = [
    ['/x/node_modules/react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js', true],
    ['/x/node_modules/react-native-web/dist/exports/Animated/index.js', true],
    ['/x/node_modules/react-native-web/dist/vendor/react-native/VirtualizedList/index.js', true],
    ['/x/node_modules/react-native-web/dist/exports/FlatList/index.js', true],
    ['/x/node_modules/react-native-web/dist/exports/TextInput/index.js', true],
    ['/x/node_modules/@react-navigation/elements/lib/module/Header/Header.js', true],
    ['/x/node_modules/@react-navigation/bottom-tabs/lib/module/index.js', true],
    ['/x/node_modules/react-native-screens/lib/module/components/Screen.web.js', true],
    ['/x/node_modules/react-hook-form/dist/index.esm.mjs', true],
    ['/x/node_modules/react-native-web/dist/exports/StyleSheet/validate.js', true],
    ['/x/node_modules/postcss-value-parser/lib/parse.js', true],
    ['/x/node_modules/@react-navigation/core/lib/module/checkSerializable.js', true],
    ['/src/verification/PublicScanScreen.tsx', true],
    ['/src/advocate/LoginScreen.tsx', true],
    // What the home itself draws with stays allowed.
    ['/x/node_modules/react-native-web/dist/exports/ScrollView/index.js', false],
    ['/x/node_modules/react-native-web/dist/exports/Pressable/index.js', false],
    ['/x/node_modules/react-native-web/dist/modules/TextInputState/index.js', false],
    ['/x/node_modules/react-native-web/dist/exports/StyleSheet/index.js', false],
    ['/x/node_modules/@react-navigation/native/lib/module/index.js', false],
    ['/src/public/PublicHomeScreen.tsx', false],
    ['/src/navigation/tabNavigator.tsx', false],
    // The small shared hooks of the controls serve the home's buttons too.
    ['/src/controls/useSingleRun.ts', false],
  ];
  for (const [source, keptOut] of cases) {
    it(`${keptOut ? 'rejects' : 'allows'} ${source.replace('/x/node_modules/', '')}`, () => {
      // A rejected path gives exactly one entry, since `keptOutFound` stops at the first rule that
      // matches a source.
      assert.equal(keptOutFound([source]).length, keptOut ? 1 : 0);
    });
  }

  it('reads the sources of every script that index.html loads, and only those', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-load-'));
    const js = path.join(dir, '_expo/static/js/web');
    fs.mkdirSync(js, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<div id="root"></div><script src="/_expo/static/js/web/a.js" defer></script><script src="/_expo/static/js/web/b.js" defer></script>',
    );
    // Only `sources` is read from a map, so the mappings can stay empty.
    const map = (sources: string[]) => JSON.stringify({ version: 3, sources, mappings: '' });
    // The script itself can be empty, because the sources come from the map beside it.
    fs.writeFileSync(path.join(js, 'a.js'), '');
    fs.writeFileSync(path.join(js, 'a.js.map'), map(['/src/public/PublicHomeScreen.tsx']));
    fs.writeFileSync(path.join(js, 'b.js'), '');
    fs.writeFileSync(
      path.join(js, 'b.js.map'),
      map(['/x/node_modules/react-native-web/dist/exports/Animated/index.js']),
    );
    // An on-demand chunk beside them is not part of the first load.
    fs.writeFileSync(path.join(js, 'screens.js.map'), map(['/src/forms/formParts.tsx']));

    assert.deepEqual(firstLoadScripts(dir), ['/_expo/static/js/web/a.js', '/_expo/static/js/web/b.js']);
    // Only the source from `b.js` breaks a rule; the home screen from `a.js` passes.
    assert.deepEqual(keptOutFound(firstLoadSources(dir)), [
      {
        what: "react-native-web's Animated",
        source: '/x/node_modules/react-native-web/dist/exports/Animated/index.js',
      },
    ]);
    // With one map gone the reading must fail, not return a shorter list that would hide what
    // `b.js` holds.
    fs.rmSync(path.join(js, 'b.js.map'));
    assert.throws(() => firstLoadSources(dir), /b\.js\.map is missing: export with --source-maps/);
    fs.rmSync(dir, { recursive: true });
  });
});
