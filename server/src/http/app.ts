import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { IncomingMessage } from 'node:http';
import { authenticate } from '../accounts/accounts.js';
import { registerConsole } from '../console/plugin.js';
import { originAllowed, type TrustProxy } from '../config.js';
import { DatabaseUnavailable } from '../db/index.js';
import { countRequest, countUnavailable, type UnavailableCause } from './metrics.js';
import { limitRules } from './limits.js';
import { StorageError } from '../photos/uploads.js';
import {
  HttpError,
  RetryLater,
  describeFrameworkError,
  refusalBody,
  retryAfterSeconds,
  storageUnavailable,
} from './errors.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerDocumentRoutes } from './routes/documents.js';
import { registerOperationsRoutes } from './routes/operations.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerPageRoutes } from './routes/pages.js';
import { registerReportRoutes } from './routes/reports.js';
import { registerVerificationRoutes } from './routes/verification.js';
import { registerAppLinkFiles } from './appLinks.js';
import { SESSION_ENDED, type AppContext, type RouteContext } from './context.js';
import { publicChecks, type ApiContext } from '../verification/publicChecks.js';
import { registerLinkPage, undecodableLinkAddress } from '../verification/linkPage.js';
import { ConnectionGuard, defaultMostConnections } from './connections.js';
import { requestIds, trustedPeer } from './requestIds.js';

/**
 * What the log keeps of a server fault: message, system code and call, the stack unless `brief`;
 * the cause of a storage fault. An expected 503 (the database or the disk unavailable) is told in
 * a line: its stack says nothing, and thousands of them would bury everything else.
 */
function describeCause(err: unknown, brief = false): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const { code, syscall } = err as NodeJS.ErrnoException;
  const inner = err.cause instanceof Error ? describeCause(err.cause, brief) : undefined;
  return {
    message: err.message,
    code,
    syscall,
    ...(brief ? {} : { stack: err.stack }),
    ...(inner ? { cause: inner } : {}),
  };
}

/** Why a 503 was answered, for the metrics. */
function unavailableCause(err: unknown): UnavailableCause {
  if (err instanceof DatabaseUnavailable) return err.reason;
  if (err instanceof HttpError && err.cause !== undefined) return unavailableCause(err.cause);
  if (err instanceof StorageError) return 'storage';
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(SQLITE_|53|08|57P|ECONNREFUSED)/.test(code) ? 'db_unavailable' : 'storage';
}

/**
 * A child logger made only when the request logs something: building one (its bindings serialised)
 * costs about as much as a whole bare reply, and most requests log nothing.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: LogArgs) {
    this.real.fatal(...args);
  }

  error(...args: LogArgs) {
    this.real.error(...args);
  }

  warn(...args: LogArgs) {
    this.real.warn(...args);
  }

  info(...args: LogArgs) {
    this.real.info(...args);
  }

  debug(...args: LogArgs) {
    this.real.debug(...args);
  }

  trace(...args: LogArgs) {
    this.real.trace(...args);
  }

  silent(...args: LogArgs) {
    this.real.silent(...args);
  }

  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.real.child(...args);
  }
}

type LogArgs = Parameters<FastifyBaseLogger['info']>;
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildOptions = Parameters<ChildLoggerFactory>[2];

const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) =>
  new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/** Shortens profile page addresses in logs: the id in them opens the document. */
function logUrl(url: string): string {
  return url.replace(/(\/profile\/document\/)[^/?#]+/, '$1…');
}

/** Fastify takes a hop count as a function of the hop (its typings leave the plain number out). */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Every group of routes, under the context path. */
const ROUTES: ((app: FastifyInstance, ctx: ApiContext) => void)[] = [
  registerAccountRoutes,
  registerCatalogRoutes,
  registerDocumentRoutes,
  registerOrderRoutes,
  registerReportRoutes,
  registerVerificationRoutes,
  registerPageRoutes,
  registerLinkPage,
  registerOperationsRoutes,
];

/** What one listener serves: the app's API and pages, the staff console, or both. */
export interface AppParts {
  api: boolean;
  console: boolean;
}

export async function buildApp(
  appContext: AppContext,
  parts: AppParts = { api: true, console: appContext.config.console },
): Promise<FastifyInstance> {
  const ctx: RouteContext = { ...appContext, rules: limitRules(appContext.config) };
  const { config } = ctx;
  const requestLogging = config.logLevel === 'debug' || config.logLevel === 'trace';
  const ids = requestIds(config.trustProxy);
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
    // Every line a request logs carries its id (also sent back in X-Request-Id).
    childLoggerFactory: lazyChildLogger,
    genReqId: (request: IncomingMessage) => ids.generate(request),
    routerOptions: { ignoreTrailingSlash: true },
    // On close, only idle kept-alive connections are cut: requests being answered finish first.
    forceCloseConnections: 'idle',
    // A client that sends slowly, or not at all, is cut off: it cannot hold connections for ever.
    requestTimeout: config.requestTimeout * 1000,
    keepAliveTimeout: config.keepAliveTimeout * 1000,
    http: {
      headersTimeout: config.headersTimeout * 1000,
      // How often the time limits are checked (Node's default is every 30 s, far above the headers limit).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeout * 500),
    },
    trustProxy: proxyTrust(config.trustProxy),
    frameworkErrors: (error, request, routerReply) => {
      // The typings give this reply the route's generic types, which no route has here.
      const reply = routerReply as unknown as FastifyReply;
      if (error.code === 'FST_ERR_BAD_URL' && undecodableLinkAddress(config.contextPath, request.url, reply)) return;
      // Any other refusal of the router is answered as Fastify answers it.
      const status = error.statusCode ?? 400;
      const name = status >= 500 ? 'Internal Server Error' : 'Bad Request';
      reply.code(status).send({ error: name, code: error.code, message: error.message, statusCode: status });
    },
  });

  const connections = new ConnectionGuard(
    {
      perAddress: config.connectionsPerAddress,
      most: config.connectionsMax ?? defaultMostConnections(),
      progressMs: config.progressTimeout * 1000,
    },
    app.log,
    trustedPeer(config.trustProxy),
  );
  connections.watch(app.server);
  app.addHook('onClose', async () => connections.close());
  app.addHook('onResponse', (request, _reply, done) => {
    connections.finished(request.raw);
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    connections.started(request.raw);
    reply.header('X-Request-Id', request.id);
    const clientRequestId = ids.clientRequestId(request.raw, request.id);
    if (clientRequestId !== undefined) request.log = request.log.child({ clientRequestId });
    if (!ctx.drain.draining || request.routeOptions.config?.duringDrain) return done();
    // A stopping server takes no new work, so nothing is written that it could not finish.
    countUnavailable('draining');
    const kind = request.routeOptions.config?.refusal ?? 'message';
    reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send(refusalBody(kind, 'The server is restarting; please try again', 'shutting_down'));
  });
  if (config.metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      countRequest(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }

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
      const { sessionRefusal, refusal } = request.routeOptions.config;
      return reply.code(401).send(refusalBody(sessionRefusal ?? refusal ?? 'message', SESSION_ENDED, 'unauthorized'));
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
      if (err instanceof StorageError || err instanceof DatabaseUnavailable) err = storageUnavailable(err);
      const described =
        err instanceof HttpError
          ? { status: err.statusCode, code: err.code, message: err.message, cause: err.cause }
          : { ...describeFrameworkError(err), cause: err };
      if (err instanceof RetryLater) reply.header('Retry-After', retryAfterSeconds(err.retryAfterMs));
      else if ((described.status === 429 || described.status === 503) && !reply.hasHeader('Retry-After')) {
        reply.header('Retry-After', described.status === 429 ? '60' : '5');
      }
      if (described.status === 503) {
        const cause = unavailableCause(err);
        countUnavailable(cause);
        request.log.error(
          { fault: describeCause(described.cause, true) },
          `request failed: ${described.code} (${cause})`,
        );
      } else if (described.status >= 500) {
        request.log.error({ err: describeCause(described.cause) }, `request failed: ${described.code}`);
      }
      return reply.code(described.status).send(refusalBody(kind, described.message, described.code));
    },
  );

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${config.contextPath}/api/`)) reply.header('Cache-Control', 'no-store');
    return reply.code(404).send({ message: 'Not found', code: 'not_found' });
  });

  if (parts.console) await registerConsole(app, ctx);
  if (!parts.api) return app;
  await app.register(
    async (scope) => {
      const apiCtx: ApiContext = { ...ctx, checks: publicChecks(scope, ctx) };
      for (const register of ROUTES) register(scope, apiCtx);
    },
    { prefix: config.contextPath },
  );
  registerAppLinkFiles(app, config);

  return app;
}
