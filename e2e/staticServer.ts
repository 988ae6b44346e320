/**
 * Serves a web export on 127.0.0.1 the way a static host must: files with their types (`.wasm` as
 * application/wasm), the app for every path that names no file, a 404 for a missing file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DIST_DIR } from './harnessSettings';

const HTML_TYPE = 'text/html; charset=utf-8';
const MIME_TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServer {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  /** `origin + '/'`: where the app starts. */
  url: string;
  /** Paths (with query) of every request served so far, in order. */
  requests: string[];
  /** Serves `html` at `pathname` (e.g. a page for a harness self-test); it is not part of the app. */
  addPage(pathname: string, html: string): string;
  close(): Promise<void>;
}

/**
 * Serves `root` on 127.0.0.1. A path naming a file gets that file; any other path without a file extension
 * gets index.html (the app's own routes); a missing file with an extension is a 404, so a missing chunk or
 * picture shows up as such instead of as HTML.
 */
export async function startStaticServer(options: { root?: string; port?: number } = {}): Promise<StaticServer> {
  const root = path.resolve(options.root ?? DIST_DIR);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`${indexFile} is missing: build the web export first (bash scripts/e2e.sh does)`);
  }
  const pages = new Map<string, string>();
  const requests: string[] = [];

  const send = (res: http.ServerResponse, status: number, type: string, body: Buffer | string, head: boolean) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : body);
  };

  const server = http.createServer((req, res) => {
    const rawUrl = req.url ?? '/';
    requests.push(rawUrl);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', false);
      return;
    }
    const rawPath = new URL(rawUrl, 'http://127.0.0.1').pathname;
    let pathname: string;
    try {
      pathname = decodeURIComponent(rawPath);
    } catch {
      // No file has such a name: an address inside the app (say, a stamp link) is still the app's.
      if (path.extname(rawPath) === '') send(res, 200, HTML_TYPE, fs.readFileSync(indexFile), head);
      else send(res, 400, 'text/plain; charset=utf-8', 'bad path', head);
      return;
    }
    const page = pages.get(pathname);
    if (page !== undefined) {
      send(res, 200, HTML_TYPE, page, head);
      return;
    }
    const file = path.join(root, path.normalize(pathname));
    if (file !== root && !file.startsWith(root + path.sep)) {
      send(res, 403, 'text/plain; charset=utf-8', 'outside the export', head);
      return;
    }
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(file);
    } catch {
      stat = undefined;
    }
    if (stat?.isFile()) {
      send(res, 200, mimeType(file), fs.readFileSync(file), head);
    } else if (path.extname(pathname) === '' || stat?.isDirectory()) {
      send(res, 200, HTML_TYPE, fs.readFileSync(indexFile), head);
    } else {
      send(res, 404, 'text/plain; charset=utf-8', `not found: ${pathname}`, head);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/`,
    requests,
    addPage(pathname, html) {
      pages.set(pathname, html);
      return origin + pathname;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
