import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, qrLinkBase, type Config } from './config.js';
import { connectionRoom, connectionRoomWarning } from './db/capacity.js';
import { openDatabase, type Db } from './db/index.js';
import { Drain } from './http/drain.js';
import { KnownLogins } from './accounts/knownLogins.js';
import { Limits } from './http/limits.js';
import { enableProcessMetrics, renderMetrics, watchDbPool } from './http/metrics.js';
import { seedDemo } from './demo/seed.js';
import { buildApp } from './http/app.js';
import type { AppContext } from './http/context.js';
import { referencedUploads } from './reports/reports.js';
import { loadServerSecret } from './accounts/security.js';
import { createSmsSender, type SmsSender } from './sms/sms.js';
import { SmsDelivery } from './sms/smsDelivery.js';
import { UploadStore, type PhotoStore } from './photos/uploads.js';
import { DatabasePhotoStore, importPhotoFolder } from './photos/databasePhotos.js';
import { databaseServerSecret } from './accounts/serverSecret.js';

export interface RunningServer {
  /** Address of the context path, e.g. http://127.0.0.1:8181/veltrane */
  url: string;
  /** Address of the staff console (null when it is off). */
  consoleUrl: string | null;
  /** Address used in verifyUrl and profile links. */
  publicBaseUrl: string;
  /** Address of the metrics listener when it has a port of its own. */
  metricsUrl: string | null;
  config: Config;
  db: Db;
  app: FastifyInstance;
  /** Text messages on their way; `sms.idle()` waits for them. */
  sms: SmsDelivery;
  /** Whether the demo data was loaded by this start (a data folder seeded before is left as it is). */
  demoLoaded: boolean;
  /** Things an operator should fix, found at start (the server runs anyway). */
  warnings: string[];
  /** What the start did besides starting (photos or the secret copied into the database). */
  notes: string[];
  /**
   * Stops: from now on not ready and new requests refused (503); the requests being answered get
   * up to `shutdownGrace` seconds to finish, then their connections are closed; then the database.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Replaces the SMS sender that the settings choose. */
  sms?: SmsSender;
  /** Replaces the picture folder. */
  uploads?: PhotoStore;
}

/**
 * Node's ES-module view of a built-in module reads every export once, and `node:http`'s `WebSocket`
 * export loads Node's whole fetch implementation, which this server never uses; the CommonJS object
 * leaves it unloaded.
 */
const http = process.getBuiltinModule('node:http');

/**
 * While the server runs, a picture this young is never swept, whatever the grace: it may be between
 * being moved into place and the commit of the row that names it.
 */
const RUNNING_SWEEP_MIN_AGE_MS = 60_000;

/** A listener of its own for the metrics (e.g. on an address only the monitoring network reaches). */
async function startMetricsListener(host: string, port: number): Promise<HttpServer> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    renderMetrics().then(
      ({ contentType, body }) => response.writeHead(200, { 'Content-Type': contentType }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

/**
 * Opens (and migrates) the database under the data folder, seeds the demo data when asked,
 * and listens. Port 0 picks a free port; the returned `url` tells which.
 */
export async function startServer(config: Config = loadConfig(), options: StartOptions = {}): Promise<RunningServer> {
  // Before anything is opened: a server without a way to send its codes does not start.
  const sms = new SmsDelivery(options.sms ?? createSmsSender(config));
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.dbPoolSize,
    timeouts: {
      connectMs: config.dbConnectTimeout * 1000,
      statementMs: config.dbStatementTimeout * 1000,
      queryMs: config.dbQueryTimeout * 1000,
    },
  });
  const unwatchPool = db.poolUse ? watchDbPool(db.poolUse) : () => undefined;
  let publicBaseUrl = config.publicBaseUrl ?? '';
  let sweepTimer: NodeJS.Timeout | undefined;
  let metricsServer: HttpServer | undefined;
  let consoleApp: FastifyInstance | undefined;
  try {
    const warnings: string[] = [];
    const roomWarning = connectionRoomWarning(await connectionRoom(db, config.dbPoolSize, config.dbInstances));
    if (roomWarning) warnings.push(roomWarning);
    const inDatabase = config.photoStore === 'database';
    const uploads =
      options.uploads ??
      (inDatabase
        ? new DatabasePhotoStore(db, path.join(config.dataDir, 'photo-staging'), config.now)
        : new UploadStore(config.uploadsDir));
    const startupNotes: string[] = [];
    if (inDatabase && !options.uploads) {
      // A deployment that kept its photos in a shared folder: those the rows name come into the database.
      const { imported, missing } = await importPhotoFolder(
        db,
        await referencedUploads(db),
        config.uploadsDir,
        config.now(),
      );
      if (imported > 0) startupNotes.push(`copied ${imported} photos from ${config.uploadsDir} into the database`);
      if (missing > 0)
        warnings.push(
          `warning: ${missing} photos named by rows are neither in the database nor in ${config.uploadsDir}`,
        );
    }
    await uploads.sweep(await referencedUploads(db), config.uploadSweepGrace * 1000);
    let secret: Buffer;
    if (db.engine === 'postgres') {
      const kept = await databaseServerSecret(db, config.secretFile);
      if (kept.imported) startupNotes.push(`the server secret of ${config.secretFile} is now kept in the database`);
      secret = kept.secret;
    } else {
      secret = loadServerSecret(config.secretFile);
    }
    const retention = Math.max(
      config.loginWindow,
      config.feedbackWindow,
      config.otpWindow,
      config.lookupWindow,
      config.verifyWindow,
    );
    const drain = new Drain();
    const ctx: AppContext = {
      config,
      db,
      uploads,
      sms,
      secret,
      limits: new Limits(db, config.now, retention * 1000),
      knownLogins: new KnownLogins(db, secret, config.loginKnownDays * 86_400_000, config.now),
      baseUrl: () => publicBaseUrl,
      drain,
    };
    let demoLoaded = false;
    if (config.demo) {
      const { scryptN, qrDir } = config;
      const stampLinkBase = qrLinkBase(config);
      demoLoaded = (await seedDemo(db, uploads, { scryptN, qrDir, stampLinkBase, now: config.now() })).seeded;
    }
    // With CONSOLE_PORT the console listens on an address of its own, and the API's listener has none.
    const separateConsole = config.console && config.consolePort !== null;
    const app = await buildApp(ctx, { api: true, console: config.console && !separateConsole });
    drain.watch(app.server);

    const runningGraceMs = Math.max(config.uploadSweepGrace * 1000, RUNNING_SWEEP_MIN_AGE_MS);
    const sweepUploads = async () => uploads.sweep(await referencedUploads(db), runningGraceMs);
    let sweeping = false;
    if (config.uploadSweepInterval > 0) {
      sweepTimer = setInterval(() => {
        if (sweeping || drain.draining) return;
        sweeping = true;
        sweepUploads()
          .catch((err: unknown) =>
            app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'upload sweep failed'),
          )
          .finally(() => (sweeping = false));
      }, config.uploadSweepInterval * 1000);
      sweepTimer.unref();
    }

    if (config.metrics) enableProcessMetrics();
    if (config.metrics && config.metricsPort !== null) {
      metricsServer = await startMetricsListener(config.metricsHost, config.metricsPort);
    }

    await app.listen({ host: config.host, port: config.port });
    const { port } = app.server.address() as AddressInfo;
    const hostOf = (h: string) => {
      const bracketed = h.includes(':') ? `[${h}]` : h;
      return bracketed === '0.0.0.0' || bracketed === '[::]' ? '127.0.0.1' : bracketed;
    };
    const url = `http://${hostOf(config.host)}:${port}${config.contextPath}`;
    const metricsAddress = metricsServer?.address() as AddressInfo | undefined;
    const metricsUrl = metricsAddress ? `http://${hostOf(config.metricsHost)}:${metricsAddress.port}/metrics` : null;
    let consoleUrl = config.console ? `${url}/console/` : null;
    if (separateConsole) {
      consoleApp = await buildApp(ctx, { api: false, console: true });
      const consoleHost = config.consoleHost ?? config.host;
      await consoleApp.listen({ host: consoleHost, port: config.consolePort! });
      const consolePort = (consoleApp.server.address() as AddressInfo).port;
      consoleUrl = `http://${hostOf(consoleHost)}:${consolePort}${config.contextPath}/console/`;
    }
    if (!config.publicBaseUrl) publicBaseUrl = `http://localhost:${port}${config.contextPath}`;
    let closing: Promise<void> | undefined;
    const close = async () => {
      drain.start();
      clearInterval(sweepTimer);
      if (!(await drain.settled(config.shutdownGrace * 1000))) {
        app.log.warn(`stopping: requests still running after ${config.shutdownGrace} s are cut off`);
        app.server.closeAllConnections();
      }
      await consoleApp?.close();
      await app.close();
      // Uploads cut off above leave their temporary files: nothing will finish them.
      uploads.discardInFlight();
      if (metricsServer) await new Promise((resolve) => metricsServer!.close(resolve));
      unwatchPool();
      await sms.idle();
      await db.close();
    };
    return {
      url,
      consoleUrl,
      publicBaseUrl,
      metricsUrl,
      config,
      db,
      app,
      sms,
      demoLoaded,
      warnings,
      notes: startupNotes,
      close: () => (closing ??= close()),
    };
  } catch (err) {
    clearInterval(sweepTimer);
    metricsServer?.close();
    await consoleApp?.close();
    unwatchPool();
    await db.close();
    throw err;
  }
}
