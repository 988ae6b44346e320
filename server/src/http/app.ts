import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { authenticate, type Advocate } from '../accounts.js';
import { originAllowed, type Config, type TrustProxy } from '../config.js';
import type { Db } from '../db/index.js';
import { limitRules, type LimitRules, type Limits } from '../limits.js';
import type { SmsDelivery } from '../smsDelivery.js';
import { StorageError, type PhotoStore } from '../uploads.js';
import { HttpError, describeFrameworkError, refusalBody, storageUnavailable, type RefusalKind } from './errors.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerDocumentRoutes } from './routes/documents.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerPageRoutes } from './routes/pages.js';
import { registerReportRoutes } from './routes/reports.js';
import { registerVerificationRoutes } from './routes/verification.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a live access token in X-Auth-Token. */
    auth?: boolean;
    /** How the route words a refusal. */
    refusal?: RefusalKind;
  }
  interface FastifyRequest {
    advocate?: Advocate;
    accessToken?: string;
  }
}

export interface AppContext {
  config: Config;
  db: Db;
  uploads: PhotoStore;
  /** Sends one-time passwords after the reply. */
  sms: SmsDelivery;
  secret: Buffer;
  /** Counters shared by every instance on the database. */
  limits: Limits;
  /** Absolute address of the context path, e.g. http://localhost:8181/veltrane. */
  baseUrl(): string;
}

/** The advocate of an authenticated route (set by the token check). */
export function currentAdvocate(request: FastifyRequest): Advocate {
  if (!request.advocate) throw new HttpError(401, 'unauthorized', 'Please log in again');
  return request.advocate;
}

/** What the log keeps of a server fault: message, system code and call, stack; the cause of a storage fault. */
function describeCause(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const { code, syscall } = err as NodeJS.ErrnoException;
  const inner = err.cause instanceof Error ? describeCause(err.cause) : undefined;
  return { message: err.message, code, syscall, stack: err.stack, ...(inner ? { cause: inner } : {}) };
}

/** Shortens profile page addresses in logs: the id in them opens the document. */
function logUrl(url: string): string {
  return url.replace(/(\/profile\/document\/)[^/?#]+/, '$1…');
}

/** Fastify takes a hop count as a function of the hop (its typings leave the plain number out). */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** What the routes see: the context and the rate-limit rules of its settings. */
export type RouteContext = AppContext & { rules: LimitRules };

export async function buildApp(appContext: AppContext): Promise<FastifyInstance> {
  const ctx: RouteContext = { ...appContext, rules: limitRules(appContext.config) };
  const { config } = ctx;
  const requestLogging = config.logLevel === 'debug' || config.logLevel === 'trace';
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: {
              // Method, address and peer only: never headers (X-Auth-Token) or bodies.
              req: (req) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
            },
          },
    logController: new LogController({ disableRequestLogging: !requestLogging }),
    // Each request's own child logger (tagged with its id) costs about as much as a whole bare reply;
    // the id only matters to follow a request through the request log, so without it the root logger serves.
    ...(requestLogging ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
    // A client that sends slowly, or not at all, is cut off: it cannot hold connections for ever.
    requestTimeout: config.requestTimeout * 1000,
    keepAliveTimeout: config.keepAliveTimeout * 1000,
    http: {
      headersTimeout: config.headersTimeout * 1000,
      // How often the time limits are checked (Node's default is every 30 s, far above the headers limit).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeout * 500),
    },
    trustProxy: proxyTrust(config.trustProxy),
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : originAllowed(origin, config.corsOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Auth-Token'],
    maxAge: 600,
  });
  await app.register(multipart, { throwFileSizeLimit: true });

  /** Opens the session named by X-Auth-Token, or answers 401 in the route's refusal form. */
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['x-auth-token'];
    const token = typeof header === 'string' ? header.trim() : '';
    const advocate = token && token.length <= 200 ? await authenticate(ctx.db, token, config.now()) : undefined;
    if (!advocate) {
      const kind = request.routeOptions.config.refusal ?? 'message';
      const message = token
        ? 'Your session has ended or is not valid; please log in again'
        : 'Please log in: this request needs an access token';
      return reply.code(401).send(refusalBody(kind, message, 'unauthorized'));
    }
    request.advocate = advocate;
    request.accessToken = token;
  };
  // Replies carry tokens and personal data: no shared cache may keep them.
  const noStore = (
    _request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, p: unknown) => void,
  ) => {
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  };
  const asList = <T>(hooks: T | T[] | undefined): T[] =>
    hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
  // Hooks go on the routes that need them only: every hook on every request costs on the busiest routes.
  app.addHook('onRoute', (route) => {
    if (route.config?.auth) route.preHandler = [requireSession, ...asList(route.preHandler)];
    if (route.url.startsWith(`${config.contextPath}/api/`)) route.onSend = [noStore, ...asList(route.onSend)];
  });
  app.setErrorHandler(
    (err: Error & { code?: string; statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
      const kind = request.routeOptions?.config?.refusal ?? 'message';
      if (err instanceof StorageError) err = storageUnavailable(err);
      if (err instanceof HttpError) {
        if (err.statusCode >= 500) request.log.error({ err: describeCause(err.cause) }, `request failed: ${err.code}`);
        return reply.code(err.statusCode).send(refusalBody(kind, err.message, err.code));
      }
      const described = describeFrameworkError(err);
      if (described.status >= 500) request.log.error({ err: describeCause(err) }, `request failed: ${described.code}`);
      return reply.code(described.status).send(refusalBody(kind, described.message, described.code));
    },
  );

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${config.contextPath}/api/`)) reply.header('Cache-Control', 'no-store');
    return reply.code(404).send({ message: 'Not found', code: 'not_found' });
  });

  await app.register(
    async (scope) => {
      registerAccountRoutes(scope, ctx);
      registerCatalogRoutes(scope, ctx);
      registerDocumentRoutes(scope, ctx);
      registerOrderRoutes(scope, ctx);
      registerReportRoutes(scope, ctx);
      registerVerificationRoutes(scope, ctx);
      registerPageRoutes(scope, ctx);
    },
    { prefix: config.contextPath },
  );

  return app;
}
