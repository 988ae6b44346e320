/**
 * The light verification page at a stamp's link address, `/v/<identifier>`: the code form, posted back to
 * the same address, and the one-time-password and report roads beside it (`<identifier>/otp`,
 * `<identifier>/otp-code`, `<identifier>/report`), all plain forms that need no script. It asks the same
 * questions as the app's requests, through the same checks and limits.
 *
 * A form that fails its field rules comes back at once with its messages (nothing was asked). A form that
 * asked something is answered by a redirect to its address with the outcome sealed in `?r=` (see
 * resultSeal.ts): the result has an address of its own, a reload does not ask again, and only the result is
 * kept out of caches. Until a code is tried, every well-formed identifier gets the same page, read from
 * nothing stored, so the page tells nobody which stamps exist.
 *
 * Addresses in the pages are relative, so the pages work wherever a proxy serves them.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/index.js';
import { documentProfile } from '../documents/documents.js';
import { HttpError } from '../http/errors.js';
import { MultipartRefusal, readMultipart } from '../http/multipart.js';
import { StorageError } from '../photos/uploads.js';
import { addFeedback } from '../reports/reports.js';
import { STAMP_CODE_PATTERN } from '../stamps/stamps.js';
import {
  FEEDBACK_RULES,
  OTP_CODE_RULES,
  PHONE_RULES,
  PHOTO_REQUIRED,
  STAMP_CODE_RULES,
  fieldMessages,
  formValues,
} from './formRules.js';
import { PAGE_CSP } from './linkPageLook.js';
import {
  codeFormPage,
  landingPage,
  notAvailablePage,
  notAStampPage,
  otpCodePage,
  otpPhonePage,
  profilePage,
  reportPage,
  thanksPage,
  type CodeFormView,
} from './linkPages.js';
import type { Roads } from './linkPageView.js';
import {
  LOOKUP_LIMIT_MESSAGE,
  MISMATCH_MESSAGE,
  OTP_ATTEMPTS_MESSAGE,
  OTP_REFUSED_MESSAGE,
  PHONE_NUMBER,
  type ApiContext,
  type Verdict,
} from './publicChecks.js';
import { seal, sealKey, unseal } from './resultSeal.js';

/** How long a result's address shows it. */
const RESULT_TTL_MS = 30 * 60_000;
/**
 * Sealed into the result of a kept report, so the thanks page takes its words from the address and
 * not from the database.
 */
const FEEDBACK_THANKS = 'Thank you for your report: Veltrane will look into it';
const FEEDBACK_LIMIT_MESSAGE = 'Too many reports from this device; try again later';
/**
 * Shown on the stamp's own page both for a result that no longer opens and for one made by a form
 * other than the code forms.
 */
const EXPIRED_NOTE = 'That result is no longer shown here: enter the code again to see it.';
const UNAVAILABLE = 'The verification service cannot answer just now; please try again in a moment.';

type SubPage = 'otp' | 'otp-code' | 'report';
/**
 * Typed as plain strings so that `includes` accepts any path segment; `satisfies` still makes the
 * compiler reject an entry that is not a SubPage.
 */
const SUB_PAGES: readonly string[] = ['otp', 'otp-code', 'report'] satisfies SubPage[];

/** What a sealed result holds, by the form that made it. */
type Outcome =
  | { road: 'code'; code: string; found?: string; refused?: string }
  | { road: 'otp'; phone: string; refused: string }
  | { road: 'otp-code'; otp: string; code: string; sent?: string; refused?: string }
  | { road: 'report'; sent: string };

/** The address named, read from the raw path: `/v/`, `/v/<identifier>[/<sub page>]`, or neither. */
type Target =
  | { kind: 'landing' }
  | { kind: 'stamp'; stamp: string; encoded: string; sub: SubPage | null }
  | { kind: 'trailing-slash'; location: string }
  | { kind: 'malformed' };

/**
 * Splits the path while it is still percent-encoded, because an identifier may itself hold a
 * slash: "AB%2F1/otp" gives the stamp "AB/1" with the sub page "otp", while decoding first would
 * make three segments of it.
 */
function readTarget(rawPath: string): Target {
  if (rawPath === '') return { kind: 'landing' };
  const segments = rawPath.split('/');
  const [encoded = '', sub, ...rest] = segments;
  // One empty segment after the sub page is only a trailing slash ("X/otp/"); more than that, or a
  // third name as in "X/otp/more", is no address of these pages.
  if (rest.length > 0 && !(rest.length === 1 && rest[0] === '')) return { kind: 'malformed' };
  // "X/" is sent to "../X" and "X/otp/" to "../otp", each the same address without its last slash.
  if (sub === '' || rest[0] === '') {
    // The pages' relative addresses resolve wrongly below an address ending in "/".
    return { kind: 'trailing-slash', location: `../${sub === '' ? encoded : sub}` };
  }
  if (sub !== undefined && !SUB_PAGES.includes(sub)) return { kind: 'malformed' };
  let stamp: string;
  try {
    // Throws on a broken escape such as "%zz", which then counts as malformed instead of failing
    // the request.
    stamp = decodeURIComponent(encoded);
  } catch {
    return { kind: 'malformed' };
  }
  // Tested after decoding, since the pattern describes the identifier itself: an encoded blank or
  // control character passes as path text but is refused here.
  if (!STAMP_CODE_PATTERN.test(stamp)) return { kind: 'malformed' };
  // Encoded afresh from the decoded text, so the links and redirects use one spelling however the
  // address was typed: "%41B" becomes "AB".
  return { kind: 'stamp', stamp, encoded: encodeURIComponent(stamp), sub: (sub as SubPage | undefined) ?? null };
}

/**
 * Every HTML answer of these pages goes through here, so the headers stay the same for all. Pass
 * 'result' for a page that holds typed text or an outcome: it is then never stored, while a
 * 'cacheable' page may be kept by shared caches for an hour. Search engines are told to leave a
 * page out unless `indexed` is set.
 */
function sendPage(reply: FastifyReply, status: number, html: string, cache: 'cacheable' | 'result', indexed = false) {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', cache === 'cacheable' ? 'public, max-age=3600' : 'no-store');
  if (!indexed) reply.header('X-Robots-Tag', 'noindex');
  return reply.send(html);
}

/**
 * The answer to an address under the page's path that cannot even be decoded (a broken percent escape),
 * which the router refuses before any route sees it; undefined for any other address.
 */
export function undecodableLinkAddress(
  contextPath: string,
  url: string,
  reply: FastifyReply,
): FastifyReply | undefined {
  // Undefined tells the caller that the address is not one of these pages and that nothing has
  // been sent.
  if (!url.startsWith(`${contextPath}/v/`)) return undefined;
  return sendPage(reply, 404, notAStampPage(), 'cacheable');
}

/**
 * Sets up the helpers, which share the one sealing key and the context, and then the routes that
 * use them. Each POST handler checks the fields, asks its question, seals the outcome and
 * redirects; the GET handlers open that outcome and draw the page from it.
 */
export function registerLinkPage(app: FastifyInstance, ctx: ApiContext): void {
  const { config, db, uploads } = ctx;
  const key = sealKey(ctx.secret);
  const pathPrefix = `${config.contextPath}/v/`;
  // The identifier is joined on directly, so the configured base has to end with its own
  // separator. Without a base there is no web app link.
  const stampLink = (encoded: string) => (config.stampLinkBase ? `${config.stampLinkBase}${encoded}` : null);

  /** The relative addresses of a stamp's pages, from the page at `sub` (null: the stamp's own page). */
  function roads(encoded: string, sub: SubPage | null): Roads {
    // Relative addresses resolve against the last slash: from "/v/X" the sub pages are at
    // "./X/otp", but from "/v/X/report" the folder is already "/v/X/", so "./otp" is enough and
    // the stamp's own page is "../X".
    const here = sub === null ? `./${encoded}/` : './';
    return {
      self: sub === null ? `./${encoded}` : `../${encoded}`,
      otp: `${here}otp`,
      report: `${here}report`,
      app: `quorvistamp://v/${encoded}`,
      webApp: stampLink(encoded),
      stores: config.storeLinks,
    };
  }

  const send = sendPage;

  // Status 303 makes the browser fetch the location with GET, so reloading the page it lands on
  // does not post the form again.
  const redirect = (reply: FastifyReply, location: string) =>
    reply.code(303).header('Cache-Control', 'no-store').header('Location', location).send();

  // The stamp goes into both sealing and opening, so a result has to be opened for the same stamp
  // it was made for.
  const sealed = (stamp: string, outcome: Outcome) => seal(key, stamp, outcome, RESULT_TTL_MS, config.now());
  // Null means that no result was named, which includes a repeated `r`, as that arrives as an
  // array. 'expired' stands for any text that does not open to an outcome. Callers must keep the
  // two apart, because only null may lead to a cacheable page.
  function opened(stamp: string, text: unknown): Outcome | 'expired' | null {
    if (typeof text !== 'string') return null;
    const value = unseal(key, stamp, text, config.now()) as Outcome | undefined;
    return value && typeof value === 'object' && typeof value.road === 'string' ? value : 'expired';
  }

  // Reads the raw address without its query, because readTarget needs the escapes still in place.
  // A path that does not start with the prefix is treated as the landing page.
  function target(request: FastifyRequest): Target {
    const rawPath = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    return rawPath.startsWith(pathPrefix) ? readTarget(rawPath.slice(pathPrefix.length)) : { kind: 'landing' };
  }

  // Only the untouched form is answered with 200 here and may be cached; any other status means
  // the page carries what the visitor typed.
  function codeForm(reply: FastifyReply, status: number, view: Omit<CodeFormView, 'roads'> & { encoded: string }) {
    return send(
      reply,
      status,
      codeFormPage({ ...view, roads: roads(view.encoded, null) }),
      status === 200 ? 'cacheable' : 'result',
    );
  }

  // For verdicts other than 'found'. Whatever is neither limited nor untrusted gets the same
  // mismatch words, so the answer does not say which part failed to match.
  const verdictWords = (verdict: Verdict) =>
    verdict.kind === 'limited'
      ? LOOKUP_LIMIT_MESSAGE
      : verdict.kind === 'untrusted'
        ? verdict.message
        : MISMATCH_MESSAGE;

  // ---- GET ----

  async function showStampPage(reply: FastifyReply, stamp: string, encoded: string, r: unknown) {
    const outcome = opened(stamp, r);
    // Answered without a database read, so the page cannot differ between an issued identifier and
    // an unknown one.
    if (outcome === null) return codeForm(reply, 200, { stamp, encoded, code: '' });
    const noStore = (html: string) => send(reply, 200, html, 'result');
    // A result of another form opens correctly but has nothing to show on this page, so it is
    // treated like an expired one.
    if (outcome === 'expired' || outcome.road !== 'code') {
      return noStore(codeFormPage({ stamp, code: '', note: EXPIRED_NOTE, roads: roads(encoded, null) }));
    }
    if (outcome.found) {
      // The seal holds only the document's public id; its details are read at each view, so a
      // reload shows them as they are now.
      const doc = await documentProfile(db.q, outcome.found);
      // If the document is gone, control falls through to the code form below. A found outcome has
      // no `refused` text, so the mismatch message stands in.
      if (doc) {
        const r0 = roads(encoded, null);
        // The report link carries the same sealed result along, which lets the report page fill in
        // and lock the verified code. The photo and advocate addresses climb out of "/v/" with
        // "../".
        return noStore(
          profilePage(stamp, doc, {
            ...r0,
            report: `${r0.report}?r=${encodeURIComponent(String(r))}`,
            photo: `../profile/document/${encodeURIComponent(doc.public_id)}/photo`,
            advocate: `../profile/advocate/${encodeURIComponent(doc.roll_no)}`,
          }),
        );
      }
    }
    return noStore(
      codeFormPage({
        stamp,
        code: outcome.code,
        refused: outcome.refused ?? MISMATCH_MESSAGE,
        roads: roads(encoded, null),
      }),
    );
  }

  function showSubPage(reply: FastifyReply, stamp: string, encoded: string, sub: SubPage, r: unknown) {
    const outcome = opened(stamp, r);
    const links = roads(encoded, sub);
    // Follows whether a result was named at all, not whether it suits this page: an expired or
    // foreign result shows the blank form but is still kept out of caches.
    const status = outcome === null ? 'cacheable' : 'result';
    if (sub === 'otp') {
      // Narrows the outcome to this form's own; anything else leaves the form empty, with no note.
      const kept = outcome !== null && outcome !== 'expired' && outcome.road === 'otp' ? outcome : null;
      return send(
        reply,
        200,
        otpPhonePage({ stamp, phone: kept?.phone ?? '', refused: kept?.refused, back: links.self, self: './otp' }),
        status,
      );
    }
    if (sub === 'otp-code') {
      const kept = outcome !== null && outcome !== 'expired' && outcome.road === 'otp-code' ? outcome : null;
      return send(
        reply,
        200,
        otpCodePage({
          stamp,
          otp: kept?.otp ?? '',
          code: kept?.code ?? '',
          errors: {},
          sent: kept?.sent,
          refused: kept?.refused,
          back: links.self,
          self: './otp-code',
          askAgain: './otp',
        }),
        status,
      );
    }
    if (outcome !== null && outcome !== 'expired' && outcome.road === 'report') {
      return send(reply, 200, thanksPage(stamp, outcome.sent, links.self), 'result');
    }
    // A successful verification passed on from the profile page. Its code becomes the locked
    // reference, and the sealed text goes into the form so that the POST can establish the same
    // thing again.
    const verified =
      outcome !== null && outcome !== 'expired' && outcome.road === 'code' && outcome.found ? outcome : null;
    return send(
      reply,
      200,
      reportPage({
        stamp,
        values: { fullname: '', phone: '', reference: verified?.code ?? '', description: '' },
        errors: {},
        lockedReference: verified !== null,
        result: verified ? String(r) : undefined,
        back: links.self,
        self: './report',
      }),
      status,
    );
  }

  // ---- POST ----

  async function tryCode(request: FastifyRequest, reply: FastifyReply, stamp: string, encoded: string) {
    const { code } = formValues(['code'], request.body);
    const errors = fieldMessages(STAMP_CODE_RULES, { code });
    // Answered directly with 400, before the check is called.
    if (errors.code) return codeForm(reply, 400, { stamp, encoded, code, error: errors.code });
    // The field rules counted the code as typed, but the check gets it without outer blanks. The
    // outcome below keeps the typed form, so a refused code comes back unchanged.
    const verdict = await ctx.checks.stampAndCode(request, stamp, code.trim());
    const outcome: Outcome =
      verdict.kind === 'found'
        ? { road: 'code', code, found: verdict.publicId }
        : { road: 'code', code, refused: verdictWords(verdict) };
    return redirect(reply, `./${encoded}?r=${sealed(stamp, outcome)}`);
  }

  async function askOtp(request: FastifyRequest, reply: FastifyReply, stamp: string, encoded: string) {
    const { phone } = formValues(['phone'], request.body);
    const links = roads(encoded, 'otp');
    let error = fieldMessages(PHONE_RULES, { phone }).phone;
    // Runs only when the length rules passed, so the visitor sees one message at a time.
    if (!error && !PHONE_NUMBER.test(phone.trim())) error = 'Enter a valid mobile number';
    if (error)
      return send(reply, 400, otpPhonePage({ stamp, phone, error, back: links.self, self: './otp' }), 'result');
    const asked = await ctx.checks.askOtp(request, phone.trim());
    // A refusal returns to the phone form with the number filled in; success moves on to the code
    // form, whose result does not hold the number.
    if (!asked.ok) return redirect(reply, `./otp?r=${sealed(stamp, { road: 'otp', phone, refused: asked.message })}`);
    return redirect(
      reply,
      `./otp-code?r=${sealed(stamp, { road: 'otp-code', otp: '', code: '', sent: asked.message })}`,
    );
  }

  async function tryOtp(request: FastifyRequest, reply: FastifyReply, stamp: string, encoded: string) {
    const values = formValues(['otp', 'code'], request.body);
    const links = roads(encoded, 'otp-code');
    const errors = fieldMessages(OTP_CODE_RULES, values);
    // A bound beyond the shared field table, which only requires that the password is not empty.
    if (!errors.otp && values.otp.length > 20) errors.otp = 'The one-time password is too long';
    if (errors.otp || errors.code) {
      const view = { stamp, ...values, errors, back: links.self, self: './otp-code', askAgain: './otp' };
      return send(reply, 400, otpCodePage(view), 'result');
    }
    const verdict = await ctx.checks.otpAndCode(request, values.otp, values.code.trim(), stamp);
    if (verdict.kind === 'found') {
      // Success is sealed as a 'code' outcome and sent to the stamp's own page, so both ways of
      // verifying end at the same profile view and the same locked report reference.
      const outcome: Outcome = { road: 'code', code: values.code, found: verdict.publicId };
      return redirect(reply, `../${encoded}?r=${sealed(stamp, outcome)}`);
    }
    const refused =
      verdict.kind === 'limited'
        ? OTP_ATTEMPTS_MESSAGE
        : verdict.kind === 'untrusted'
          ? verdict.message
          : OTP_REFUSED_MESSAGE;
    // Both typed values travel inside the seal, so the form comes back filled in beside the
    // refusal.
    return redirect(reply, `./otp-code?r=${sealed(stamp, { road: 'otp-code', ...values, refused })}`);
  }

  async function report(request: FastifyRequest, reply: FastifyReply, stamp: string, encoded: string) {
    const links = roads(encoded, 'report');
    /** The report's typed values; the reference locked to the code of a verification sealed in `r`. */
    const typed = (fields: Readonly<Record<string, string>>) => {
      const values = formValues(['fullname', 'phone', 'reference', 'description'], fields);
      const verified = opened(stamp, fields.r);
      const found =
        verified !== null && verified !== 'expired' && verified.road === 'code' && verified.found ? verified : null;
      // Replaces whatever reference was posted: the sealed result decides it, not the read-only
      // field in the browser.
      if (found) values.reference = found.code;
      return { values, locked: found ? { ...found, sealedAs: String(fields.r) } : null };
    };
    // Counted before the body is read, as the app's reports are; given back unless the report is kept.
    const place = await ctx.limits.take('feedback', request.ip, ctx.rules.feedback);
    // Set only once the report is stored; every other way out, thrown errors included, leaves it
    // false and so gives the place back.
    let kept = false;
    try {
      let form;
      try {
        form = await readMultipart(request, uploads, {
          fields: ['fullname', 'phone', 'reference', 'description', 'r'],
          file: 'file',
          fieldLimit: config.fieldLimit,
          uploadLimit: config.uploadLimit,
        });
      } catch (err) {
        // Only refusals the visitor can act on become the form again; other errors go on to the
        // scope's error handler, after the outer `finally` has released the place.
        if (!(err instanceof HttpError) || err.statusCode >= 500) throw err;
        // What was typed comes back: the form's text fields travel before its photo.
        const { values, locked } = typed(err instanceof MultipartRefusal ? err.fieldsRead : {});
        const page = reportPage({
          stamp,
          values,
          errors: { file: err.message },
          lockedReference: locked !== null,
          result: locked ? String(locked.sealedAs) : undefined,
          back: links.self,
          self: './report',
        });
        return send(reply, err.statusCode, page, 'result');
      }
      try {
        const { values, locked } = typed(form.fields);
        const errors: Partial<Record<keyof typeof values | 'file', string>> = fieldMessages(FEEDBACK_RULES, values);
        if (!errors.phone && !PHONE_NUMBER.test(values.phone.trim())) errors.phone = 'Enter a valid mobile number';
        if (!errors.fullname && values.fullname.length > 200) errors.fullname = 'At most 200 characters';
        if (!errors.reference && values.reference.length > 64) errors.reference = 'At most 64 characters';
        if (!errors.description && values.description.length > 5000) errors.description = 'At most 5000 characters';
        // The photo is asked for only when the text fields pass, so a missing photo is not
        // reported beside other mistakes.
        const fieldsPass = Object.keys(errors).length === 0;
        if (fieldsPass && !form.file) errors.file = PHOTO_REQUIRED;
        // A device over its limit still gets its field messages first; the limit is named only
        // when the report would otherwise have been accepted.
        const refusedByLimit = !place.ok && Object.keys(errors).length === 0;
        if (Object.keys(errors).length > 0 || refusedByLimit) {
          const page = reportPage({
            stamp,
            values,
            errors,
            lockedReference: locked !== null,
            result: locked ? locked.sealedAs : undefined,
            refused: refusedByLimit ? FEEDBACK_LIMIT_MESSAGE : undefined,
            back: links.self,
            self: './report',
          });
          return send(reply, refusedByLimit ? 429 : 400, page, 'result');
        }
        // Present here, because a missing file has set `errors.file` and returned above.
        const photo = form.file!;
        // Hands the photo over to addFeedback. Cleared first, so that the `finally` below does not
        // discard a file that now belongs to the report.
        form.file = undefined;
        await addFeedback(db, uploads, values, photo, config.now());
        kept = true;
        return redirect(reply, `./report?r=${sealed(stamp, { road: 'report', sent: FEEDBACK_THANKS })}`);
      } finally {
        // Reached by the refusals above as well, where the staged photo is still in the form and
        // has to be removed.
        await uploads.discardStaged(form.file);
      }
    } finally {
      // A refused place was never taken, so there is nothing to release.
      if (place.ok && !kept) await ctx.limits.release(place.id);
    }
  }

  // Fastify keeps plugins and error handlers inside the scope they are registered in, so the form
  // parser and the HTML error page below do not affect the routes outside it.
  app.register(async (scope) => {
    // Bounds the url-encoded forms at 16 KiB; the multipart report has its own limits in the call
    // that reads it.
    await scope.register(formbody, { bodyLimit: 16 * 1024 });

    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      const storage = err instanceof StorageError || err instanceof DatabaseUnavailable;
      // An HttpError keeps its status, storage and database trouble becomes 503, and other errors
      // use the status they carry, or 500 without one.
      const status = err instanceof HttpError ? err.statusCode : storage ? 503 : (err.statusCode ?? 500);
      if (status >= 500) request.log.error({ err: { message: err.message } }, 'verification page failed');
      // From 500 up the visitor gets general words and the real message goes only to the log;
      // below that the error's own message is shown.
      const words = status >= 500 ? UNAVAILABLE : err.message;
      return send(reply, status >= 400 ? status : 500, notAvailablePage(words), 'result');
    });

    // Cuts the final "v/" to get the web app's home: a base ending in "/app/v/" leaves "/app/".
    // With any other ending no home can be derived, and the landing page gets null.
    const webAppHome = config.stampLinkBase?.endsWith('/v/') ? config.stampLinkBase.slice(0, -'v/'.length) : null;
    // The one page that search engines may list, since it names no stamp.
    const landing = (_request: FastifyRequest, reply: FastifyReply) =>
      send(reply, 200, landingPage(webAppHome, config.storeLinks), 'cacheable', true);
    scope.get('/v', landing);

    // The wildcard takes the rest of the path whole, and `target` reads it again from the raw
    // address. `r` is typed unknown because a repeated parameter arrives as an array.
    scope.get<{ Querystring: { r?: unknown } }>('/v/*', async (request, reply) => {
      const t = target(request);
      if (t.kind === 'landing') return landing(request, reply);
      if (t.kind === 'malformed') return send(reply, 404, notAStampPage(), 'cacheable');
      if (t.kind === 'trailing-slash') return reply.code(301).header('Location', t.location).send();
      const r = request.query.r;
      if (t.sub === null) return showStampPage(reply, t.stamp, t.encoded, r);
      return showSubPage(reply, t.stamp, t.encoded, t.sub, r);
    });

    scope.post('/v/*', async (request, reply) => {
      const t = target(request);
      // Unlike GET, a trailing slash is not redirected here: the forms post to addresses without
      // one.
      if (t.kind !== 'stamp') return send(reply, 404, notAStampPage(), 'result');
      if (t.sub === null) return tryCode(request, reply, t.stamp, t.encoded);
      if (t.sub === 'otp') return askOtp(request, reply, t.stamp, t.encoded);
      if (t.sub === 'otp-code') return tryOtp(request, reply, t.stamp, t.encoded);
      // Only 'report' is left, as readTarget lets no other sub page through. A new entry in
      // SUB_PAGES needs its own branch above, or its posts would be handled as reports.
      return report(request, reply, t.stamp, t.encoded);
    });
  });
}
