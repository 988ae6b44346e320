/*
 * Tests behaviour that spans the console's pages: sessions that run out, the markup and styles of
 * pages, list filters, and the answer when the database fails. Most tests share the server `s`,
 * each with a newly signed-in client. The session tests move that server's clock forward and never
 * back, so later tests sign in at the later time. The last two groups start servers of their own,
 * because they need other settings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'node-html-parser';
import { DEMO_DOCUMENT, DEMO_STAFF } from '../src/demo/demoData';
import { DatabaseUnavailable } from '../src/db';
import { ConsoleClient, consolePath, control, links, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';
import { SOURCE_ENTRY, startServerProcess } from './serverProcess';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

/**
 * Only the console address is needed, so a server started by a single test can be passed in as
 * well.
 */
async function signedIn(server: Pick<TestServer, 'consoleUrl'> = s): Promise<ConsoleClient> {
  const c = new ConsoleClient(server);
  await c.signIn();
  return c;
}

/**
 * The id is looked up by the demo document's reference, so the server must have the demo data
 * loaded; without it the first row is undefined and the call throws.
 */
const documentId = async (server: TestServer) =>
  Number(
    (await server.rows<{ id: number }>('SELECT id FROM documents WHERE reference = ?', DEMO_DOCUMENT.reference))[0]!.id,
  );

describe('a session that ends while a form is typed', () => {
  it('leads the sign-in back to the page asked for', async () => {
    const c = await signedIn();
    // Moves the server's clock far enough to end the session, which the redirect with `ended=1`
    // confirms.
    s.advance(31 * 60);
    const sent = await c.get('/news?q=closed');
    // The address asked for has a query of its own, so it is encoded whole; otherwise its "?" and
    // "=" would mix with those of the sign-in address.
    assert.equal(
      sent.location,
      `/veltrane/console/login?ended=1&next=${encodeURIComponent('/veltrane/console/news?q=closed')}`,
    );
    // The sign-in page has to be read first, because `post` sends the form token of the last page
    // read.
    await c.get(consolePath(sent.location!));
    const back = await c.post('/login', { ...DEMO_STAFF, next: '/veltrane/console/news?q=closed' });
    assert.equal(back.location, '/veltrane/console/news?q=closed');
    // Never another site, nor a way out of the console.
    for (const next of [
      'https://evil.example/',
      '//evil.example/x',
      '/veltrane/console/../api/v1/news',
      '/elsewhere',
    ]) {
      await c.get('/login');
      // The sign-in of the turn before left a live session. It is ended here, so that each address
      // is tried through a new sign-in with a token just read.
      s.advance(31 * 60);
      await c.get('/');
      await c.get('/login');
      assert.equal((await c.post('/login', { ...DEMO_STAFF, next })).location, '/veltrane/console/', next);
    }
  });

  it('does nothing with the form, carries its text through the sign-in and shows it once on its page', async () => {
    const c = await signedIn();
    await c.get('/news');
    s.advance(31 * 60);
    const typed = { title: 'Office moves', content: 'From Monday the office\nis on the second floor.' };
    // Sent by hand because `post` has no place for a Referer on a single request. The reply also
    // bypasses the client, so its cookies and form token stay as they were.
    const refused = await fetch(c.url('/news'), {
      method: 'POST',
      redirect: 'manual',
      headers: {
        Cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'Content-Type': 'application/x-www-form-urlencoded',
        Referer: c.url('/news'),
      },
      body: new URLSearchParams({ _csrf: c.csrf, _once: c.submissionTokens.get('/veltrane/console/news')!, ...typed }),
    });
    assert.equal(refused.status, 401);
    const text = await refused.text();
    assert.match(visibleText(text), /Your session has ended, so the form you sent was not acted on/);
    assert.equal((await s.rows("SELECT id FROM news WHERE title = 'Office moves'")).length, 0);
    // The sign-in form carries the text and the way back, not the tokens.
    const signIn = parse(text).querySelector('form[action="/veltrane/console/login"]')!;
    const fields = Object.fromEntries(
      signIn.querySelectorAll('input[type="hidden"]').map((i) => [i.getAttribute('name')!, i.getAttribute('value')!]),
    );
    assert.equal(fields.next, '/veltrane/console/news');
    // The text holds a line break, so equality also shows that the break survives being carried in
    // a hidden field.
    assert.equal(fields['keep:content'], typed.content);
    assert.ok(!('keep:_once' in fields) && !('keep:_csrf' in fields));
    // Fetches a current form token for the post below. There the later entries win: `c.csrf`
    // replaces any token among the carried fields, and the staff name and password come last.
    await c.get('/login?ended=1');
    const done = await c.post('/login', { ...fields, _csrf: c.csrf, ...DEMO_STAFF });
    assert.equal(done.status, 303);
    assert.match(done.location!, /^\/veltrane\/console\/news\?done=/);
    const shown = await c.follow(done);
    assert.equal(control(shown, '#kept-1').value, typed.content);
    // The same redirect is followed a second time. The first visit showed the text and used it up,
    // so now the field must be gone.
    assert.equal((await c.follow(done)).doc.querySelector('#kept-1'), null, 'shown once');
  });
});

describe('console pages', () => {
  it('link an icon that is there, and draw no table with an empty header', async () => {
    const c = await signedIn();
    for (const p of ['/', '/news', '/lists', '/audit', `/documents/${await documentId(s)}`]) {
      const page = await c.get(p);
      const icon = page.doc.querySelector('link[rel="icon"]')?.getAttribute('href');
      assert.ok(icon, p);
      // Resolving against the origin works for a link relative to the host as well as for a full
      // address.
      const res = await fetch(new URL(icon, c.origin));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/svg+xml');
      const empty = page.doc.querySelectorAll('th').filter((th) => th.text.trim() === '');
      // The empty headers are compared as markup, so a failure prints the offending cells and not
      // just their number.
      assert.deepEqual(
        empty.map((th) => th.toString()),
        [],
        p,
      );
    }
  });

  it('keeps the line breaks of a handling note and wraps long words in tables', async () => {
    const c = await signedIn();
    const list = await c.get('/feedback?state=open');
    // The pattern ends after the digits, so it picks a link to a report itself and passes over
    // longer addresses below it or links with a query.
    const report = consolePath(links(list).find((href) => /^\/veltrane\/console\/feedback\/\d+$/.test(href))!);
    // Reading the report first lets the client pick up the tokens of the form that the next line
    // posts.
    await c.get(report);
    await c.post(`${report}/handled`, { note: 'Called back.\nSent the form again.' });
    const note = (await c.get(report)).doc.querySelector('dd.note');
    assert.equal(note?.text, 'Called back.\nSent the form again.');
    const css = await (await fetch(c.url('/assets/console.css'))).text();
    // HTML shows a line break in text as a blank unless the style says otherwise, so the note
    // needs `pre-line` as well as its stored breaks.
    assert.match(css, /dd\.note\{white-space:pre-line\}/);
    assert.match(css, /th,td\{[^}]*overflow-wrap:anywhere/);
  });

  it("reads a list's state from its address, and an unknown one as the list's first choice", async () => {
    const c = await signedIn();
    // Each entry gives a list, the state it shows by default and another state it knows. With
    // `/orders` the default is "waiting", so "?state=nonsense" must show "waiting" and
    // "?state=refused" must show "refused".
    const lists: [string, string, string][] = [
      ['/advocates', 'all', 'blocked'],
      ['/orders', 'waiting', 'refused'],
      ['/feedback', 'all', 'handled'],
      ['/comments', 'all', 'open'],
      ['/stamps', 'all', 'unused'],
    ];
    for (const [list, fallback, other] of lists) {
      for (const [query, shown] of [
        ['', fallback],
        ['?state=nonsense', fallback],
        [`?state=${other}`, other],
      ] as const) {
        const page = await c.get(`${list}${query}`);
        assert.equal(page.status, 200, `${list}${query}`);
        assert.equal(control(page, '[name="state"]').value, shown, `${list}${query}`);
      }
    }
  });

  it('answers a database that does not serve with a 503 page, as the API does', async () => {
    const c = await signedIn();
    // Bound to its object, so that the saved method still works when the replacement calls it on
    // its own.
    const original = s.db.q.selectFrom.bind(s.db.q);
    // Every read of the documents list fails as a database that stopped answering fails.
    (s.db.q as { selectFrom: unknown }).selectFrom = (...args: Parameters<typeof original>) => {
      // Testing the start of the name also catches a table given with an alias, such as "documents
      // as d". Queries on other tables pass through, so the failure stays with the documents list.
      if (String(args[0]).startsWith('documents')) throw new DatabaseUnavailable('db_unavailable', 'stopped');
      return original(...args);
    };
    try {
      const page = await c.get('/documents');
      assert.equal(page.status, 503);
      assert.equal(page.headers.get('retry-after'), '5');
      assert.match(visibleText(page), /The database is not answering just now; nothing was changed/);
    } finally {
      // The server is shared, so the method is put back even when an assertion fails; otherwise
      // later tests that read documents would fail as well.
      (s.db.q as { selectFrom: unknown }).selectFrom = original;
    }
  });
});

describe('the console on a port of its own', () => {
  it('links a document to its public profile page on the public address', async () => {
    // Port 0 gives the console a free port of its own, so its origin differs from the public one.
    const apart = await startTestServer({}, { CONSOLE_PORT: '0', CONSOLE_HOST: '127.0.0.1' });
    try {
      const c = await signedIn(apart);
      const page = await c.get(`/documents/${await documentId(apart)}`);
      const profile = page.doc
        .querySelectorAll('a')
        .find((a) => a.text.trim() === 'public profile page')!
        .getAttribute('href')!;
      // A full address keeps its own host here, while a relative one would resolve to the
      // console's port and miss the public page.
      const res = await fetch(new URL(profile, c.origin));
      assert.equal(res.status, 200, profile);
      assert.match(await res.text(), new RegExp(DEMO_DOCUMENT.reference));
    } finally {
      await apart.stop();
    }
  });
});

describe('CONSOLE=off', () => {
  it('prints no console administrator password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlt-console-off-'));
    // Runs as a separate process because the subject is what a starting server prints. The low
    // SCRYPT_N keeps password hashing quick.
    const server = await startServerProcess(SOURCE_ENTRY, {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO: '1',
      CONSOLE: 'off',
      SCRYPT_N: '1024',
      SMS_CONSOLE: '0',
    });
    try {
      // This line must be there first: it shows that the output was captured and the demo data
      // loaded, without which the two absences below would prove nothing.
      assert.match(server.output(), /demo data loaded/);
      assert.doesNotMatch(server.output(), new RegExp(DEMO_STAFF.password));
      assert.doesNotMatch(server.output(), /console administrator/);
    } finally {
      // The process is stopped before its data directory is removed, so that it is not still using
      // the files being deleted.
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
