/**
 * Serves a web export the way a production host should, and says which headers that takes (README's
 * "Hosting the web build" gives the same for nginx and Caddy):
 * - hashed files (`/_expo/static/`, `/assets/`) cached for a year as immutable, everything else `no-cache`
 *   (revalidated on each use, so the page can be kept in the back/forward cache and a new export is seen);
 * - gzip or brotli for text types and WebAssembly, as the browser accepts;
 * - a Content-Security-Policy that lets the page reach only itself, the backend and the sites its page
 *   views open; `X-Content-Type-Options`, `Referrer-Policy`;
 * - every path that names no file (an address inside the app, /v/… included) answered with index.html,
 *   while a missing file with an extension stays a 404;
 * - the app-link files of `/.well-known/` as JSON, without a redirect: from the export when it holds them,
 *   else from the backend's origin, which serves them (a missing one stays a 404, never the page).
 * Used by scripts/serve-web.sh and by the browser tests' static server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { settings } from '../src/settings';

export const HTML_TYPE = 'text/html; charset=utf-8';
const MIME_TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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
const COMPRESSIBLE = /(\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ttf|otf|wasm|ico)|apple-app-site-association)$/;

/**
 * The files that confirm the app to the phone (Android App Links, iOS universal links). The phone fetches
 * them without following redirects and wants JSON, though Apple's file has no extension.
 */
export const APP_LINK_FILES: readonly string[] = [
  '/.well-known/assetlinks.json',
  '/.well-known/apple-app-site-association',
];
const JSON_TYPE = 'application/json';

export function mimeType(file: string): string {
  if (APP_LINK_FILES.some((name) => file.endsWith(name))) return JSON_TYPE;
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Files whose names carry their content's hash: they never change under the same name. */
export function isHashedPath(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** What the page may reach besides itself: the backend, and the sites its page views show. */
export interface PageReach {
  backendUrl: string;
  /** Addresses of the sites opened in page views (the association's website, the advocate database). */
  frameSites: string[];
  /** Addresses of pictures from elsewhere (the drawer toggle's). */
  imageSites: string[];
}

/** What the app's own build settings let the page reach (the same EXPO_PUBLIC_* values as the export). */
export function buildPageReach(): PageReach {
  return {
    backendUrl: settings.baseUrl,
    frameSites: [settings.websiteUrl, settings.advocateDatabaseUrl],
    imageSites: [settings.drawerToggleImageUrl],
  };
}

const originOf = (address: string) => new URL(address).origin;
const unique = (values: string[]) => [...new Set(values)];

/**
 * The page's Content-Security-Policy. Scripts only from the site itself, plus compiling the QR reader's
 * WebAssembly; inline styles because react-native-web writes its styles at run time; requests, pictures
 * and frames only where the app goes.
 */
export function contentSecurityPolicy(reach: PageReach): string {
  const backend = originOf(reach.backendUrl);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', backend, ...reach.imageSites.map(originOf)])],
    ['font-src', ["'self'"]],
    // Photos are read back from their blob: or data: address before they are sent.
    ['connect-src', ["'self'", 'blob:', 'data:', backend]],
    ['frame-src', unique([backend, ...reach.frameSites.map(originOf)])],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The headers of a reply for `pathname` (the file's own path, or "/index.html" for an app address). */
export function hostingHeaders(pathname: string, reach: PageReach): Record<string, string> {
  const headers: Record<string, string> = {
    'Cache-Control': isHashedPath(pathname) ? IMMUTABLE : REVALIDATE,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (mimeType(pathname) === HTML_TYPE) headers['Content-Security-Policy'] = contentSecurityPolicy(reach);
  return headers;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding that the request accepts (brotli first); a q=0 entry refuses it. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => (name ?? '').trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

export interface WebHostOptions {
  root: string;
  reach: PageReach;
  /** Pages that are not part of the export (a test's own pages), served as they are, without the policy. */
  pages?: Map<string, string>;
  /** Called with the path (and query) of every request. */
  onRequest?: (url: string) => void;
}

/** The request handler of a web host serving `root`. */
export function webHostHandler(options: WebHostOptions): http.RequestListener {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`${indexFile} is missing: build the web export first`);
  const bodies = new Map<string, { raw: Buffer; mtimeMs: number; br?: Buffer; gzip?: Buffer }>();

  const body = (file: string, encoding: Encoding): Buffer => {
    const { mtimeMs } = fs.statSync(file);
    let entry = bodies.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      entry = { raw: fs.readFileSync(file), mtimeMs };
      bodies.set(file, entry);
    }
    if (encoding === 'identity') return entry.raw;
    if (encoding === 'br') return (entry.br ??= zlib.brotliCompressSync(entry.raw));
    return (entry.gzip ??= zlib.gzipSync(entry.raw, { level: 9 }));
  };

  const plain = (res: http.ServerResponse, status: number, text: string, head: boolean) => {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': REVALIDATE,
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : text);
  };

  /** The backend's own copy of an app-link file, passed on as it comes (status and body), as JSON. */
  const appLinkFromBackend = async (res: http.ServerResponse, pathname: string, head: boolean) => {
    const address = new URL(pathname, options.reach.backendUrl).href;
    try {
      const reply = await fetch(address, { redirect: 'manual', signal: AbortSignal.timeout(10_000) });
      const payload = Buffer.from(await reply.arrayBuffer());
      if (reply.status !== 200) {
        // A redirect would fail the phone's check as surely as a missing file.
        plain(res, reply.status === 404 ? 404 : 502, `the backend answered ${reply.status} for ${pathname}`, head);
        return;
      }
      res.writeHead(200, {
        'Content-Type': JSON_TYPE,
        'Content-Length': payload.length,
        'Cache-Control': REVALIDATE,
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(head ? undefined : payload);
    } catch {
      plain(res, 502, `the backend did not answer for ${pathname}`, head);
    }
  };

  return (req, res) => {
    const rawUrl = req.url ?? '/';
    options.onRequest?.(rawUrl);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'method not allowed', false);
      return;
    }
    const rawPath = new URL(rawUrl, 'http://host').pathname;
    let pathname: string | undefined;
    try {
      pathname = decodeURIComponent(rawPath);
    } catch {
      pathname = undefined; // no file has such a name; an app address still gets the app
    }
    const page = pathname === undefined ? undefined : options.pages?.get(pathname);
    if (page !== undefined) {
      res.writeHead(200, { 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store' });
      res.end(head ? undefined : page);
      return;
    }
    let file: string | undefined;
    if (pathname !== undefined) {
      const candidate = path.join(root, path.normalize(pathname));
      if (candidate !== root && !candidate.startsWith(root + path.sep)) {
        plain(res, 403, 'outside the export', head);
        return;
      }
      if (fs.statSync(candidate, { throwIfNoEntry: false })?.isFile()) file = candidate;
    }
    if (!file && pathname !== undefined && APP_LINK_FILES.includes(pathname)) {
      void appLinkFromBackend(res, pathname, head);
      return;
    }
    if (!file) {
      if (path.extname(rawPath) !== '' && !rawPath.startsWith('/v/')) {
        plain(res, 404, `not found: ${pathname ?? rawPath}`, head);
        return;
      }
      file = indexFile;
    }
    const servedPath = `/${path.relative(root, file).split(path.sep).join('/')}`;
    const encoding = COMPRESSIBLE.test(file) ? chosenEncoding(req.headers['accept-encoding']) : 'identity';
    const payload = body(file, encoding);
    res.writeHead(200, {
      'Content-Type': mimeType(file),
      'Content-Length': payload.length,
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      ...(COMPRESSIBLE.test(file) ? { Vary: 'Accept-Encoding' } : {}),
      ...hostingHeaders(servedPath, options.reach),
    });
    res.end(head ? undefined : payload);
  };
}

export interface WebHost {
  /** `http://HOST:PORT` */
  origin: string;
  close(): Promise<void>;
}

export async function startWebHost(options: WebHostOptions & { host?: string; port?: number }): Promise<WebHost> {
  const server = http.createServer(webHostHandler(options));
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    origin: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
