/**
 * The bundles' transform (babel-screen-files.js) drops exactly the `file` of each line of the screen tables,
 * and only in a bundle: Jest's transform (which calls itself the bundler too) and other files keep theirs.
 */
import { transformSync, type TransformOptions } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TABLE = path.join(ROOT, 'src/navigation/scenes.ts');
const PLUGIN = path.join(__dirname, 'babel-screen-files.js');

/**
 * The caller is named `metro` on every run, so `envName` and `filename` alone decide whether the
 * plugin acts. Project Babel settings are shut out, so no other transform can alter the output
 * being compared.
 */
function transformed(source: string, filename: string, envName: string, withPlugin = true): string {
  const options: TransformOptions = {
    filename,
    envName,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', supportsStaticESM: true },
    parserOpts: { plugins: ['typescript'] },
    plugins: withPlugin ? [PLUGIN] : [],
  };
  return transformSync(source, options)?.code ?? '';
}

describe('the screens’ files in the bundles', () => {
  const table = fs.readFileSync(TABLE, 'utf8');
  // Taken from the real table's text, so the tests follow it as lines are added; only
  // single-quoted values match.
  const files = [...table.matchAll(/\bfile: '([^']+)'/g)].map((match) => match[1]!);

  it('a bundle of the screen tables holds everything of them but the files', () => {
    // Guards the loops over `files`: with an empty list they would pass without checking anything.
    expect(files.length).toBeGreaterThan(20);
    const bundled = transformed(table, TABLE, 'production');
    for (const file of files) expect(bundled).not.toContain(file);
    // The first pattern takes a `file` on its own line together with its line break, the second
    // one that follows others on a line.
    const withoutFiles = table.replace(/\n\s*file: '[^']+',/g, '').replace(/ file: '[^']+',/g, '');
    // Both sides are printed by Babel, so only a difference in content can fail this.
    expect(bundled).toBe(transformed(withoutFiles, TABLE, 'production', false));
  });

  // Each case breaks just one of the plugin's two conditions, the environment or the file name.
  it.each([
    ['Jest’s transform of the tables', table, TABLE, 'test'],
    ['a bundle of another module', table, path.join(ROOT, 'src/navigation/other.ts'), 'production'],
  ])('%s keeps every file', (_what, source, filename, envName) => {
    const output = transformed(source, filename, envName);
    for (const file of files) expect(output).toContain(`file: '${file}'`);
  });

  it('keeps a `file` that is not a line of the tables', () => {
    const source = "const a = other({ file: 'kept/One' });\nconst b = scene({ chunk: 'visitor', file: 'gone/Two' });\n";
    const output = transformed(source, TABLE, 'production');
    expect(output).toContain("file: 'kept/One'");
    expect(output).not.toContain('gone/Two');
  });
});
