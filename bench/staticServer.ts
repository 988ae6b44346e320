/**
 * Serves web exports on 127.0.0.1, gzipping text types as a production host would (the launch figures
 * depend on it). Paths without an extension get index.html; nothing outside the export is served.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Answers each request from an in-memory copy of a file under the root, compressed or raw as the
 * client accepts. A request path is decoded, resolved to a file or to index.html, looked up in the
 * cache and sent with matching headers. The returned promise settles once the server listens or
 * fails to, and the caller must call close to stop it.
 */
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|txt|ttf|otf|wasm)$/;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};
const mimeType = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export async function serveGzipped(root: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root);
  // Files are read and compressed on first request and kept as long as the server, so later
  // changes on disk don't show and only the first request pays for compression.
  const cache = new Map<string, { raw: Buffer; gz?: Buffer }>();
  const body = (file: string) => {
    let entry = cache.get(file);
    if (!entry) {
      const raw = fs.readFileSync(file);
      entry = { raw, gz: COMPRESSIBLE.test(file) ? zlib.gzipSync(raw, { level: 9 }) : undefined };
      cache.set(file, entry);
    }
    return entry;
  };
  const server = http.createServer((request, response) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = path.join(base, path.normalize(pathname));
    if (!file.startsWith(base)) return void response.writeHead(403).end();
    // A directory is not a file either, so "/" falls through to index.html, while a missing
    // "/a.js" gets a 404 rather than HTML.
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
      if (path.extname(pathname) !== '') return void response.writeHead(404).end();
      file = path.join(base, 'index.html');
    }
    const { raw, gz } = body(file);
    const useGzip = gz !== undefined && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const payload = useGzip ? gz : raw;
    // With no-store the browser keeps no copy, so a repeated load transfers everything again.
    response.writeHead(200, {
      'Content-Type': mimeType(file),
      'Content-Length': payload.length,
      'Cache-Control': 'no-store',
      ...(useGzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(payload);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Read back from the socket because port 0 lets the system pick a free one.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
