import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the backend. `loadConfig` reads them from environment variables. */
export interface Config {
  host: string;
  port: number;
  /** Path prefix of every route, "" or "/something" without a trailing slash. */
  contextPath: string;
  /** Absolute address of the context path as phones see it; `null` means derived from the listening port. */
  publicBaseUrl: string | null;
  dataDir: string;
  /** `postgres://…` for PostgreSQL; null keeps the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** PostgreSQL connections per instance. */
  dbPoolSize: number;
  /** Instances sharing the PostgreSQL database: with `dbPoolSize`, how many connections they may open together. */
  dbInstances: number;
  /** PostgreSQL: seconds to wait for a connection (a new one, or a free one of the pool). */
  dbConnectTimeout: number;
  /** PostgreSQL: seconds a statement may run before the database cancels it. */
  dbStatementTimeout: number;
  /** PostgreSQL: seconds to wait for any answer to a query before giving the connection up (a database that stopped answering). */
  dbQueryTimeout: number;
  /**
   * Where the photos are kept: `database` (PostgreSQL's own tables, the default there: instances share
   * nothing but the database) or `folder` (`uploadsDir`, the only choice on SQLite).
   */
  photoStore: 'database' | 'folder';
  /**
   * Folder of the uploaded pictures (`photoStore` `folder`; instances behind one address share it).
   * With the database store, photos still only here are copied into the database at start.
   */
  uploadsDir: string;
  /**
   * SQLite: file holding the server's secret key (one-time password hashes, signed result links, the console's form tokens).
   * PostgreSQL keeps the key in the database, and copies this file's key there when it has none yet.
   */
  secretFile: string;
  /** Bytes that must be free where the data folder and the photos are for the server to call itself ready. */
  readyMinFree: number;
  /** Seconds a left-over picture is kept before the start-up sweep removes it (another instance may own it). */
  uploadSweepGrace: number;
  /** Seconds between sweeps of left-over pictures while the server runs; 0: only at start. */
  uploadSweepInterval: number;
  /** Seconds a stopping server (SIGTERM) gives the requests it is answering before it closes their connections. */
  shutdownGrace: number;
  /** Whether Prometheus metrics are served (at `/metrics` under the context path, or on `metricsPort`). */
  metrics: boolean;
  /** Address and port of a listener of the metrics alone (port 0: any free one); null: they share the main port. */
  metricsHost: string;
  metricsPort: number | null;
  /** Folder for the printable QR pictures of issued stamps. */
  qrDir: string;
  /**
   * Web address that a stamp's QR code holds before the identifier (e.g. `https://verify.example/v/`), so
   * that any phone camera opens the web app at the verification form; `null` keeps the bare identifier.
   */
  stampLinkBase: string | null;
  /**
   * Where the links in new QR pictures lead: `web-app`, the web app's verification at `stampLinkBase`
   * (bare identifiers without it); `page`, this server's light verification page (`<public address>/v/`).
   */
  stampLinks: 'web-app' | 'page';
  /** The Android app that opens the stamp links (App Links): its package name and signing certificates. */
  androidAppPackage: string | null;
  /** SHA-256 fingerprints of the Android app's signing certificates (`AA:BB:…`, 32 pairs each). */
  androidCertFingerprints: string[];
  /** The iOS app that opens the stamp links (universal links): `<team id>.<bundle id>`. */
  iosAppId: string | null;
  /** The app's pages in the stores, linked from the verification page where it says how to get the app. */
  storeLinks: { googlePlay: string | null; appStore: string | null };
  /** Lifetime of an access token, in seconds. */
  tokenTtl: number;
  /** Live sessions one account (an advocate's, a staff member's) may hold; a login beyond it ends the oldest. */
  sessionsPerAccount: number;
  /** Largest JSON body, in bytes. */
  bodyLimit: number;
  /** Largest uploaded photo, in bytes. */
  uploadLimit: number;
  /** Largest text part of a multipart body, in bytes. */
  fieldLimit: number;
  /** Origins allowed by CORS and as frame ancestors of the profile pages; "*" stands for any port. */
  corsOrigins: string[];
  /** scrypt cost parameter N (a power of two). */
  scryptN: number;
  otpTtl: number;
  otpLength: number;
  otpWindow: number;
  otpMaxPerPhone: number;
  otpMaxPerClient: number;
  otpMaxAttempts: number;
  /**
   * Failed logins per user name from one address within `loginWindow` that cost no wait; later ones
   * wait longer each time.
   */
  loginMaxFailures: number;
  /** The same for a user name from every address together (guesses spread over many addresses). */
  loginMaxFailuresPerName: number;
  loginWindow: number;
  /**
   * Failed logins per client address within `loginWindow` before refusing new user names from that
   * address (a sliding window, sized for addresses that many people share).
   */
  loginMaxPerAddress: number;
  /** Days a user name stays known at an address after a login from there (no per-name or per-address limit). */
  loginKnownDays: number;
  /** Wait after the first refused-free failure of a user name, doubling with each further one, in seconds. */
  loginDelayBase: number;
  loginDelayMax: number;
  /**
   * Failed public verifications and advocate lookups per client address within `lookupWindow` (a
   * sliding window, sized for addresses that many people share).
   */
  lookupMaxFailures: number;
  lookupWindow: number;
  feedbackMaxPerClient: number;
  feedbackWindow: number;
  /** Stamp and code pairs that match nothing, per advocate within `verifyWindow` (the advocates' verification). */
  verifyMaxFailures: number;
  verifyWindow: number;
  /** Threads that hash passwords, apart from the threads that serve requests and files. */
  hashThreads: number;
  /** Password checks waiting for a hashing thread at most; further logins are answered 429. */
  hashQueueMax: number;
  /** Password checks one client address may have waiting or running at once (its share of the threads). */
  hashQueuePerAddress: number;
  demo: boolean;
  /** Longest time a whole request (headers and body) may take to arrive, in seconds. */
  requestTimeout: number;
  /** Longest time the headers of a request may take to arrive, in seconds (at most `requestTimeout`). */
  headersTimeout: number;
  /** How long an idle kept-alive connection stays open after a reply, in seconds. */
  keepAliveTimeout: number;
  /** Seconds a request's headers or body may stand still (no byte arriving) before the connection is cut. */
  progressTimeout: number;
  /** Connections one client address may hold open at once (not counting a proxy that TRUST_PROXY names). */
  connectionsPerAddress: number;
  /** Connections open at once in all; null: below the process's open-files limit. */
  connectionsMax: number | null;
  /**
   * Which proxies may say who the client is in X-Forwarded-For: none (`false`, the connection's own
   * address counts), a number of proxy hops in front of the server, or the proxies' addresses and ranges.
   */
  trustProxy: TrustProxy;
  logLevel: string;
  /**
   * How one-time passwords leave: `gateway` (an HTTP SMS gateway, required outside development) or
   * `outbox` (development: written to the data folder, nothing sent); `null` is `outbox` with demo data
   * and `gateway` otherwise.
   */
  smsSender: 'outbox' | 'gateway' | null;
  smsGatewayUrl: string | null;
  smsGatewayKey: string | null;
  /** Seconds to wait for the SMS gateway. */
  smsGatewayTimeout: number;
  /** Whether the development SMS sender also prints messages to the console. */
  smsConsole: boolean;
  /** The staff console under CONTEXT_PATH/console; off with CONSOLE=off. */
  console: boolean;
  /** Another address and port for the console alone (null: served beside the API). */
  consoleHost: string | null;
  consolePort: number | null;
  /** Map address of a position in the console, with {lat} and {lon} in it. */
  mapLink: string;
  /** Seconds since the epoch × 1000; injectable so that expiry can be tested without waiting. */
  now: () => number;
}

export type TrustProxy = false | number | string[];

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://localhost:*', 'http://127.0.0.1:*'];

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`Setting ${name} must be a yes/no value, got "${raw}"`);
}

/** Range names understood besides addresses: 127.0.0.0/8 and ::1, link-local, private networks. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddressValid(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Reads TRUST_PROXY. A plain "yes" is refused: trusting whatever X-Forwarded-For says lets any client
 * choose the address that its limits are counted under.
 */
export function trustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const wrong = entries.find((e) => !proxyAddressValid(e));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `Setting TRUST_PROXY must be a number of proxies in front of the server or a list of their addresses ` +
        `(e.g. 1, or 10.0.0.5,10.1.0.0/16), got "${wrong ?? value}"`,
    );
  }
  return entries;
}

/** A setting's text as an absolute address, or null when it is not one. */
function addressOf(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * Reads STAMP_LINK_BASE: an absolute http(s) address ending in "/", without query or fragment, used as a
 * prefix exactly as given (the app reads the identifier back from the last path segment).
 */
export function stampLinkBase(raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  const url = addressOf(value);
  const plain = url && (url.protocol === 'https:' || url.protocol === 'http:') && !/[?#]/.test(value);
  if (!plain || !value.endsWith('/')) {
    throw new Error(
      `Setting STAMP_LINK_BASE must be an http(s) address ending in "/" that the identifier is appended to ` +
        `(e.g. https://verify.veltrane.example/v/), got "${raw}"`,
    );
  }
  return value;
}

/** Reads a store page's address: an absolute https address, or none. */
export function storeLink(name: string, raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  const url = addressOf(value);
  if (!url || url.protocol !== 'https:') throw new Error(`Setting ${name} must be an https address, got "${raw}"`);
  return url.href;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function androidCertFingerprints(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim().toUpperCase())
    .filter(Boolean);
  const wrong = entries.find((e) => !FINGERPRINT.test(e));
  if (wrong !== undefined) {
    throw new Error(
      `Setting ANDROID_CERT_FINGERPRINTS must be SHA-256 certificate fingerprints (32 hex pairs joined by ":"), got "${wrong}"`,
    );
  }
  return entries;
}

function matching(name: string, raw: string | undefined, pattern: RegExp, example: string): string | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  if (!pattern.test(value)) throw new Error(`Setting ${name} must look like ${example}, got "${raw}"`);
  return value;
}

function smsSender(raw: string | undefined): Config['smsSender'] {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return null;
  if (value === 'outbox' || value === 'gateway') return value;
  throw new Error(`Setting SMS_SENDER must be "gateway" or "outbox" (development), got "${raw}"`);
}

function photoStore(raw: string | undefined, databaseUrl: string | null): Config['photoStore'] {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return databaseUrl ? 'database' : 'folder';
  if (value !== 'database' && value !== 'folder') {
    throw new Error(`Setting PHOTO_STORE must be "database" (PostgreSQL only) or "folder", got "${raw}"`);
  }
  if (value === 'database' && !databaseUrl) {
    throw new Error('Setting PHOTO_STORE=database needs DATABASE_URL: SQLite keeps the photos in UPLOADS_DIR');
  }
  return value;
}

const DEFAULT_MAP_LINK = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map=17/{lat}/{lon}';

function mapLink(raw: string | undefined): string {
  const value = raw?.trim() || DEFAULT_MAP_LINK;
  if (!/^https?:\/\//.test(value) || !value.includes('{lat}') || !value.includes('{lon}')) {
    throw new Error(`Setting MAP_LINK must be an http(s) address with {lat} and {lon} in it, got "${raw}"`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** The address of the light verification page, to which a stamp's identifier is appended. */
export function linkPageBase(config: Pick<Config, 'publicBaseUrl' | 'port' | 'contextPath'>): string {
  return `${config.publicBaseUrl ?? `http://localhost:${config.port}${config.contextPath}`}/v/`;
}

/** What new QR pictures put before the identifier: the page's or the web app's address, or nothing. */
export function qrLinkBase(
  config: Pick<Config, 'stampLinks' | 'stampLinkBase' | 'publicBaseUrl' | 'port' | 'contextPath'>,
): string | null {
  return config.stampLinks === 'page' ? linkPageBase(config) : config.stampLinkBase;
}

export function normaliseContextPath(raw: string): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (!/^\/?[A-Za-z0-9._~\-/]+$/.test(trimmed)) throw new Error(`CONTEXT_PATH "${raw}" is not a plain path`);
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(SERVER_ROOT, 'data'));
  const scryptN = int(env, 'SCRYPT_N', 16384, 2);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two');
  const origins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : DEFAULT_CORS_ORIGINS;
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const base: Config = {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8181),
    contextPath: normaliseContextPath(env.CONTEXT_PATH ?? '/veltrane'),
    publicBaseUrl: env.PUBLIC_BASE_URL ? env.PUBLIC_BASE_URL.replace(/\/+$/, '') : null,
    dataDir,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1),
    dbInstances: int(env, 'DB_INSTANCES', 1, 1),
    dbConnectTimeout: int(env, 'DB_CONNECT_TIMEOUT', 5, 1),
    dbStatementTimeout: int(env, 'DB_STATEMENT_TIMEOUT', 10, 1),
    dbQueryTimeout: int(env, 'DB_QUERY_TIMEOUT', 15, 1),
    photoStore: photoStore(env.PHOTO_STORE, databaseUrl),
    uploadsDir: path.resolve(env.UPLOADS_DIR || path.join(dataDir, 'uploads')),
    secretFile: path.resolve(env.SERVER_SECRET_FILE || path.join(dataDir, 'server-secret.key')),
    readyMinFree: int(env, 'READY_MIN_FREE', 1024 * 1024),
    uploadSweepGrace: int(env, 'UPLOAD_SWEEP_GRACE', databaseUrl ? 3600 : 0),
    uploadSweepInterval: int(env, 'UPLOAD_SWEEP_INTERVAL', 600),
    shutdownGrace: int(env, 'SHUTDOWN_GRACE', 30),
    metrics: flag(env, 'METRICS', false),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsPort: env.METRICS_PORT ? int(env, 'METRICS_PORT', 0) : null,
    qrDir: path.resolve(env.QR_DIR || path.join(dataDir, 'qr')),
    stampLinkBase: stampLinkBase(env.STAMP_LINK_BASE),
    stampLinks: oneOf(env, 'STAMP_LINKS', ['web-app', 'page'] as const, 'web-app'),
    androidAppPackage: matching(
      'ANDROID_APP_PACKAGE',
      env.ANDROID_APP_PACKAGE,
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'org.veltrane.quorvistamp',
    ),
    androidCertFingerprints: androidCertFingerprints(env.ANDROID_CERT_FINGERPRINTS),
    iosAppId: matching(
      'IOS_APP_ID',
      env.IOS_APP_ID,
      /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/,
      'ABCDE12345.org.veltrane.quorvistamp',
    ),
    storeLinks: {
      googlePlay: storeLink('GOOGLE_PLAY_URL', env.GOOGLE_PLAY_URL),
      appStore: storeLink('APP_STORE_URL', env.APP_STORE_URL),
    },
    tokenTtl: int(env, 'TOKEN_TTL', 8 * 3600, 1),
    sessionsPerAccount: int(env, 'SESSIONS_PER_ACCOUNT', 20, 1),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 256),
    uploadLimit: int(env, 'UPLOAD_LIMIT', 15 * 1024 * 1024, 1024),
    fieldLimit: int(env, 'FIELD_LIMIT', 16 * 1024, 256),
    corsOrigins: origins,
    scryptN,
    otpTtl: int(env, 'OTP_TTL', 300, 1),
    otpLength: int(env, 'OTP_LENGTH', 6, 4),
    otpWindow: int(env, 'OTP_WINDOW', 900, 1),
    otpMaxPerPhone: int(env, 'OTP_MAX_PER_PHONE', 3, 1),
    otpMaxPerClient: int(env, 'OTP_MAX_PER_CLIENT', 10, 1),
    otpMaxAttempts: int(env, 'OTP_MAX_ATTEMPTS', 5, 1),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1),
    loginMaxFailuresPerName: int(env, 'LOGIN_MAX_FAILURES_PER_NAME', 50, 1),
    loginWindow: int(env, 'LOGIN_WINDOW', 900, 1),
    loginMaxPerAddress: int(env, 'LOGIN_MAX_PER_ADDRESS', 600, 1),
    loginKnownDays: int(env, 'LOGIN_KNOWN_DAYS', 60, 1),
    loginDelayBase: int(env, 'LOGIN_DELAY_BASE', 1, 1),
    loginDelayMax: int(env, 'LOGIN_DELAY_MAX', 60, 1),
    lookupMaxFailures: int(env, 'LOOKUP_MAX_FAILURES', 600, 1),
    lookupWindow: int(env, 'LOOKUP_WINDOW', 600, 1),
    feedbackMaxPerClient: int(env, 'FEEDBACK_MAX_PER_CLIENT', 20, 1),
    feedbackWindow: int(env, 'FEEDBACK_WINDOW', 3600, 1),
    verifyMaxFailures: int(env, 'VERIFY_MAX_FAILURES', 30, 1),
    verifyWindow: int(env, 'VERIFY_WINDOW', 900, 1),
    hashThreads: int(env, 'HASH_THREADS', 2, 1),
    hashQueueMax: int(env, 'HASH_QUEUE_MAX', 64, 1),
    hashQueuePerAddress: int(env, 'HASH_QUEUE_PER_ADDRESS', 8, 1),
    demo: flag(env, 'DEMO', false),
    requestTimeout: int(env, 'REQUEST_TIMEOUT', 120, 1),
    headersTimeout: int(env, 'HEADERS_TIMEOUT', 20, 1),
    keepAliveTimeout: int(env, 'KEEP_ALIVE_TIMEOUT', 72, 1),
    progressTimeout: int(env, 'PROGRESS_TIMEOUT', 10, 1),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 256, 1),
    connectionsMax: env.CONNECTIONS_MAX ? int(env, 'CONNECTIONS_MAX', 0, 1) : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    smsSender: smsSender(env.SMS_SENDER),
    smsGatewayUrl: env.SMS_GATEWAY_URL || null,
    smsGatewayKey: env.SMS_GATEWAY_KEY || null,
    smsGatewayTimeout: int(env, 'SMS_GATEWAY_TIMEOUT', 10, 1),
    smsConsole: flag(env, 'SMS_CONSOLE', true),
    console: flag(env, 'CONSOLE', true),
    consoleHost: env.CONSOLE_HOST?.trim() || null,
    consolePort: env.CONSOLE_PORT ? int(env, 'CONSOLE_PORT', 0) : null,
    mapLink: mapLink(env.MAP_LINK),
    now: () => Date.now(),
  };
  const config = { ...base, ...overrides };
  // The store follows the engine chosen, also when the address came from the overrides.
  if (overrides.photoStore === undefined) config.photoStore = photoStore(env.PHOTO_STORE, config.databaseUrl);
  if (config.headersTimeout > config.requestTimeout) {
    throw new Error('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  }
  if (config.consoleHost !== null && config.consolePort === null) {
    // Without a port of its own the console would stay on the API's address, not where it was put.
    throw new Error('CONSOLE_HOST needs CONSOLE_PORT: the console gets a listener of its own only with a port');
  }
  return config;
}

/** Matches an origin against the configured list; an entry may end in ":*" for any port. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  for (const entry of allowed) {
    if (entry === '*') return true;
    if (entry === origin) return true;
    if (entry.endsWith(':*')) {
      const prefix = entry.slice(0, -1); // keeps the colon
      if (origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length))) return true;
      if (origin === entry.slice(0, -2)) return true; // default port
    }
  }
  return false;
}
