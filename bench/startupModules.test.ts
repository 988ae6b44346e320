/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { GenMapping, addMapping, toEncodedMap } from '@jridgewell/gen-mapping';

import { packageOf, parseBundle, startupModules, startupReport } from './startupModules';

/**
 * Checks the walk from a bundle's entries to the modules evaluated at start-up, and the size
 * report built on it, against one fixture bundle. The text is read once and parsed twice: without
 * a source map for the tests of the walk, which need only module ids, and with a map built here
 * for the tests of file names and packages. Both parses run while the suites are being collected,
 * so the tests share their results and none of them changes these.
 */
const code = fs.readFileSync(path.join(__dirname, 'fixtures', 'startup.bundle'), 'utf8');

/** A source map naming each module (one per line of the fixture) after a file. */
function sourceMapOf(sourceOfModule: (id: number) => string): object {
  const map = new GenMapping({ file: 'startup.bundle' });
  code.split('\n').forEach((line, index) => {
    // A line ending in `},5,[13,14]);` gives id 5. The bundle's other lines give NaN and get no
    // mapping.
    const id = Number(/\},(\d+),\[[\d,]*\]\);$/.exec(line)?.[1] ?? NaN);
    if (!line.startsWith('__d(') || Number.isNaN(id)) return;
    // Both columns fall within the module's own definition, so each mapping counts towards that
    // module when its source is chosen. Generated lines count from 1, hence index + 1.
    for (const column of [0, Math.floor(line.length / 2)])
      addMapping(map, {
        generated: { line: index + 1, column },
        source: sourceOfModule(id),
        original: { line: 1, column: 0 },
      });
  });
  return toEncodedMap(map);
}

describe('start-up modules of a Metro bundle', () => {
  const bundle = parseBundle(code);
  const { ids, onDemand } = startupModules(bundle);

  it('reads every module definition and the entry the bundle runs', () => {
    expect(bundle.modules.size).toBe(20);
    expect(bundle.entries).toEqual([0]);
    expect(bundle.modules.get(5)?.dependencies).toEqual([13, 14]);
  });

  it.each([
    [1, 'required at the top level'],
    [2, 'required in a function called at once'],
    [3, 'required in a function called by name at the top level'],
    [7, "Metro's async-require helper, called at the top level"],
    [8, 'required in the first function of a list the top level runs through'],
    [9, 'required in the second one'],
    [13, 'behind a lazily exported member that a start-up module names'],
    [16, 'required in an exported function that a start-up module calls'],
    [18, 'behind a getter that `import * as` copies'],
    [19, 'behind another getter it copies'],
  ])('module %i runs at start-up: %s', (id) => {
    expect(ids.has(id)).toBe(true);
  });

  it.each([
    [4, 'required only in a function nothing calls'],
    [6, 'loaded by import()'],
    [15, 'required by a module loaded by import()'],
    [14, 'behind a lazily exported member that nobody names'],
    [17, 'required in an exported function that nobody names'],
    [12, 'required in an event handler'],
  ])('module %i waits until it is needed: %s', (id) => {
    // The on-demand set holds the defined modules outside the start-up set, so this also proves
    // that the id exists in the fixture; the next check alone would pass for an unknown id.
    expect(onDemand.has(id)).toBe(true);
    expect(ids.has(id)).toBe(false);
  });
});

describe('the start-up report', () => {
  const sources: Record<number, string> = {
    1: '/node_modules/lib-a/index.js',
    5: '/node_modules/@scope/barrel/index.js',
  };
  const bundle = parseBundle(
    code,
    sourceMapOf((id) => sources[id] ?? `/src/module${id}.ts`),
  );
  const report = startupReport(bundle);

  it('names each module after its file and sums the sizes of the start-up set only', () => {
    expect(bundle.modules.get(5)?.source).toBe('/node_modules/@scope/barrel/index.js');
    expect(bundle.modules.get(12)?.source).toBe('/src/module12.ts');
    // 20 modules less the six on-demand ones listed above leave 14.
    expect(report.modules).toBe(14);
    expect(report.totalModules).toBe(20);
    const startupBytes = [...bundle.modules.values()]
      .filter((module) => startupModules(bundle).ids.has(module.id))
      .reduce((sum, module) => sum + module.bytes, 0);
    expect(report.bytes).toBe(startupBytes);
    expect(report.bytes).toBeLessThan(report.totalBytes);
  });

  it('groups the start-up set by package, largest first', () => {
    // The 14 start-up modules split into 12 + 1 + 1. The order follows bytes, not module counts.
    expect(report.packages.map((entry) => [entry.name, entry.modules])).toEqual([
      ['app', 12],
      ['@scope/barrel', 1],
      ['lib-a', 1],
    ]);
  });

  // The last node_modules segment decides, so a nested dependency counts as itself: b, not a. A
  // scoped name takes two segments.
  it.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/a/node_modules/b/index.js', 'b'],
    ['/src/shell/AppRoot.tsx', 'app'],
    ['', '(unknown)'],
  ])('the package of %j is %j', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
