import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { Limits } from './limits.js';
import { seedDemo } from './demo/seed.js';
import { buildApp, type AppContext } from './http/app.js';
import { referencedUploads } from './reports.js';
import { loadServerSecret } from './security.js';
import { createSmsSender, type SmsSender } from './sms.js';
import { SmsDelivery } from './smsDelivery.js';
import { UploadStore, type PhotoStore } from './uploads.js';

export interface RunningServer {
  /** Address of the context path, e.g. http://127.0.0.1:8181/veltrane */
  url: string;
  /** Address used in verifyUrl and profile links. */
  publicBaseUrl: string;
  config: Config;
  db: Db;
  app: FastifyInstance;
  /** Text messages on their way; `sms.idle()` waits for them. */
  sms: SmsDelivery;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Replaces the SMS sender that the settings choose. */
  sms?: SmsSender;
  /** Replaces the picture folder. */
  uploads?: PhotoStore;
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
  });
  let publicBaseUrl = config.publicBaseUrl ?? '';
  try {
    const uploads = options.uploads ?? new UploadStore(config.uploadsDir);
    uploads.sweep(await referencedUploads(db), config.uploadSweepGrace * 1000);
    const retention = Math.max(
      config.loginWindow,
      config.feedbackWindow,
      config.otpWindow,
      config.lookupWindow,
      config.verifyWindow,
    );
    const ctx: AppContext = {
      config,
      db,
      uploads,
      sms,
      secret: loadServerSecret(config.secretFile),
      limits: new Limits(db, config.now, retention * 1000),
      baseUrl: () => publicBaseUrl,
    };
    if (config.demo) {
      const { scryptN, qrDir, stampLinkBase } = config;
      await seedDemo(db, uploads, { scryptN, qrDir, stampLinkBase, now: config.now() });
    }
    const app = await buildApp(ctx);
    await app.listen({ host: config.host, port: config.port });
    const { port } = app.server.address() as AddressInfo;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const listenHost = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
    const url = `http://${listenHost}:${port}${config.contextPath}`;
    if (!config.publicBaseUrl) publicBaseUrl = `http://localhost:${port}${config.contextPath}`;
    return {
      url,
      publicBaseUrl,
      config,
      db,
      app,
      sms,
      close: async () => {
        await app.close();
        await sms.idle();
        await db.close();
      },
    };
  } catch (err) {
    await db.close();
    throw err;
  }
}
