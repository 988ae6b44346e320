/**
 * Writes the shell's imports of the screens from the screen tables (see tools/screenModules.ts), formatted
 * as the repository formats, and names what it changed. Refuses, changing nothing, while a line of the
 * tables names a file that does not exist.
 *
 *   npm run screens
 */
import fs from 'node:fs';
import path from 'node:path';

import * as prettier from 'prettier';

import { SCENES } from '../src/navigation/scenes';
import { missingScreenFiles, modulesWithBlocks, screenEntries } from '../tools/screenModules';

const REPO_ROOT = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const entries = screenEntries(SCENES);
  const missing = missingScreenFiles(entries);
  if (missing.length > 0) {
    console.error(missing.join('\n'));
    process.exitCode = 1;
    return;
  }
  const written: string[] = [];
  for (const { module, source, text } of modulesWithBlocks(entries)) {
    const file = path.join(REPO_ROOT, module);
    const options = await prettier.resolveConfig(file);
    const formatted = await prettier.format(text, { ...options, filepath: file });
    if (formatted === source) continue;
    fs.writeFileSync(file, formatted);
    written.push(module);
  }
  console.log(written.length > 0 ? `Wrote ${written.join(', ')}.` : 'The screen modules are up to date.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
