/*
 * Serves the profile pages of documents and advocates, their photos and a static toggle image, on
 * routes that ask for no session. A page request is first redirected if its address ends in a
 * slash, then looked up, then rendered; an invalid parameter and an unknown one end in the same
 * 404 page. Pages, photos, redirects and not-found replies all get their headers from secure(),
 * while the toggle image sets its own and may be cached.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findAdvocateByRollNo } from '../../accounts/accounts.js';
import { drawerTogglePng } from '../../catalog/drawerToggle.js';
import { documentCount, documentProfile } from '../../documents/documents.js';
import { advocatePage, documentPage, notFoundPage, pageCsp } from '../../documents/pages.js';
import type { RouteContext } from '../context.js';
import { pageParams } from '../inputSchemas.js';

export function registerPageRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db, uploads } = ctx;
  const csp = pageCsp(config.corsOrigins);

  function secure(reply: FastifyReply): FastifyReply {
    // nosniff holds the browser to the declared type, which matters for the photos, whose type
    // comes from a stored row. no-store keeps browsers and proxies from keeping a copy that
    // outlives a change.
    return reply
      .header('Content-Security-Policy', csp)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store');
  }

  function html(reply: FastifyReply, status: number, body: string) {
    return secure(reply).code(status).type('text/html; charset=utf-8').send(body);
  }

  async function picture(reply: FastifyReply, file: string, mime: string) {
    const stream = await uploads.open(file);
    // A row whose picture is gone from the folder (removed by hand, a restore without the photos).
    if (!stream) return html(reply, 404, notFoundPage('No such photo'));
    return secure(reply).type(mime).header('Content-Disposition', 'inline').send(stream);
  }

  /**
   * The pages link to their photo and to each other by relative addresses (so that they keep working
   * under whatever path a proxy serves us), which resolve wrongly from an address ending in "/": such
   * an address is sent to the one without, by a relative redirect for the same reason.
   */
  function withoutTrailingSlash(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
    // The capture group makes split return the whole rest after the first question mark:
    // "/a/?x=1?y" gives "/a/" and "x=1?y". Without a question mark there is one part and query
    // stays undefined.
    const [pathname = '', query] = request.url.split(/\?(.*)/s, 2);
    if (!pathname.endsWith('/')) return null;
    const last = pathname.replace(/\/+$/, '').split('/').pop() ?? '';
    // One "../" is needed for each trailing slash, since every extra slash counts as an empty path
    // segment. For "/profile/document/ab//" there are 2, so the target is "../../ab", which
    // resolves to "/profile/document/ab".
    const slashes = pathname.length - pathname.replace(/\/+$/, '').length;
    const target = `${'../'.repeat(slashes)}${last}${query ? `?${query}` : ''}`;
    return secure(reply).code(301).header('Location', target).send();
  }

  // Made once at registration; each request sends the same bytes, which a client may keep for a
  // day (86400 seconds).
  const toggle = drawerTogglePng();
  app.get('/static/drawer-toggle.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(toggle),
  );

  app.get<{ Params: { id: string } }>('/profile/document/:id', pageParams('id'), async (request, reply) => {
    const redirect = withoutTrailingSlash(request, reply);
    if (redirect) return redirect;
    // A parameter that failed validation is not rejected before the handler but arrives here with
    // validationError set. It skips the database, and the visitor gets an HTML page rather than an
    // error object.
    const doc = request.validationError ? undefined : await documentProfile(db.q, request.params.id);
    if (!doc) return html(reply, 404, notFoundPage('No stamped document has this address'));
    // From "/profile/document/ab" the link "ab/photo" resolves to "/profile/document/ab/photo",
    // and "../advocate/7" to "/profile/advocate/7". Moving either route means changing these links
    // too.
    return html(
      reply,
      200,
      documentPage(doc, {
        // Relative addresses keep working behind a proxy that serves us under another path.
        photo: `${encodeURIComponent(doc.public_id)}/photo`,
        advocate: `../advocate/${encodeURIComponent(doc.roll_no)}`,
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/profile/document/:id/photo', pageParams('id'), async (request, reply) => {
    // There is no slash redirect here, as a picture has no relative links that could resolve
    // wrongly.
    const doc = request.validationError ? undefined : await documentProfile(db.q, request.params.id);
    if (!doc) return html(reply, 404, notFoundPage('No such photo'));
    return picture(reply, doc.photo_file, doc.photo_type);
  });

  app.get<{ Params: { rollNo: string } }>('/profile/advocate/:rollNo', pageParams('rollNo'), async (request, reply) => {
    const redirect = withoutTrailingSlash(request, reply);
    if (redirect) return redirect;
    const { rollNo } = request.params;
    const advocate = request.validationError ? undefined : await findAdvocateByRollNo(db.q, rollNo);
    if (!advocate) return html(reply, 404, notFoundPage('No advocate has this roll number'));
    const count = await documentCount(db.q, advocate.id);
    // Two steps up are needed: from "/profile/advocate/7" they lead to the root, and so to
    // "/photos/advocate/7". Null tells the page that there is no photo.
    const photo = advocate.photo_file ? `../../photos/advocate/${encodeURIComponent(advocate.roll_no)}` : null;
    return html(reply, 200, advocatePage(advocate, count, photo));
  });

  app.get<{ Params: { rollNo: string } }>('/photos/advocate/:rollNo', pageParams('rollNo'), async (request, reply) => {
    const { rollNo } = request.params;
    const advocate = request.validationError ? undefined : await findAdvocateByRollNo(db.q, rollNo);
    // Both columns are needed, because the type becomes the Content-Type of the reply. An unknown
    // advocate and one without a photo get the same answer.
    if (!advocate?.photo_file || !advocate.photo_type) return html(reply, 404, notFoundPage('No such photo'));
    return picture(reply, advocate.photo_file, advocate.photo_type);
  });
}
