/*
 * Serves feedback reports and comments with one set of routes: a list with its CSV, a page, a
 * photo and a post that marks a report handled. `registerKind` builds the routes from a
 * `ReportKind`, which holds what differs, and is called once for each kind at the end. Marking
 * needs a note that passes `checkNote`, which the order routes use too. A faulty note brings the
 * page back with status 400, and a report somebody else has handled brings it back with status
 * 409.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readTextAndState, type Choice } from '../filters.js';
import { idOf, idParams, withRow, type IdRoute } from '../params.js';
import { formField, hasControlCharacters } from '../form.js';
import { markup, type SafeHtml } from '../../html.js';
import { alertBox, selectField, textField } from '../layout.js';
import { submitOnce } from '../submissionToken.js';

import type { ConsoleContext } from '../context.js';
import { registerList } from '../listRoutes.js';
import { commentDetailView, feedbackDetailView, type HandlingForm } from '../views/reports.js';
import type { Columns } from '../columns.js';
import type { Q } from '../../db/index.js';
import type { Cursor, Page, SortOrder } from '../paging.js';
import { commentColumns, feedbackColumns } from '../tables.js';
import {
  commentById,
  commentPage,
  feedbackById,
  feedbackPage,
  markHandled,
  type HandledFilter,
  type ReportFilter,
  type ReportTable,
} from '../queries/reports.js';
import { sendPhoto } from './photos.js';

/**
 * The first entry is also the default in `readFilter`, so the list opens on handled and open
 * reports alike.
 */
const STATES: readonly Choice<HandledFilter>[] = [
  { value: 'all', label: 'All' },
  { value: 'open', label: 'Open' },
  { value: 'handled', label: 'Handled' },
];

const readFilter = (request: FastifyRequest) => readTextAndState(request, STATES, 'all');

/** The checks of a handling note, shared by both kinds of report. */
export function checkNote(note: string): string | undefined {
  // A note of nothing but spaces counts as empty.
  if (note.trim().length === 0) return 'Write what was done, for the record';
  // Measured before trimming, in the units of JavaScript's `length`: 2000 pass and 2001 do not,
  // with spaces at the ends counted.
  if (note.length > 2000) return 'The note must have at most 2000 characters';
  if (hasControlCharacters(note)) return 'The note contains control characters';
  return undefined;
}

/** What a report's page and photo need of it. */
type ReportRecord = { id: number; photo_file: string; photo_type: string };

/** What the two kinds of report differ in: their list, how one is read, and its page. */
interface ReportKind<Row, R extends ReportRecord> {
  /**
   * Also the address: `feedback` gives `/feedback`, `/feedback/:id` and so on, and the same value
   * tells `markHandled` which table to change.
   */
  table: ReportTable;
  /** One of them in words, as a notice names it: "feedback report". */
  one: string;
  title: string;
  csvName: string;
  personal?: boolean;
  /**
   * `Row` is a line of the list and `R` the full report of the page; they are separate types
   * because `read` and `load` return different records.
   */
  columns: Columns<Row>;
  read: (q: Q, filter: ReportFilter, sort: SortOrder, after: Cursor | undefined, limit: number) => Promise<Page<Row>>;
  /**
   * Gives undefined when there is no such report; `withRow` deals with that case before a handler
   * gets the record.
   */
  load: (q: Q, id: number) => Promise<R | undefined>;
  view: (v: { prefix: string; report: R; csrf: () => SafeHtml; form: HandlingForm }) => SafeHtml;
}

export function registerReportRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { prefix, db, config } = ctx;

  function filterFields(raw: Record<string, string>, errors: { from?: string; to?: string }) {
    return markup`${textField({ name: 'q', label: 'Search', value: raw.q, type: 'search' })}
${selectField({ name: 'state', label: 'State', value: raw.state, options: STATES })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`;
  }

  /** A kind's list and its CSV, a report's page and photo, and marking it handled. */
  function registerKind<Row, R extends ReportRecord>(kind: ReportKind<Row, R>) {
    const path = `/${kind.table}`;
    // `personal` is added only when the kind sets it, so for comments the key is absent and not
    // present as undefined.
    registerList(app, ctx, {
      path,
      title: kind.title,
      csvName: kind.csvName,
      ...(kind.personal ? { personal: true } : {}),
      columns: kind.columns,
      readQuery: readFilter,
      read: kind.read,
      fields: filterFields,
    });

    const report = withRow((id) => kind.load(db.q, id));
    // Raises only the first letter: "feedback report" becomes "Feedback report". `one` must not be
    // empty, or there is no first letter to raise.
    const title = `${kind.one[0]!.toUpperCase()}${kind.one.slice(1)}`;
    /** The report's page, drawn from the report as it is now (a note written meanwhile shows). */
    const detailPage = (form: HandlingForm = {}, status = 200) =>
      report((r, request, reply) =>
        ctx.page(request, reply, {
          title: `${title} ${r.id}`,
          current: path,
          status,
          body: kind.view({ prefix, report: r, csrf: () => ctx.csrfField(request, reply), form }),
        }),
      );

    // Called once here to make the handler; the post below makes further ones with a form state
    // and a status of their own.
    app.get<IdRoute>(`${path}/:id`, idParams, detailPage());

    app.get<IdRoute>(
      `${path}/:id/photo`,
      idParams,
      report((r, _request, reply) => sendPhoto(ctx, reply, r.photo_file, r.photo_type)),
    );

    // Not wrapped in `report`, unlike the two routes above: the id is all `markHandled` needs, and
    // the page handlers load the report themselves when they are called.
    app.post<IdRoute>(`${path}/:id/handled`, idParams, async (request, reply) => {
      const id = idOf(request);
      const note = formField(request, 'note');
      const error = checkNote(note);
      // The typed note goes back into the form, so the staff member can correct it instead of
      // writing it again.
      if (error) return detailPage({ note, error }, 400)(request, reply);
      // A refusal has a single cause here and a fixed text, so it carries null.
      return submitOnce<null>(
        ctx,
        request,
        reply,
        async (inTrx) => {
          const done = await markHandled(
            inTrx,
            kind.table,
            id,
            note.trim(),
            { staff: request.staffSession!.staff.username },
            config.now(),
          );
          // Nothing was marked, so the earlier note stays; the callback below explains this to the
          // second person.
          if (!done) return { refused: null };
          return { location: `${prefix}${path}/${id}`, notice: `Marked ${kind.one} ${id} handled.` };
        },
        async () => {
          // The page is read again here, so it shows the note that was kept. The form starts
          // without the note just typed.
          await detailPage({ message: alertBox('Someone marked this handled already; their note is kept.') }, 409)(
            request,
            reply,
          );
          return reply;
        },
      );
    });
  }

  registerKind({
    table: 'feedback',
    one: 'feedback report',
    title: 'Feedback reports',
    csvName: 'feedback.csv',
    personal: true,
    columns: feedbackColumns(prefix),
    read: feedbackPage,
    load: feedbackById,
    view: feedbackDetailView,
  });

  // Leaves `personal` out, which the feedback reports above set.
  registerKind({
    table: 'comments',
    one: 'comment',
    title: 'Comments',
    csvName: 'comments.csv',
    columns: commentColumns(prefix),
    read: commentPage,
    load: commentById,
    view: commentDetailView,
  });
}
