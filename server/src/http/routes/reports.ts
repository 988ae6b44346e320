/*
 * Takes in two kinds of report with a photo: comments from signed-in advocates and feedback from
 * anyone, the latter limited per address. Both read a multipart form, check its fields and hand
 * the photo to the report functions. form.file marks who owns the staged photo: while it is set,
 * the finally block discards it. Feedback also takes a place under its limit before reading, and
 * gives it back unless the report was kept.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addComment, addFeedback, categoryExists } from '../../reports/reports.js';
import { currentAdvocate, type RouteContext } from '../context.js';
import { countLimitRefusal } from '../metrics.js';
import { RetryLater, badRequest } from '../errors.js';
import { readMultipart } from '../multipart.js';
import { listId, text } from '../validate.js';

export function registerReportRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db, uploads } = ctx;

  app.post('/api/v1/comment', { config: { auth: true, refusal: 'status' } }, async (request) => {
    const advocate = currentAdvocate(request);
    const form = await readMultipart(request, uploads, {
      fields: ['doc_type', 'description'],
      file: 'document',
      fieldLimit: config.fieldLimit,
      uploadLimit: config.uploadLimit,
    });
    try {
      const categoryId = listId(form.fields, 'doc_type', 'comment category');
      const description = text(form.fields, 'description', { max: 5000, label: 'The description' });
      if (!form.file) throw badRequest('The supporting photo is required', 'missing_file');
      // The one check that needs the database comes last, so a form with a bad field or no photo
      // costs no query.
      if (!(await categoryExists(db, categoryId))) throw badRequest('Unknown comment category');
      const photo = form.file;
      // Cleared before the call, not after it: from here the photo is addComment's to deal with,
      // even if it throws, and the finally block finds nothing to discard.
      form.file = undefined;
      await addComment(db, uploads, { advocateId: advocate.id, categoryId, description }, photo, config.now());
      // "Succeded" is the word the app waits for, spelled as it is.
      return { status: 'Succeded', message: 'Your comment has been received' };
    } finally {
      await uploads.discardStaged(form.file);
    }
  });

  /** Reads, checks and keeps one feedback report; throws the refusal of a report that is not kept. */
  async function receiveFeedback(request: FastifyRequest): Promise<true> {
    const form = await readMultipart(request, uploads, {
      fields: ['fullname', 'phone', 'reference', 'description'],
      file: 'file',
      fieldLimit: config.fieldLimit,
      uploadLimit: config.uploadLimit,
    });
    try {
      const fullname = text(form.fields, 'fullname', { max: 200, label: 'The full name' });
      const phone = text(form.fields, 'phone', { max: 20, label: 'The phone number' });
      // Tested on the trimmed value but stored as sent. The 6 to 20 characters after an optional
      // plus may be digits, blanks or hyphens.
      if (!/^\+?[\d\s-]{6,20}$/.test(phone.trim())) throw badRequest('The phone number must be a phone number');
      // With min 0 the reference may be empty, but the field itself must be in the form: text()
      // refuses a missing one.
      const reference = text(form.fields, 'reference', { min: 0, max: 64, label: 'The document reference' });
      const description = text(form.fields, 'description', { max: 5000, label: 'The description' });
      if (!form.file) throw badRequest('The evidence photo is required', 'missing_file');
      const photo = form.file;
      // As with comments, ownership passes before the await, so a failing addFeedback does not
      // lead to a second discard here.
      form.file = undefined;
      await addFeedback(db, uploads, { fullname, phone, reference, description }, photo, config.now());
      // Reached when the report is stored; every other way out is a throw, which leaves `accepted`
      // false in the caller.
      return true;
    } finally {
      await uploads.discardStaged(form.file);
    }
  }

  app.post('/api/v1/feedback', { config: { refusal: 'status' } }, async (request) => {
    // Counted before the body is read, so that parallel reports count too; given back if refused.
    const place = await ctx.limits.take('feedback', request.ip, ctx.rules.feedback);
    // A refused request is thrown before the try below, so there is no release for a place that
    // was not granted.
    if (!place.ok) {
      countLimitRefusal('feedback');
      throw new RetryLater(
        429,
        'too_many_requests',
        'Too many reports from this device; try again later',
        place.retryAfterMs,
      );
    }
    let accepted = false;
    try {
      accepted = await receiveFeedback(request);
      return { status: 'success', message: 'Thank you for your report: Veltrane will look into it' };
    } finally {
      // Runs for any failure, a broken upload or a database error as well as a bad field, so a
      // sender can try again without using up the allowance.
      if (!accepted) await ctx.limits.release(place.id);
    }
  });
}
