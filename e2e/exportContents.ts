/** What an Expo export holds: its files by extension and the text of its web scripts. */
import fs from 'node:fs';
import path from 'node:path';

/** Every file under `dir` whose name ends with `extension` (e.g. ".wasm"), as paths relative to `dir`. */
export function filesEndingWith(dir: string, extension: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension) && fs.statSync(path.join(dir, name)).isFile())
    .sort();
}

/** The text of every script of a web export (the first bundle and the chunks loaded on demand). */
export function webScriptsText(distDir: string): string {
  const scriptsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(scriptsDir)) throw new Error(`${scriptsDir} is missing: is ${distDir} a web export?`);
  return filesEndingWith(scriptsDir, '.js')
    .map((name) => fs.readFileSync(path.join(scriptsDir, name), 'utf8'))
    .join('\n');
}

/** Whether `value` is inlined in the scripts as a whole string literal (not as part of a longer one). */
export function carriesString(scripts: string, value: string): boolean {
  return scripts.includes(JSON.stringify(value));
}

/** Where the export puts the QR reader's WebAssembly: an asset with the hash of its content in its name. */
export const QR_READER_ASSET_PATH = /^\/assets\/(?:[\w.-]+\/)*zxing_reader\.[0-9a-f]{32}\.wasm$/;

/** Whether `url` is the QR reader's WebAssembly as served from `origin` (the export's own server). */
export function isQrReaderAsset(url: string, origin: string): boolean {
  const parsed = new URL(url);
  return parsed.origin === origin && QR_READER_ASSET_PATH.test(parsed.pathname);
}
