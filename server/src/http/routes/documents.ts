/*
 * Records stamped documents sent as multipart forms with an evidence photo, and returns an
 * advocate's recent documents. For a new document the form is read first, which may leave a staged
 * photo, then the fields are checked and everything goes to recordDocument. Whether form.file is
 * still set tells the finally block if there is a photo left to discard. The list comes from one
 * RecentLists object as ready JSON text, made by the formatter passed to it.
 */
import type { FastifyInstance } from 'fastify';
import { parseLocation, recordDocument, type RecentDocument } from '../../documents/documents.js';
import { RecentLists } from '../../documents/recentLists.js';
import { STAMP_CODE_PATTERN } from '../../stamps/stamps.js';
import { formatTimestamp } from '../../time.js';
import { currentAdvocate, type RouteContext } from '../context.js';
import { badRequest } from '../errors.js';
import { type ListRoute, listQuery, maxOf } from '../inputSchemas.js';
import { readMultipart } from '../multipart.js';
import { listId, text, wholeNumber } from '../validate.js';

const DOCUMENT_FIELDS = [
  'stamp',
  'title',
  'refNo',
  'numberOfStamping',
  'numberOfPages',
  'pagesStamped',
  'docType',
  'firstName',
  'clientPhone',
  'location',
] as const;

/** The recent-documents reply as the app reads it. */
function recentListText(documents: RecentDocument[]): string {
  // A title of "  " with the number " 12/B " is shown as "12/B"; if both are blank, the type name
  // is shown. The key documentCLient is part of the reply's format, so changing its capitals would
  // break whoever reads it.
  return JSON.stringify(
    documents.map((d) => ({
      documentCLient: d.client_name,
      // Documents recorded from the app carry a blank title; their own number or type names them then.
      document: d.title.trim() || d.ref_no.trim() || d.type_name,
      documentType: d.type_name,
      reference: d.reference,
      createdAt: formatTimestamp(d.created_at),
    })),
  );
}

export function registerDocumentRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db, uploads } = ctx;
  const recentLists = new RecentLists();

  // A dead session is no refusal of the document: the reply carries neither "fail" nor a reference,
  // so the form stays open with its values while the advocate logs in again.
  const documentRoute = { config: { auth: true, refusal: 'status', sessionRefusal: 'message' } } as const;
  app.post('/api/v1/document', documentRoute, async (request) => {
    const advocate = currentAdvocate(request);
    const form = await readMultipart(request, uploads, {
      fields: DOCUMENT_FIELDS,
      file: 'document',
      fieldLimit: config.fieldLimit,
      uploadLimit: config.uploadLimit,
    });
    // The photo may be staged by now, so each check that can throw sits inside this try; one
    // placed before it would leave the file behind on a refusal.
    try {
      const f = form.fields;
      const stamp = text(f, 'stamp', { max: 128, label: 'The stamp' });
      // text() returns the value as sent, so the pattern also sees any blanks around the stamp.
      if (!STAMP_CODE_PATTERN.test(stamp)) throw badRequest('The stamp is not a stamp identifier');
      const clientPhone = text(f, 'clientPhone', { max: 20, label: 'The client phone' });
      // After an optional plus this wants 6 to 20 characters, counting blanks and hyphens as well
      // as digits: "12-34-56" passes with 8, "12345" fails with 5. Trimming is for the test alone;
      // the value is passed on as sent.
      if (!/^\+?[\d\s-]{6,20}$/.test(clientPhone.trim())) throw badRequest('The client phone must be a phone number');
      const location = text(f, 'location', { min: 0, max: 100, label: 'The location' });
      // The comparison is with undefined on purpose: any other result, even a falsy one such as
      // null, lets the location through.
      if (parseLocation(location) === undefined) throw badRequest('The location must be "latitude,longitude"');
      if (!form.file) throw badRequest('The evidence photo is required', 'missing_file');
      // The arguments are evaluated before the call, so a refusal from text(), wholeNumber() or
      // listId() in here comes before recordDocument has started. These fields are checked after
      // the photo, in the order written.
      const result = await recordDocument(
        db,
        uploads,
        advocate,
        {
          stamp,
          title: text(f, 'title', { min: 0, max: 200, label: 'The title' }),
          refNo: text(f, 'refNo', { min: 0, max: 100, label: 'The document reference' }),
          numberOfStamping: wholeNumber(f, 'numberOfStamping', 1, 1000, 'The number of stamp marks'),
          numberOfPages: text(f, 'numberOfPages', { min: 0, max: 20, label: 'The number of pages' }),
          pagesStamped: text(f, 'pagesStamped', { min: 0, max: 200, label: 'The pages stamped' }),
          docType: listId(f, 'docType', 'document type'),
          clientName: text(f, 'firstName', { max: 200, label: 'The client name' }),
          clientPhone,
          location,
        },
        form.file,
        config.now(),
      );
      // Reached when recordDocument returns, whether or not result.ok is true. If it throws, this
      // line is skipped and the finally block still gets the photo to discard.
      form.file = undefined; // owned by recordDocument from here on
      // A refusal by recordDocument is a normal reply with status 'fail', unlike the thrown
      // refusals of the field checks above.
      return result.ok
        ? { status: 'success', message: 'The stamped document has been recorded', reference: result.reference }
        : { status: 'fail', message: result.message };
    } finally {
      // After a completed call the argument is undefined, so discardStaged has to accept having
      // nothing to discard.
      await uploads.discardStaged(form.file);
    }
  });

  app.get<ListRoute>(
    '/api/v1/stampAction',
    {
      config: { auth: true, refusal: 'message' },
      ...listQuery,
    },
    async (request, reply) => {
      // The local `text` hides the imported field reader of the same name inside this handler.
      const text = await recentLists.text(db, currentAdvocate(request), maxOf(request), recentListText);
      // The text is JSON already: sent as it is.
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );
}
