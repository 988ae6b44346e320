/**
 * What the shell's modules say about each screen's file, written from the screen tables
 * (src/navigation/scenes.ts): the bundler puts a screen's code in the chunk of the module whose literal
 * `require` or `import` names it, and the navigation layer may not import screens, so the table names each
 * file as a string and this writes the code that imports it, in a marked block of each chunk's module:
 * the first load's imports (`sceneScreens.tsx`) and each on-demand chunk's getters (`screens.ts`,
 * `workspaceScreens.ts`; a getter's `require` runs when its screen is first asked for).
 *
 * `npm run screens` (scripts/screens.ts) writes the blocks; `screenModuleProblems` is the check that a test
 * runs, failing while a block is out of date with the tables or a line names a file that does not exist.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Chunk, SceneLine, ScreenFile } from '../src/navigation/sceneTable';

const REPO_ROOT = path.resolve(__dirname, '..');
const TABLE_PATH = 'src/navigation/scenes.ts';
const COMMAND = 'npm run screens';

/** A screen's line as this reads it: its scene key, chunk and file. */
export interface ScreenEntry {
  readonly key: string;
  readonly chunk: Chunk;
  readonly file: ScreenFile;
}

/** The marked block of one module, and how it is written from the lines of its chunk. */
interface Block {
  readonly module: string;
  readonly chunk: Chunk;
  readonly body: (entries: readonly ScreenEntry[]) => string;
}

/** From the module's folder (src/shell/) to the screen's file. */
const importPath = (file: ScreenFile) => `../${file}`;

function firstLoadBody(entries: readonly ScreenEntry[]): string {
  const componentName = (file: ScreenFile) => file.slice(file.lastIndexOf('/') + 1);
  // In the order of their paths, so that the modules are evaluated in the same order whatever the table's.
  const imports = [...new Set(entries.map((entry) => entry.file))]
    .sort()
    .map((file) => `import ${componentName(file)} from '${importPath(file)}';`);
  return [
    ...imports,
    '',
    '/** The screens of the first load. */',
    'const FIRST_LOAD = {',
    ...entries.map((entry) => `  ${entry.key}: ${componentName(entry.file)},`),
    "} satisfies { [K in ScenesIn<'first'>]: ComponentType<ScreenProps<K>> };",
  ].join('\n');
}

function gettersBody(name: string, chunk: Chunk): (entries: readonly ScreenEntry[]) => string {
  return (entries) =>
    [
      '/* eslint-disable @typescript-eslint/no-require-imports */',
      `export const ${name} = {`,
      ...entries.map(({ key, file }) => {
        const screen = `'${importPath(file)}'`;
        return `  ${key}: (): typeof import(${screen}).default => require(${screen}).default,`;
      }),
      `} satisfies ChunkScreens<'${chunk}'>;`,
      '/* eslint-enable @typescript-eslint/no-require-imports */',
    ].join('\n');
}

const BLOCKS: readonly Block[] = [
  { module: 'src/shell/sceneScreens.tsx', chunk: 'first', body: firstLoadBody },
  { module: 'src/shell/screens.ts', chunk: 'visitor', body: gettersBody('screens', 'visitor') },
  { module: 'src/shell/workspaceScreens.ts', chunk: 'workspace', body: gettersBody('workspaceScreens', 'workspace') },
];

const startMarker = (chunk: Chunk) =>
  `// Written by \`${COMMAND}\` from the lines of chunk \`${chunk}\` in ${TABLE_PATH}: change those, not this.`;
const END_MARKER = `// End of what \`${COMMAND}\` writes.`;

/** The screen lines of the tables, in the tables' order (the switch scenes have no screen). */
export function screenEntries(scenes: Readonly<Record<string, SceneLine>>): ScreenEntry[] {
  return Object.entries(scenes).flatMap(([key, line]) =>
    line.chunk === 'portalSwitch' ? [] : [{ key, chunk: line.chunk, file: line.file }],
  );
}

/** The parts of `source` around its block and the block's text; undefined when a marker is missing. */
function split(source: string, chunk: Chunk): { head: string; written: string; tail: string } | undefined {
  const startLine = startMarker(chunk);
  const begin = source.indexOf(startLine);
  const end = begin < 0 ? -1 : source.indexOf(END_MARKER, begin);
  if (end < 0) return undefined;
  const start = begin + startLine.length;
  return { head: source.slice(0, start), written: source.slice(start, end), tail: source.slice(end) };
}

function missingMarkers(module: string, chunk: Chunk): string {
  return `${module} lacks the block that ${COMMAND} writes: put the lines "${startMarker(chunk)}" and "${END_MARKER}" where it goes`;
}

/** Layout aside (the formatter may wrap a line): the block is what the command writes. */
const withoutWhitespace = (text: string) => text.replace(/\s+/g, '');

/**
 * The chunk's lines in the order the block already holds them, then the new ones in the tables' order. The
 * order of the getters is the order in which the bundler meets the screens' modules, which decides how the
 * chunk's modules are laid out: reordering alone changes how well the chunk compresses, so a new screen
 * only adds its own line.
 */
function inWrittenOrder(entries: readonly ScreenEntry[], written: string): ScreenEntry[] {
  const writtenKeys = [...withoutWhitespace(written).matchAll(/[{,](\w+):/g)].map((match) => match[1]);
  const rank = (entry: ScreenEntry) => {
    const index = writtenKeys.indexOf(entry.key);
    return index < 0 ? writtenKeys.length : index;
  };
  // A stable sort: the new lines keep the tables' order among themselves.
  return [...entries].sort((a, b) => rank(a) - rank(b));
}

/** The module's block as it is and as the command writes it from `entries`; undefined without markers. */
function blockOf(block: Block, source: string, entries: readonly ScreenEntry[]) {
  const parts = split(source, block.chunk);
  if (!parts) return undefined;
  const lines = entries.filter((entry) => entry.chunk === block.chunk);
  return { ...parts, wanted: block.body(inWrittenOrder(lines, parts.written)) };
}

/** A message for each line whose file does not exist. */
export function missingScreenFiles(
  entries: readonly ScreenEntry[],
  fileExists: (file: string) => boolean = repoFileExists,
): string[] {
  return entries
    .filter(({ file }) => !['.tsx', '.ts'].some((extension) => fileExists(`src/${file}${extension}`)))
    .map(
      ({ key, file }) => `${TABLE_PATH}: the screen of \`${key}\` is src/${file}.tsx (or .ts), which does not exist`,
    );
}

/**
 * What is wrong between the tables and the modules, one message each: a line naming a file that does not
 * exist, a module without its block, a block that is not what the command writes from the tables now.
 */
export function screenModuleProblems(
  entries: readonly ScreenEntry[],
  readModule: (module: string) => string = readRepoFile,
  fileExists: (file: string) => boolean = repoFileExists,
): string[] {
  const stale = BLOCKS.flatMap((block) => {
    const parts = blockOf(block, readModule(block.module), entries);
    if (!parts) return [missingMarkers(block.module, block.chunk)];
    return withoutWhitespace(parts.written) === withoutWhitespace(parts.wanted)
      ? []
      : [`${block.module} is out of date with the screen tables (${TABLE_PATH}): run ${COMMAND}`];
  });
  return [...missingScreenFiles(entries, fileExists), ...stale];
}

/** Each module with its block written from `entries` (before formatting); refuses one without markers. */
export function modulesWithBlocks(
  entries: readonly ScreenEntry[],
  readModule: (module: string) => string = readRepoFile,
): { module: string; source: string; text: string }[] {
  return BLOCKS.map((block) => {
    const source = readModule(block.module);
    const parts = blockOf(block, source, entries);
    if (!parts) throw new Error(missingMarkers(block.module, block.chunk));
    return { module: block.module, source, text: `${parts.head}\n${parts.wanted}\n${parts.tail}` };
  });
}

export function readRepoFile(file: string): string {
  return fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');
}

function repoFileExists(file: string): boolean {
  return fs.existsSync(path.join(REPO_ROOT, file));
}
