/*
 * Starts the whole server inside the test process, on a temporary folder and a database of its
 * own, and wraps it in an object whose request methods all return a `Reply`. The database and the
 * folder last until `stop` is called, so a test calls it in a `finally` block. The other helpers
 * stand alone: they build photos and multipart bodies, play the SMS gateway, and send requests
 * from a chosen local address.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE } from '../src/demo/demoData';
import { startServer, type RunningServer } from '../src/server';
import { readOutbox } from '../src/sms/sms';
import { freshDatabase, rawRows } from './engine';

export interface TestServer extends RunningServer {
  dir: string;
  /** Where uploads are received (a `tmp/` folder in it holds those on their way). */
  receivingDir: string;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  get(path: string, token?: string): Promise<Reply>;
  postJson(path: string, body: unknown, token?: string): Promise<Reply>;
  postRaw(path: string, body: string | Buffer, contentType: string, token?: string): Promise<Reply>;
  postForm(path: string, form: FormData, token?: string): Promise<Reply>;
  login(user?: { username: string; password: string }): Promise<string>;
  /** The development outbox, once the messages on their way have been written. */
  outbox(): Promise<ReturnType<typeof readOutbox>>;
  /**
   * The name becomes part of the statement's text, since a placeholder cannot stand for a table.
   */
  count(table: string): Promise<number>;
  /** A hand-written statement with `?` placeholders, on whichever engine the server runs. */
  rows<T = any>(text: string, ...params: unknown[]): Promise<T[]>;
  /**
   * The photos kept and the uploads being received: files under uploads/ (temporary ones under tmp/),
   * or with the database store its photos' names and the files of its staging folder.
   */
  uploadFiles(): Promise<string[]>;
  /**
   * Also drops the database and removes the folder, which closing the server alone would leave
   * behind.
   */
  stop(): Promise<void>;
}

/**
 * `json` is undefined when the body is not JSON, such as an HTML page; `text` holds the body in
 * either case.
 */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

const APP_HEADERS = { Accept: 'application/json' };

async function toReply(res: Response): Promise<Reply> {
  // A response body can be read only once, so it is taken as text and parsed from there.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Entries of `env` replace the folder and database address set here, and `overrides` replace the
 * test defaults. DATA_DIR should stay as it is: `outbox` reads from `dir` and `stop` removes it.
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-test-'));
  const database = await freshDatabase();
  // Shared by `now` and `advance`: after `advance(60)` the server's clock reads 60,000 ms ahead.
  // Timers still run in real time, and a test that overrides `now` loses the effect of `advance`.
  let offset = 0;
  const config = loadConfig(
    { DATA_DIR: dir, ...(database.url ? { DATABASE_URL: database.url } : {}), ...env },
    {
      port: 0,
      logLevel: 'silent',
      scryptN: 1024,
      dbPoolSize: 4,
      demo: true,
      smsSender: 'outbox',
      smsConsole: false,
      now: () => Date.now() + offset,
      ...overrides,
    },
  );
  const server = await startServer(config);
  const base = server.url;
  // Only undefined leaves the header out; an empty token is still sent, so a test can tell the two
  // apart.
  const withToken = (token?: string): Record<string, string> => (token === undefined ? {} : { 'X-Auth-Token': token });

  const t: TestServer = {
    ...server,
    dir,
    receivingDir: config.photoStore === 'database' ? path.join(dir, 'photo-staging') : config.uploadsDir,
    advance: (seconds) => {
      offset += seconds * 1000;
    },
    get: async (p, token) =>
      toReply(
        await fetch(base + p, { headers: { ...APP_HEADERS, 'Content-Type': 'application/json', ...withToken(token) } }),
      ),
    postJson: async (p, body, token) =>
      toReply(
        await fetch(base + p, {
          method: 'POST',
          headers: { ...APP_HEADERS, 'Content-Type': 'application/json', ...withToken(token) },
          body: JSON.stringify(body),
        }),
      ),
    postRaw: async (p, body, contentType, token) =>
      toReply(
        await fetch(base + p, {
          method: 'POST',
          headers: { ...APP_HEADERS, 'Content-Type': contentType, ...withToken(token) },
          body,
        }),
      ),
    // No Content-Type is set here, because `fetch` writes it together with the boundary it chose
    // for the form.
    postForm: async (p, form, token) =>
      toReply(await fetch(base + p, { method: 'POST', headers: { ...APP_HEADERS, ...withToken(token) }, body: form })),
    login: async (user = DEMO_ADVOCATE) => {
      const r = await t.postJson('/api/login', { username: user.username, password: user.password });
      if (typeof r.json?.access_token !== 'string') throw new Error(`login failed: ${r.text}`);
      return r.json.access_token as string;
    },
    outbox: async () => {
      // Messages are written in the background; reading earlier could miss one that is still on
      // its way.
      await server.sms.idle();
      return readOutbox(dir);
    },
    // The PostgreSQL driver returns a count as a string, so "3" becomes 3 and tests compare
    // numbers on both engines.
    count: async (table) =>
      Number((await rawRows<{ n: number }>(server.db, `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n),
    rows: (text, ...params) => rawRows(server.db, text, ...params),
    uploadFiles: async () => {
      const inDatabase = config.photoStore === 'database';
      const root = t.receivingDir;
      // A recursive listing names folders too, so they are filtered out; names are relative to
      // `root`, such as `tmp/…` for an upload on its way.
      const files = (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
        fs.statSync(path.join(root, f)).isFile(),
      );
      if (!inDatabase) return files;
      const rows = await rawRows<{ name: string }>(server.db, 'SELECT name FROM photos');
      return [...rows.map((r) => r.name), ...files];
    },
    stop: async () => {
      // The server goes first, so that nothing is using the database or the folder when they are
      // removed. On SQLite `drop` does nothing and the data goes with the folder.
      await server.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

export const blockedUser = DEMO_BLOCKED_ADVOCATE;

/** The first bytes of a JPEG file followed by filler: enough for the format check. */
export function fakeJpeg(size = 2048): Buffer {
  // A `size` under 11 would cut the opening bytes short, since `copy` stops at the end of the
  // target.
  const b = Buffer.alloc(size, 0x20);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(b);
  return b;
}

export function photoBlob(bytes: Buffer): Blob {
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** A form built the way the app builds it: text parts, then the photo part. */
export function form(fields: Record<string, string | null>, photo?: { name: string; bytes: Buffer | null }): FormData {
  const f = new FormData();
  // A null field is left out of the form, while an empty string is sent as an empty part.
  for (const [k, v] of Object.entries(fields)) if (v !== null) f.append(k, v);
  // Null bytes leave the photo part out; an empty buffer still sends one, with no content.
  if (photo?.bytes) f.append(photo.name, photoBlob(photo.bytes), 'IMG_0001.jpg');
  return f;
}

/** A multipart body written by hand, for shapes that FormData cannot produce. */
export function rawMultipart(
  parts: { name: string; value: string | Buffer; filename?: string; type?: string }[],
  boundary = 'vltBoundary42',
) {
  // Names and values are written as given, so the boundary must not occur in any of them. Buffers
  // are joined without passing through a string, which would change binary data.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface GatewayMessage {
  authorization: string | undefined;
  contentType: string | undefined;
  body: { to?: unknown; text?: unknown };
}

/** A stand-in for an SMS gateway on 127.0.0.1 that records what it is sent and answers as told. */
export async function fakeGateway() {
  const received: GatewayMessage[] = [];
  // Looked up when a request has been fully received, so a change made by a test also applies to
  // one still arriving.
  let answer: 'ok' | 'error' | 'silence' = 'ok';
  const server = http.createServer((req, res) => {
    let text = '';
    // Lets the stream join a character whose bytes are split between two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: JSON.parse(text) as GatewayMessage['body'],
      });
      // The message is recorded but the connection stays open without a reply, until the client
      // gives up or `close` is called.
      if (answer === 'silence') return;
      res.writeHead(answer === 'ok' ? 202 : 500, { 'Content-Type': 'application/json' });
      res.end(answer === 'ok' ? '{"queued":true}' : '{"error":"down"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    answer: (a: typeof answer) => (answer = a),
    close: () => {
      // `server.close` waits for open connections, and one left in silence would never end by
      // itself.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A JSON request sent from a chosen local address (any of 127.0.0.0/8 on Linux), for the limits
 * that count per client address. `base` is a server's context path address.
 */
export function postFrom(
  base: string,
  localAddress: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Reply> {
  const url = new URL(base + route);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `fetch` has no option for the local address, so `http.request` is used, with a new
    // connection for each call.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          ...APP_HEADERS,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          ...(token === undefined ? {} : { 'X-Auth-Token': token }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          const headers = new Headers();
          // Headers that Node gives as an array, such as `set-cookie`, are left out of the reply.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers, text, json });
        });
      },
    );
    // A failed connection rejects, so the test stops there instead of receiving a reply with
    // status 0.
    req.on('error', reject);
    req.end(payload);
  });
}
