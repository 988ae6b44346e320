/**
 * The library patches of patches/ (applied by patch-package after every install) fit the installed
 * libraries: each patch's file name names the version installed, and every line it adds is in the
 * installed file. An upgrade of a patched library fails here until the patch is remade for it (or dropped),
 * instead of patch-package only warning while the bundles quietly change.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');

/** The package and version a patch-package file name names: `@scope+name+1.2.3.patch`, `name+1.2.3.patch`. */
function patchTarget(fileName: string): { name: string; version: string } | null {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(fileName);
  if (!match?.[1] || !match[2]) return null;
  return { name: match[1].replace('+', '/'), version: match[2] };
}

/** Each file a patch changes, with the lines it adds. */
function addedLines(patchText: string): Map<string, string[]> {
  const byFile = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of patchText.split('\n')) {
    const target = /^\+\+\+ b\/(.+)$/.exec(line);
    if (target?.[1]) {
      current = [];
      byFile.set(target[1], current);
    } else if (current && line.startsWith('+') && line.slice(1).trim() !== '') {
      current.push(line.slice(1));
    }
  }
  return byFile;
}

const patchFiles = fs.readdirSync(PATCHES).filter((file) => file.endsWith('.patch'));

describe('library patches', () => {
  it.each([
    ['@expo+metro-config+56.0.20.patch', { name: '@expo/metro-config', version: '56.0.20' }],
    ['react-native-web+0.21.2.patch', { name: 'react-native-web', version: '0.21.2' }],
    ['notes.md', null],
  ])('reads the package and version of %s', (fileName, target) => {
    expect(patchTarget(fileName)).toEqual(target);
  });

  it('each patch has its notes beside it', () => {
    expect(patchFiles.length).toBeGreaterThan(0);
    expect(patchFiles.filter((file) => !fs.existsSync(path.join(PATCHES, `${file}.md`)))).toEqual([]);
  });

  it.each(patchFiles)('%s names the installed version and is applied', (file) => {
    const target = patchTarget(file);
    expect(target).not.toBeNull();
    const installed = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'node_modules', target!.name, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(`${target!.name}@${installed.version}`).toBe(`${target!.name}@${target!.version}`);

    const changes = addedLines(fs.readFileSync(path.join(PATCHES, file), 'utf8'));
    expect(changes.size).toBeGreaterThan(0);
    for (const [changed, lines] of changes) {
      const text = fs.readFileSync(path.join(ROOT, changed), 'utf8');
      expect({ file: changed, missing: lines.filter((line) => !text.includes(line)) }).toEqual({
        file: changed,
        missing: [],
      });
    }
  });
});
