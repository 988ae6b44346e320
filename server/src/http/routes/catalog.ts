/*
 * Serves signed-in clients the document types, stamp types, categories and news. Each request goes
 * to its catalogue function; the news alone takes a maximum from the query and is reshaped, with
 * its creation time formatted.
 */
import type { FastifyInstance } from 'fastify';
import { listCategories, listDocumentTypes, listNews, listStampTypes } from '../../catalog/catalog.js';
import { formatTimestamp } from '../../time.js';
import type { RouteContext } from '../context.js';
import { type ListRoute, listQuery, maxOf } from '../inputSchemas.js';

export function registerCatalogRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  // `as const` keeps 'message' a literal type, which would otherwise widen to string in this
  // shared object.
  const list = { config: { auth: true, refusal: 'message' as const } };

  app.get('/api/v1/docType', list, async () => listDocumentTypes(db));
  app.get('/api/v1/stampType', list, async () => listStampTypes(db));
  app.get('/api/v1/category', list, async () => listCategories(db));
  app.get<ListRoute>('/api/v1/news', { ...list, ...listQuery }, async (request) =>
    (await listNews(db, maxOf(request))).map((n) => ({
      title: n.title,
      content: n.content,
      createdAt: formatTimestamp(n.created_at),
    })),
  );
}
