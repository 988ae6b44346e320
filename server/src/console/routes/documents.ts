/*
 * Serves the search over recorded documents with its CSV export, the page of one document and its
 * photo. A list request goes through `readFilter`, whose filter `registerList` hands on to
 * `documentPage`. Both routes by id share the `document` wrapper, which loads the row before the
 * handler gets it. The page joins three parts: the detail view, the trust section built in
 * `revocation.ts`, and the history kept under the document's reference.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { documentTrustSection } from './revocation.js';
import { readListQuery } from '../filters.js';
import { idParams, withRow, type IdRoute } from '../params.js';
import { historyOf } from './audit.js';
import { markup } from '../../html.js';
import { textField } from '../layout.js';
import type { ConsoleContext } from '../context.js';
import { registerList } from '../listRoutes.js';
import { documentDetailView } from '../views/documents.js';
import { documentColumns } from '../tables.js';
import { documentById, documentPage, type DocumentFilter } from '../queries/documents.js';
import { verificationsOf } from '../queries/dashboard.js';
import { sendPhoto } from './photos.js';

function readFilter(request: FastifyRequest) {
  const q = readListQuery(request, ['reference', 'stamp', 'roll', 'phone']);
  // A field left out becomes an empty string, so the query gets text for these four. The phone
  // keeps only digits and plus signs: "+12 (345) 67-8" is searched as "+12345678".
  const filter: DocumentFilter = {
    reference: q.raw.reference ?? '',
    stamp: q.raw.stamp ?? '',
    rollNo: q.raw.roll ?? '',
    phone: (q.raw.phone ?? '').replace(/[^\d+]/g, ''),
    ...q.range,
  };
  // `raw` stays in the result beside `filter`, so the form shows the phone as it was typed and not
  // as it is searched.
  return { ...q, filter };
}

export function registerDocumentRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;
  const columns = documentColumns(prefix);

  registerList(app, ctx, {
    path: '/documents',
    title: 'Documents',
    csvName: 'documents.csv',
    personal: true,
    columns,
    readQuery: readFilter,
    read: documentPage,
    // These names must match the ones `readFilter` asks for: the field is `roll` here and in the
    // query string, and becomes `rollNo` only in the filter.
    fields: (raw, errors) => markup`${textField({ name: 'reference', label: 'Reference', value: raw.reference })}
${textField({ name: 'stamp', label: 'Stamp', value: raw.stamp })}
${textField({ name: 'roll', label: 'Roll number', value: raw.roll })}
${textField({ name: 'phone', label: 'Client phone', value: raw.phone, type: 'tel' })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`,
  });

  const document = withRow((id) => documentById(db.q, id));

  app.get<IdRoute>(
    '/documents/:id',
    idParams,
    document(async (d, request, reply) =>
      ctx.page(request, reply, {
        title: `Document ${d.reference}`,
        current: '/documents',
        body: markup`${documentDetailView({
          prefix,
          document: d,
          mapLink: config.mapLink,
          // The public address, which is not the console's when the console has a port of its own.
          profileBase: `${ctx.baseUrl()}/profile/document`,
          verifications: await verificationsOf(db.q, d.id),
          trust: documentTrustSection(ctx, request, d),
        })}${await historyOf(db.q, prefix, `document ${d.reference}`)}`,
      }),
    ),
  );

  // The file and its type come from the loaded row; the address gives nothing but the id.
  app.get<IdRoute>(
    '/documents/:id/photo',
    idParams,
    document((d, _request, reply) => sendPhoto(ctx, reply, d.photo_file, d.photo_type)),
  );
}
