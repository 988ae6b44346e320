/**
 * The browser's warm-ups name react-native-web's components by their files (its barrel would evaluate
 * every component): each must be the very file the barrel hands out, or a warm-up would evaluate a copy
 * that no screen uses.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const WARM_UPS = fs.readFileSync(path.join(__dirname, 'warmUpLibraries.web.ts'), 'utf8');
// The web bundle's react-native-web: the package's "module" entry.
const BARREL = path.join(ROOT, 'node_modules', 'react-native-web', 'dist', 'index.js');

describe("the browser's warm-ups of react-native-web", () => {
  const deepPaths = [...WARM_UPS.matchAll(/require\('react-native-web\/dist\/exports\/([A-Za-z]+)'\)/g)].map(
    (match) => match[1] ?? '',
  );

  it('name the components the barrel hands out from those very files', () => {
    expect(deepPaths.length).toBeGreaterThan(0);
    const barrel = fs.readFileSync(BARREL, 'utf8');
    const notFromBarrel = deepPaths.filter(
      (name) =>
        !barrel.includes(`export { default as ${name} } from './exports/${name}';`) ||
        !fs.existsSync(path.join(path.dirname(BARREL), 'exports', name, 'index.js')),
    );
    expect(notFromBarrel).toEqual([]);
  });
});
