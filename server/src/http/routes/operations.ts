import type { FastifyInstance } from 'fastify';
import { databaseAnswers, foldersWritable } from '../../health.js';
import { renderMetrics } from '../../metrics.js';
import type { RouteContext } from '../app.js';

/** How long the database may take to answer the readiness check. */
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
    const [database, uploads] = await Promise.all([
      databaseAnswers(ctx.db, READY_DATABASE_MS),
      foldersWritable(ctx.uploads.folders()),
    ]);
    const checks = { database: database ? 'ok' : 'failing', uploads: uploads ? 'ok' : 'failing' };
    return reply
      .code(database && uploads ? 200 : 503)
      .send({ status: database && uploads ? 'ready' : 'not_ready', checks });
  });

  if (ctx.config.metrics && ctx.config.metricsPort === null) {
    app.get('/metrics', async (_request, reply) => {
      const { contentType, body } = await renderMetrics();
      return reply.headers(noStore).type(contentType).send(body);
    });
  }
}
