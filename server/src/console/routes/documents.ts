import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatTimestamp } from '../../time.js';
import { readListQuery } from '../filters.js';
import { idOf, idParams, type IdRoute } from '../params.js';
import { markup, type SafeHtml } from '../../html.js';
import { textField } from '../layout.js';
import { table } from '../list.js';
import { PAGE_SIZE, type Cursor } from '../paging.js';
import type { ConsoleContext } from '../context.js';
import { listView } from '../views/list.js';
import { exportColumns } from '../columns.js';
import { documentColumns } from '../tables.js';
import { documentById, documentPage, type DocumentFilter } from '../queries/documents.js';
import { verificationsOf } from '../queries/dashboard.js';
import { sendPhoto } from './photos.js';

const VERIFICATION_WAYS = {
  public: 'public verification',
  advocate: 'by an advocate',
  otp: 'by one-time password',
} as const;

function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['reference', 'stamp', 'roll', 'phone']);
  const filter: DocumentFilter = {
    reference: q.raw.reference ?? '',
    stamp: q.raw.stamp ?? '',
    rollNo: q.raw.roll ?? '',
    phone: (q.raw.phone ?? '').replace(/[^\d+]/g, ''),
    ...q.range,
  };
  return { ...q, filter };
}

/** The map address of a position, from the MAP_LINK pattern. */
export function mapAddress(pattern: string, latitude: number, longitude: number): string {
  return pattern.replace(/\{lat\}/g, String(latitude)).replace(/\{lon\}/g, String(longitude));
}

export function registerDocumentRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const action = `${prefix}/documents`;
  const columns = documentColumns(prefix);

  app.get('/documents', async (request, reply) => {
    const { raw, filter, errors, sort, after } = readFilter(request);
    const page = await documentPage(db.q, filter, sort, after, PAGE_SIZE);
    return ctx.page(request, reply, {
      title: 'Documents',
      current: '/documents',
      body: listView({
        action,
        raw,
        sort,
        fields: markup`${textField({ name: 'reference', label: 'Reference', value: raw.reference })}
${textField({ name: 'stamp', label: 'Stamp', value: raw.stamp })}
${textField({ name: 'roll', label: 'Roll number', value: raw.roll })}
${textField({ name: 'phone', label: 'Client phone', value: raw.phone, type: 'tel' })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
        columns: columns,
        page,
        first: !after,
      }),
    });
  });

  app.get('/documents.csv', async (request, reply) => {
    const { filter, sort } = readFilter(request);
    return exportColumns(reply, 'documents.csv', columns, (after: Cursor | undefined, limit: number) =>
      documentPage(db.q, filter, sort, after, limit),
    );
  });

  app.get<IdRoute>('/documents/:id', idParams, async (request, reply) => {
    const d = await documentById(db.q, idOf(request));
    if (!d) return reply.callNotFound();
    const position: SafeHtml =
      d.latitude !== null && d.longitude !== null
        ? markup`${d.latitude}, ${d.longitude} (<a href="${mapAddress(config.mapLink, d.latitude, d.longitude)}" rel="noopener noreferrer">show on a map</a>)`
        : markup`not recorded`;
    const fields: [string, SafeHtml | string | number][] = [
      ['Reference', d.reference],
      ['Stamp', d.stamp],
      ['Advocate', markup`<a href="${prefix}/advocates/${d.advocate_id}">${d.advocate}</a> (roll number ${d.roll_no})`],
      ['Document type', d.type_name],
      ['Title', d.title.trim() || '—'],
      ['Reference number', d.ref_no],
      ['Number of stampings', d.number_of_stamping],
      ['Number of pages', d.number_of_pages.trim() || '—'],
      ['Pages stamped', d.pages_stamped.trim() || '—'],
      ['Client', d.client_name],
      ['Client phone', d.client_phone],
      ['Location as sent', d.location || '—'],
      ['Position (latitude, longitude)', position],
      ['Recorded', formatTimestamp(Number(d.created_at))],
      ['Profile page', markup`<a href="${config.contextPath}/profile/document/${d.public_id}">public profile page</a>`],
    ];
    return ctx.page(request, reply, {
      title: `Document ${d.reference}`,
      current: '/documents',
      body: markup`<dl class="fields">${fields.map(([k, v]) => markup`<dt>${k}</dt><dd>${v}</dd>`)}</dl>
<h2>Evidence photo</h2>
<p><a href="${action}/${d.id}/photo"><img class="photo" src="${action}/${d.id}/photo" alt="Evidence photo of document ${d.reference}"></a></p>
<h2>Verifications</h2>
${table(
  ['When', 'Way'],
  (await verificationsOf(db.q, d.id)).map(
    (v) => markup`<tr><td>${formatTimestamp(Number(v.at))}</td><td>${VERIFICATION_WAYS[v.kind]}</td></tr>`,
  ),
  'Not verified yet.',
)}
<p><a href="${action}">Back to the documents</a></p>`,
    });
  });

  app.get<IdRoute>('/documents/:id/photo', idParams, async (request, reply) => {
    const d = await documentById(db.q, idOf(request));
    if (!d) return reply.callNotFound();
    return sendPhoto(ctx, reply, d.photo_file, d.photo_type);
  });
}
