/**
 * The check and the writer of the shell's screen blocks (screenModules.ts), on small modules: what the
 * writer puts in a block is what the check accepts, whatever the formatter does to its layout; a block
 * that lags the tables, a module without its markers and a line naming no file are each reported, with
 * the command to run.
 */
import { modulesWithBlocks, screenModuleProblems, type ScreenEntry } from './screenModules';

/**
 * Has to equal the marker built in screenModules.ts character for character, since the block is
 * found there by a plain text search.
 */
const START = (chunk: string) =>
  `// Written by \`npm run screens\` from the lines of chunk \`${chunk}\` in src/navigation/scenes.ts: change those, not this.`;
const END = '// End of what `npm run screens` writes.';
/**
 * Only a line break stands between the markers, so no key counts as written yet and a first write
 * follows the tables' order.
 */
const emptyBlock = (chunk: string) => `// before\n${START(chunk)}\n${END}\n// after\n`;

/**
 * Two lines share the chunk `visitor`, which gives the ordering tests something to reorder; the
 * other chunks have one line each.
 */
const ENTRIES: ScreenEntry[] = [
  { key: 'homePage', chunk: 'first', file: 'public/HomeScreen' },
  { key: 'scanPage', chunk: 'visitor', file: 'verification/ScanScreen' },
  { key: 'loginPage', chunk: 'visitor', file: 'advocate/LoginScreen' },
  { key: 'ordersPage', chunk: 'workspace', file: 'advocate/OrdersScreen' },
];
const MODULE_CHUNKS = {
  'src/shell/sceneScreens.tsx': 'first',
  'src/shell/screens.ts': 'visitor',
  'src/shell/workspaceScreens.ts': 'workspace',
} as const;
const EMPTY_MODULES = Object.fromEntries(
  Object.entries(MODULE_CHUNKS).map(([module, chunk]) => [module, emptyBlock(chunk)]),
) as Record<string, string>;

/**
 * A module not in the record reads as empty text, which holds no markers, so it counts as a module
 * without its block.
 */
const reader = (modules: Record<string, string>) => (module: string) => modules[module] ?? '';
const everyFileExists = () => true;

/** The modules as the writer leaves them for `entries`, starting from `modules`. */
function written(entries: readonly ScreenEntry[], modules: Record<string, string> = EMPTY_MODULES) {
  // Keeps only the new text of each module, so the result can be passed back in as the modules of
  // a second write or of a check.
  return Object.fromEntries(modulesWithBlocks(entries, reader(modules)).map(({ module, text }) => [module, text]));
}

describe('the screen blocks of the shell’s modules', () => {
  it('writes each chunk’s lines into its module, between the markers, leaving the rest as it was', () => {
    const modules = written(ENTRIES);
    // Compares the whole text, so a lost or doubled line break beside a marker fails too; the last
    // empty item stands for the final newline.
    expect(modules['src/shell/screens.ts']).toBe(
      [
        '// before',
        START('visitor'),
        '/* eslint-disable @typescript-eslint/no-require-imports */',
        'export const screens = {',
        "  scanPage: (): typeof import('../verification/ScanScreen').default => require('../verification/ScanScreen').default,",
        "  loginPage: (): typeof import('../advocate/LoginScreen').default => require('../advocate/LoginScreen').default,",
        "} satisfies ChunkScreens<'visitor'>;",
        '/* eslint-enable @typescript-eslint/no-require-imports */',
        END,
        '// after',
        '',
      ].join('\n'),
    );
    expect(modules['src/shell/sceneScreens.tsx']).toContain(
      "import HomeScreen from '../public/HomeScreen';\n\n/** The screens of the first load. */\nconst FIRST_LOAD = {\n  homePage: HomeScreen,\n}",
    );
    expect(modules['src/shell/workspaceScreens.ts']).toContain('ordersPage:');
    expect(modules['src/shell/workspaceScreens.ts']).not.toContain('loginPage');
    // A round trip: the check must find nothing to report in what the writer has just produced
    // from the same lines.
    expect(screenModuleProblems(ENTRIES, reader(modules), everyFileExists)).toEqual([]);
  });

  it('keeps the order of the lines already written and adds a new one after them', () => {
    const before = written(ENTRIES);
    const added: ScreenEntry = { key: 'aboutPage', chunk: 'visitor', file: 'public/AboutScreen' };
    // The new line comes first in the tables, and an old one moved: the block's order holds.
    const [home, scan, login, orders] = ENTRIES as [ScreenEntry, ScreenEntry, ScreenEntry, ScreenEntry];
    // The written keys are scanPage (0) and loginPage (1); aboutPage is not among them and ranks
    // 2, after both. Sorting by rank gives scan, login, about, although the tables now say about,
    // login, scan.
    const after = written([added, home, login, scan, orders], before)['src/shell/screens.ts'] ?? '';
    // Takes the words that follow exactly two spaces at the start of a line and end in a colon,
    // which in this block are the getters' keys.
    const keys = [...after.matchAll(/^ {2}(\w+):/gm)].map((match) => match[1]);
    expect(keys).toEqual(['scanPage', 'loginPage', 'aboutPage']);
  });

  it('accepts a block the formatter has wrapped, in its written order whatever the tables’ order', () => {
    const modules = written(ENTRIES);
    // Breaks each getter over two lines; the check strips all whitespace from both sides before
    // comparing, so this must not count as a change.
    const wrapped = modules['src/shell/screens.ts']!.replace(/ => require/g, ' =>\n    require');
    // Swaps loginPage and scanPage. The wanted text is built in the order the block already holds,
    // so the swap makes no difference.
    const reordered = [ENTRIES[0]!, ENTRIES[2]!, ENTRIES[1]!, ENTRIES[3]!];
    expect(
      screenModuleProblems(reordered, reader({ ...modules, 'src/shell/screens.ts': wrapped }), everyFileExists),
    ).toEqual([]);
  });

  // Each row changes the lines after the blocks were written from ENTRIES. Moving loginPage makes
  // two blocks stale, the one that still holds it and the one that lacks it, and the messages come
  // in the order the writer lists its modules.
  it.each([
    [
      'a new line of the tables',
      [...ENTRIES, { key: 'newsPage', chunk: 'workspace', file: 'advocate/NewsScreen' }],
      [
        'src/shell/workspaceScreens.ts is out of date with the screen tables (src/navigation/scenes.ts): run npm run screens',
      ],
    ],
    [
      'a line that moved to another chunk',
      ENTRIES.map((entry) => (entry.key === 'loginPage' ? { ...entry, chunk: 'workspace' as const } : entry)),
      [
        'src/shell/screens.ts is out of date with the screen tables (src/navigation/scenes.ts): run npm run screens',
        'src/shell/workspaceScreens.ts is out of date with the screen tables (src/navigation/scenes.ts): run npm run screens',
      ],
    ],
    [
      'a line whose file changed',
      ENTRIES.map((entry) => (entry.key === 'homePage' ? { ...entry, file: 'public/StartScreen' as const } : entry)),
      [
        'src/shell/sceneScreens.tsx is out of date with the screen tables (src/navigation/scenes.ts): run npm run screens',
      ],
    ],
    [
      'a line removed',
      ENTRIES.slice(0, 3),
      [expect.stringMatching(/^src\/shell\/workspaceScreens\.ts is out of date/)],
    ],
  ] as const)('reports a block that lags %s', (_change, entries, problems) => {
    expect(screenModuleProblems(entries, reader(written(ENTRIES)), everyFileExists)).toEqual(problems);
  });

  it('reports a block edited by hand', () => {
    const modules = written(ENTRIES);
    // Only the path in `require` changes; the key and the `typeof import` path stay, so the test
    // shows that the full text is compared and not just the keys.
    const edited = modules['src/shell/screens.ts']!.replace("require('../advocate/LoginScreen')", "require('../x')");
    expect(
      screenModuleProblems(ENTRIES, reader({ ...modules, 'src/shell/screens.ts': edited }), everyFileExists),
    ).toEqual([
      'src/shell/screens.ts is out of date with the screen tables (src/navigation/scenes.ts): run npm run screens',
    ]);
  });

  it('reports a line whose file does not exist, and a module without its markers, and will not write there', () => {
    const modules = { ...written(ENTRIES), 'src/shell/screens.ts': 'export const screens = {};\n' };
    // Both extensions have to be refused, because either file alone satisfies the check.
    const exists = (file: string) =>
      file !== 'src/advocate/OrdersScreen.tsx' && file !== 'src/advocate/OrdersScreen.ts';
    // Messages about files come before those about blocks. The block of `workspaceScreens.ts` is
    // not reported, as its text still matches the tables even though the file it names is gone.
    expect(screenModuleProblems(ENTRIES, reader(modules), exists)).toEqual([
      'src/navigation/scenes.ts: the screen of `ordersPage` is src/advocate/OrdersScreen.tsx (or .ts), which does not exist',
      expect.stringMatching(
        /^src\/shell\/screens\.ts lacks the block that npm run screens writes: put the lines "\/\/ Written by/,
      ),
    ]);
    // The writer throws while building its list, so the caller gets no texts at all, not even for
    // the modules whose markers are in place.
    expect(() => modulesWithBlocks(ENTRIES, reader(modules))).toThrow(/src\/shell\/screens\.ts lacks the block/);
  });
});
