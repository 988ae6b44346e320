import type { FastifyInstance } from 'fastify';
import { markup } from '../html.js';
import type { ConsoleContext } from '../plugin.js';

export function registerDashboardRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get('/', async (request, reply) =>
    ctx.page(request, reply, {
      title: 'Dashboard',
      current: '/',
      body: markup`<p>Signed in as ${request.staffSession!.staff.full_name}.</p>`,
    }),
  );
}
