// Serves the web QR reader's WebAssembly from the app's own origin: copied into public/, which the web
// export copies into its output.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

// zxing-wasm comes with barcode-detector; npm may hoist it or keep it nested.
const candidates = [
  'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  'node_modules/barcode-detector/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
].map((path) => new URL(`../${path}`, import.meta.url).pathname);
const source = candidates.find((path) => existsSync(path));
if (!source) throw new Error('zxing_reader.wasm not found: is barcode-detector installed?');
const target = new URL('../public/wasm/zxing_reader.wasm', import.meta.url);
mkdirSync(dirname(target.pathname), { recursive: true });
copyFileSync(source, target);
console.log('public/wasm/zxing_reader.wasm ready');
