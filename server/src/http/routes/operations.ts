import type { FastifyInstance } from 'fastify';
import { databaseTakesWrites, foldersHaveRoom, foldersWritable } from '../health.js';
import { renderMetrics } from '../metrics.js';
import type { RouteContext } from '../context.js';

/** How long the database may take to take the readiness check's write. */
export const READY_DATABASE_MS = 1000;

/** Liveness, readiness and (when switched on here) the metrics: what a proxy and a monitor ask. */
export function registerOperationsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const noStore = { 'Cache-Control': 'no-store' };
  const config = { duringDrain: true };

  // Alive as long as the process answers at all.
  app.get('/health', { config }, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/ready', { config }, async (_request, reply) => {
    reply.headers(noStore);
    if (ctx.drain.draining) return reply.code(503).send({ status: 'draining' });
    const folders = [ctx.config.dataDir, ...ctx.uploads.folders()];
    const [database, uploads, room] = await Promise.all([
      databaseTakesWrites(ctx.db, ctx.config.now(), READY_DATABASE_MS),
      foldersWritable(ctx.uploads.folders()),
      foldersHaveRoom(folders, ctx.config.readyMinFree),
    ]);
    const checks = {
      database: database ? 'ok' : 'failing',
      uploads: uploads ? 'ok' : 'failing',
      disk: room ? 'ok' : 'full',
    };
    const ready = database && uploads && room;
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not_ready', checks });
  });

  if (ctx.config.metrics && ctx.config.metricsPort === null) {
    app.get('/metrics', async (_request, reply) => {
      const { contentType, body } = await renderMetrics();
      return reply.headers(noStore).type(contentType).send(body);
    });
  }
}
