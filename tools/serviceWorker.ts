/**
 * Makes a web export work offline after one visit: writes `sw.js`, a service worker that keeps every file
 * of the export (the hashed scripts, the QR reader's WebAssembly, the fonts, the page itself) in a cache
 * named after the export's content, and marks `index.html` so that the app registers it. Only production
 * exports get it (`npm run export:web` runs this after Expo's export); the development server and the
 * plain export of the browser tests carry no worker, so nothing registers one there.
 *   node --import tsx tools/serviceWorker.ts [EXPORT_DIR]     (default dist/)
 *
 * The worker answers only requests for the export's own files and page loads of its own site, and never
 * stores a reply it fetched: whatever the backend sends (on its own origin or under this one) goes through
 * untouched. A new export has a new cache name; its worker waits until the app asks it to take over (the
 * user's "reload"), and then drops the old cache.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const WORKER_FILE = 'sw.js';
/** The mark in index.html that tells the app where its worker is (see src/platform/serviceWorker.web.ts). */
export const WORKER_META = `<meta name="service-worker" content="/${WORKER_FILE}" />`;

/** Files of the export that are not the app's: source maps, Expo's metadata, the worker itself. */
const LEFT_OUT = /(\.map$|^metadata\.json$|^sw\.js$)/;

function filesUnder(root: string, dir = root): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, full);
    const relative = path.relative(root, full).split(path.sep).join('/');
    return LEFT_OUT.test(relative) ? [] : [relative];
  });
}

/** The worker's own code, for the files (site paths) of one export, cached under `version`. */
export function workerSource(version: string, files: readonly string[]): string {
  return `// Made by tools/serviceWorker.ts for one web export: do not edit.
'use strict';
const CACHE = 'quorvi-stamp-${version}';
const FILES = ${JSON.stringify(files)};
const OWN_FILES = new Set(FILES);

self.addEventListener('install', (event) => {
  // Straight from the network, past the browser's HTTP cache: the copies kept are this export's.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('quorvi-stamp-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// The app asks a waiting worker to take over once the user chose to reload.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && request.destination === 'document') {
    // The page from the network while there is one (a new export shows at once), else the one kept.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  if (!OWN_FILES.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
  );
});
`;
}

/** Adds the worker to the export in `root`; returns its cache version and the files it keeps. */
export function addServiceWorker(root: string): { version: string; files: string[] } {
  const indexFile = path.join(root, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes(WORKER_META)) {
    if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head> to put the worker's mark before`);
    fs.writeFileSync(indexFile, html.replace('</head>', `  ${WORKER_META}\n  </head>`));
  }
  const relative = filesUnder(root).sort();
  const hash = crypto.createHash('sha256');
  for (const file of relative)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)));
  const version = hash.digest('hex').slice(0, 16);
  const files = relative.map((file) => `/${file}`);
  fs.writeFileSync(path.join(root, WORKER_FILE), workerSource(version, files));
  return { version, files };
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const { version, files } = addServiceWorker(root);
  process.stdout.write(`${WORKER_FILE} written to ${root}: ${files.length} files kept as version ${version}\n`);
}
