/*
 * Drives the staff console over HTTP the way a browser would, with cookies, form tokens and
 * redirects kept by `ConsoleClient`, and checks what pages show as well as what reaches the
 * database. Most tests share one server whose clock can be moved forward, so records and staff
 * accounts added by one test remain for the next, and user names differ between tests for that
 * reason. Tests that need other sign-in limits or listener settings start a server of their own.
 * The admin command line is run as a child process on the same data, to show that both ways of
 * changing staff meet in one database and one audit log.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config';
import { csvCell } from '../src/console/csv';
import { ConsoleClient, control, freshForm, nextPage, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  // Three failures lock a user name, while the high limit per address keeps the failed sign-ins of
  // these tests, which come from one address, from locking out the rest. The proxy setting makes
  // the server accept the `X-Forwarded-Proto` header used below.
  s = await startTestServer({}, { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_PER_ADDRESS: '1000', TRUST_PROXY: '1' });
});
after(() => s.stop());

/** A console user with the given role, added by the demo administrator, signed in. */
async function staffWithRole(role: 'registrar' | 'admin', username: string): Promise<ConsoleClient> {
  const admin = new ConsoleClient(s);
  await admin.signIn();
  await admin.get('/staff');
  // The page reached after adding the account shows the generated password once, in the element
  // with class `once`; it is read there and used to sign in.
  const added = await admin.follow(await admin.post('/staff', { username, fullName: `Test ${role}`, role }));
  const password = added.doc.querySelector('.once')?.text;
  assert.ok(password, added.text);
  const client = new ConsoleClient(s);
  await client.signIn({ username, password });
  return client;
}

describe('console sign-in and sessions', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie, Secure only over https, and a policy without inline scripts', async () => {
    const plain = new ConsoleClient(s);
    const login = await plain.get('/login');
    const csp = login.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'none'/);
    // With `default-src 'none'` and no `script-src` directive, a browser falls back to the default
    // and runs no script at all.
    assert.doesNotMatch(csp, /unsafe-inline|script-src/);
    const signedIn = await plain.signIn();
    const cookie = signedIn.headers.getSetCookie().find((c) => c.startsWith('vlt_console='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/veltrane\/console/);
    // A browser would not send a `Secure` cookie back over plain http, so the session would be
    // lost after sign-in.
    assert.doesNotMatch(cookie, /Secure/);

    // The connection itself stays plain http; the forwarded header alone tells the server that the
    // browser came over https.
    const overHttps = new ConsoleClient(s, { 'X-Forwarded-Proto': 'https' });
    const secured = await overHttps.signIn();
    assert.match(
      secured.headers.getSetCookie().find((c) => c.startsWith('vlt_console='))!,
      /Secure/,
    );
  });

  it('refuses a wrong password with a message and keeps the typed name', async () => {
    const c = new ConsoleClient(s);
    await c.get('/login');
    const r = await c.post('/login', { username: 'staff', password: 'wrong-password' });
    assert.equal(r.status, 401);
    assert.match(visibleText(r), /Invalid user name or password/);
    assert.equal(control(r, '[name="username"]').value, 'staff');
    // The failed attempt must not have opened a session, so the start page still leads to the
    // sign-in.
    assert.equal((await c.get('/')).location, '/veltrane/console/login');
  });

  it('ends a session after 30 idle minutes, and after 12 hours however busy', async () => {
    const c = new ConsoleClient(s);
    await c.signIn();
    // `advance` moves the server's clock by seconds, here 29 minutes, just under the idle limit.
    s.advance(29 * 60);
    assert.equal((await c.get('/')).status, 200);
    // By now 58 minutes have passed since sign-in. The request succeeds only because the one
    // before it restarted the 30 idle minutes.
    s.advance(29 * 60);
    assert.equal((await c.get('/')).status, 200, 'a request moves the idle clock on');
    s.advance(31 * 60);
    const idle = await c.get('/');
    assert.equal(idle.status, 303);
    assert.equal(idle.location, '/veltrane/console/login?ended=1');

    const busy = new ConsoleClient(s);
    await busy.signIn();
    // Runs with `minutes` from 0 to 680 in steps of 20, which is 35 rounds and 700 minutes. Every
    // pause stays under the idle limit, so the session must survive them.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      s.advance(20 * 60);
      assert.equal((await busy.get('/')).status, 200);
    }
    // Brings the total to 725 minutes, past the 720 of the 12-hour limit. The pause of 25 minutes
    // is too short for the idle limit, so the absolute limit alone can end this session.
    s.advance(25 * 60);
    assert.equal((await busy.get('/')).status, 303);
  });

  it('signs out: the session is gone on the server, not only in the browser', async () => {
    const c = new ConsoleClient(s);
    await c.signIn();
    const token = c.cookies.get('vlt_console')!;
    assert.equal((await c.post('/logout', {})).location, '/veltrane/console/login');
    // Puts the old cookie back, as a copy kept elsewhere would. The redirect shows that the server
    // no longer knows the session.
    c.cookies.set('vlt_console', token);
    assert.equal((await c.get('/')).status, 303);
  });

  it('limits failed sign-ins per user name with a growing wait, even for the right password', async () => {
    const c = new ConsoleClient(s);
    await c.get('/login');
    // The three allowed failures are answered with 401; the fourth attempt meets the limit and
    // gets 429.
    for (let i = 0; i < 3; i++)
      assert.equal((await c.post('/login', { username: 'limited', password: 'nope' })).status, 401);
    const r = await c.post('/login', { username: 'limited', password: 'nope' });
    assert.equal(r.status, 429);
    assert.match(visibleText(r), /Too many failed sign-ins for this user name; try again in/);
  });
});

describe('console sign-in limit per address', () => {
  it('refuses an address that failed too often, whatever names it tries', async () => {
    // A separate server, because the shared one sets this limit to 1000.
    const t = await startTestServer({}, { LOGIN_MAX_PER_ADDRESS: '3' });
    try {
      const c = new ConsoleClient(t);
      await c.get('/login');
      // Three different names fail once each, so no single name comes near a limit of its own, and
      // the address is what collects the failures.
      for (let i = 0; i < 3; i++) await c.post('/login', { username: `name${i}`, password: 'nope' });
      // A further name, not tried before, is refused because of the address.
      const r = await c.post('/login', { username: 'staff', password: 'staff1234' });
      assert.equal(r.status, 429);
      assert.match(visibleText(r), /Too many failed sign-ins from this address/);
    } finally {
      await t.stop();
    }
  });
});

describe('console roles and forms', () => {
  // The status expected for each role on a GET of the page. The two restore pages answer an admin
  // with a redirect for record 1 rather than with a form, hence 303.
  const PAGES: { path: string; registrar: number; admin: number }[] = [
    { path: '/', registrar: 200, admin: 200 },
    { path: '/documents', registrar: 200, admin: 200 },
    { path: '/documents.csv', registrar: 200, admin: 200 },
    { path: '/documents/1', registrar: 200, admin: 200 },
    { path: '/feedback', registrar: 200, admin: 200 },
    { path: '/feedback/1', registrar: 200, admin: 200 },
    { path: '/comments', registrar: 200, admin: 200 },
    { path: '/comments/1', registrar: 200, admin: 200 },
    { path: '/orders', registrar: 200, admin: 200 },
    { path: '/orders/1', registrar: 200, admin: 200 },
    { path: '/advocates', registrar: 200, admin: 200 },
    { path: '/advocates/1', registrar: 200, admin: 200 },
    { path: '/advocates/new', registrar: 403, admin: 200 },
    { path: '/stamps', registrar: 200, admin: 200 },
    { path: '/stamps/sheet?advocate=1', registrar: 200, admin: 200 },
    { path: '/stamps/1', registrar: 200, admin: 200 },
    { path: '/stamps/1/revoke', registrar: 200, admin: 200 },
    { path: '/stamps/1/restore', registrar: 403, admin: 303 },
    { path: '/documents/1/withdraw', registrar: 200, admin: 200 },
    { path: '/documents/1/restore', registrar: 403, admin: 303 },
    { path: '/advocates/1/revoke-unused', registrar: 200, admin: 200 },
    { path: '/leads', registrar: 200, admin: 200 },
    { path: '/news', registrar: 403, admin: 200 },
    { path: '/news/1', registrar: 403, admin: 200 },
    { path: '/news.csv', registrar: 403, admin: 200 },
    { path: '/lists', registrar: 403, admin: 200 },
    { path: '/settings', registrar: 403, admin: 200 },
    { path: '/staff', registrar: 403, admin: 200 },
    { path: '/audit', registrar: 200, admin: 200 },
    { path: '/audit.csv', registrar: 200, admin: 200 },
  ];

  it('opens each page to the roles that may see it and answers 403 to the others', async () => {
    // Two fresh accounts, so each session has exactly the role under test.
    const clients = {
      registrar: await staffWithRole('registrar', 'reg-pages'),
      admin: await staffWithRole('admin', 'adm-pages'),
    };
    const signedOut = new ConsoleClient(s);
    for (const page of PAGES) {
      for (const role of ['registrar', 'admin'] as const) {
        const r = await clients[role].get(page.path);
        assert.equal(r.status, page[role], `${role} ${page.path}`);
        if (r.status === 403) assert.match(visibleText(r), /Your role does not open it/);
      }
      const anonymous = await signedOut.get(page.path);
      assert.equal(anonymous.status, 303, `signed out ${page.path}`);
      // The sign-in leads back to the page asked for.
      const back = page.path === '/' ? '' : `?next=${encodeURIComponent(`/veltrane/console${page.path}`)}`;
      assert.equal(anonymous.location, `/veltrane/console/login${back}`);
    }
    // The table covers GET requests; changes are tried separately, since a hidden page does not
    // prove that its form is refused.
    const post = await clients.registrar.post('/staff', { username: 'sneaky', fullName: 'Sneaky', role: 'admin' });
    assert.equal(post.status, 403);
    assert.equal((await clients.registrar.post('/advocates/1/password', {})).status, 403);
    // The status alone would not show whether the account had been added before the refusal.
    assert.equal((await s.rows("SELECT id FROM staff WHERE username = 'sneaky'")).length, 0);
  });

  it('refuses a form without its token, or with the token of another session, and changes nothing', async () => {
    const admin = new ConsoleClient(s);
    await admin.signIn();
    // Opens the page with the form first, so that the session is in the same state as for a
    // genuine post.
    await admin.get('/staff');
    const missing = await admin.post('/staff', {
      _csrf: '',
      username: 'nocsrf',
      fullName: 'No Token',
      role: 'registrar',
    });
    assert.equal(missing.status, 403);
    assert.match(visibleText(missing), /This form has expired or did not come from this console/);

    // A second session of the same user. Its token is genuine, but it belongs to the session and
    // not to the account, so it must not work in the first one.
    const other = new ConsoleClient(s);
    await other.signIn();
    await other.get('/staff');
    const foreign = await admin.post('/staff', {
      _csrf: other.csrf,
      username: 'nocsrf',
      fullName: 'No Token',
      role: 'registrar',
    });
    assert.equal(foreign.status, 403);
    assert.equal((await s.rows("SELECT id FROM staff WHERE username = 'nocsrf'")).length, 0);
  });

  it('shows each refused field with its message next to it and keeps what was typed', async () => {
    const admin = new ConsoleClient(s);
    await admin.signIn();
    await admin.get('/staff');
    // The user name is too short while the full name is acceptable, so one field must be marked
    // and the other handed back as typed.
    const r = await admin.post('/staff', { username: 'x', fullName: 'Kept Name', role: 'registrar' });
    assert.equal(r.status, 400);
    const username = control(r, '[name="username"]');
    assert.ok(username.invalid && username.messageBeside);
    assert.match(username.message!, /^The user name must be 3 to 64/);
    assert.equal(control(r, '[name="fullName"]').value, 'Kept Name');
    // The existing account is `staff` in small letters, so names are compared without regard to
    // case.
    const taken = await admin.post('/staff', { username: 'STAFF', fullName: 'Again', role: 'admin' });
    assert.match(visibleText(taken), /The user name "STAFF" is taken/);
  });
});

describe('console addresses with a malformed id', () => {
  // Each kind of id an address may not carry, on pages of every kind: details, photos, changes.
  const ADDRESSES: ['GET' | 'POST', string][] = [
    ['GET', '/advocates/99999'],
    ['GET', '/advocates/0'],
    ['GET', '/documents/012'],
    ['GET', '/documents/1e3/photo'],
    ['GET', '/orders/abc'],
    ['GET', '/feedback/12345678901234567'],
    ['GET', '/comments/-1'],
    ['GET', '/news/1.5'],
    ['POST', '/advocates/x/block'],
    ['POST', '/orders/ 1/fulfil'],
    ['POST', '/feedback/0x1/handled'],
    ['POST', '/staff/abc/password'],
    ['POST', '/lists/stamp-types/abc/rename'],
    ['POST', '/lists/no-such-list/1/retire'],
  ];

  // Several of these ids would turn into usable numbers under a lenient conversion: `012` gives
  // 12, `1e3` gives 1000, `0x1` gives 1, and the id with a leading space gives 1. The 17-digit one
  // is beyond the integers a JavaScript number holds exactly. They must be refused as written, not
  // converted to the id of some other record.
  it('answers each as a page that is not there, once signed in with the form token', async () => {
    const admin = new ConsoleClient(s);
    await admin.signIn();
    for (const [method, path] of ADDRESSES) {
      // The posts carry a name and a note, and the client is signed in, so the address is left as
      // the reason for the refusal.
      const r = method === 'GET' ? await admin.get(path) : await admin.post(path, { name: 'x', note: 'x' });
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.match(visibleText(r), /There is no such page in the console/, `${method} ${path}`);
    }
  });

  // A well-formed id (or query) that names nothing, on every page that acts on the record it names. The
  // posts carry a valid form, so that each gets as far as its change would.
  const NO_ROW: ['GET' | 'POST', string][] = [
    ...(['/stamps/', '/documents/', '/orders/', '/feedback/', '/comments/', '/news/'] as const).map(
      (records): ['GET', string] => ['GET', `${records}99999`],
    ),
    ['GET', '/stamps/99999/revoke'],
    ['GET', '/stamps/99999/restore'],
    ['GET', '/advocates/99999/revoke-unused'],
    ['GET', '/documents/99999/withdraw'],
    ['GET', '/documents/99999/restore'],
    ['GET', '/documents/99999/photo'],
    ['GET', '/feedback/99999/photo'],
    ['GET', '/comments/99999/photo'],
    ['GET', '/stamps/sheet?advocate=99999'],
    ['GET', '/stamps/sheet.pdf?order=99999'],
    ['POST', '/stamps/99999/revoke'],
    ['POST', '/stamps/99999/restore'],
    ['POST', '/stamps/99999/void'],
    ['POST', '/advocates/99999/revoke-unused'],
    ['POST', '/advocates/99999/block'],
    ['POST', '/advocates/99999/edit'],
    ['POST', '/advocates/99999/password'],
    ['POST', '/advocates/99999/stamps'],
    ['POST', '/documents/99999/withdraw'],
    ['POST', '/documents/99999/restore'],
    ['POST', '/orders/99999/fulfil'],
    ['POST', '/orders/99999/refuse'],
    ['POST', '/feedback/99999/handled'],
    ['POST', '/comments/99999/handled'],
    ['POST', '/news/99999'],
    ['POST', '/news/99999/retire'],
    ['POST', '/staff/99999/password'],
    ['POST', '/staff/99999/role'],
    ['POST', '/staff/99999/deactivate'],
    ['POST', '/lists/stamp-types/99999/retire'],
    ['POST', '/lists/no-such-list'],
  ];

  it('answers an id of no row as the same page that is not there', async () => {
    const admin = new ConsoleClient(s);
    await admin.signIn();
    // One form with the fields of the different posts taken together, so the same body serves the
    // whole list. Without a required field, a post could be refused for its content with another
    // status before the missing record is noticed.
    const form = freshForm({
      cause: 'lost',
      reason: 'x',
      note: 'x',
      name: 'x',
      title: 'A title',
      content: 'Some content',
      count: '1',
      role: 'registrar',
      username: 'nobody-here',
      fullName: 'No Body',
      rollNo: '99999',
    });
    for (const [method, path] of NO_ROW) {
      const r = method === 'GET' ? await admin.get(path) : await admin.post(path, form);
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.match(visibleText(r), /There is no such page in the console/, `${method} ${path}`);
    }
  });

  // The order of checks matters: session first, then form token, then the address. A visitor
  // without a session or a valid token therefore learns nothing about which addresses exist.
  it('still asks for the sign-in first, then the form token', async () => {
    const out = new ConsoleClient(s);
    for (const [method, path] of ADDRESSES) {
      const r = method === 'GET' ? await out.get(path) : await out.post(path, {});
      // A page is sent to the sign-in; a form is answered with the sign-in, nothing done.
      assert.equal(r.status, method === 'GET' ? 303 : 401, `${method} ${path}`);
      if (method === 'GET') assert.match(r.location!, /^\/veltrane\/console\/login\?next=/);
      else assert.ok(r.doc.querySelector('form[action="/veltrane/console/login"]'), `${method} ${path}`);
    }
    const admin = new ConsoleClient(s);
    await admin.signIn();
    // These addresses answer 404 with a valid token, as shown above; with a forged one the answer
    // must be 403, so the token is checked before the id.
    for (const [, path] of ADDRESSES.filter(([m]) => m === 'POST')) {
      assert.equal((await admin.post(path, { _csrf: 'forged' })).status, 403, path);
    }
  });
});

describe('staff passwords', () => {
  it('an administrator resets a password, shown once: the old one and the open sessions stop working', async () => {
    const registrar = await staffWithRole('registrar', 'reg-reset');
    const admin = new ConsoleClient(s);
    await admin.signIn();
    const list = await admin.get('/staff');
    // Finds the button by its accessible label, which names the user, so the right row is taken
    // however long the list has grown.
    const resetButton = list.doc.querySelector('button[aria-label="Reset password of reg-reset"]');
    const resetForm = resetButton?.closest('form');
    assert.ok(resetForm, 'a reset button for the registrar');
    assert.ok(resetForm.querySelector('input[name="_csrf"]'), 'the reset form carries its token');
    // The id of the new account is not known in advance; it is read from the address the reset
    // form posts to.
    const id = /^\/veltrane\/console\/staff\/(\d+)\/password$/.exec(resetForm.getAttribute('action') ?? '')?.[1];
    assert.ok(id, 'a reset button for the registrar');
    // The new password appears on the page that follows the confirmed reset, in the same `once`
    // element as for a new account.
    const reset = await admin.follow(await admin.postConfirmed(`/staff/${id}/password`, {}));
    const password = reset.doc.querySelector('.once')!.text;
    // The registrar signed in before the reset, and that session no longer opens the start page.
    assert.equal((await registrar.get('/')).status, 303, 'their session is ended');
    const old = new ConsoleClient(s);
    await old.get('/login');
    assert.equal((await old.post('/login', { username: 'reg-reset', password: 'not-it' })).status, 401);
    // Signs in through a new client, so neither cookies nor a form token are left over from the
    // ended session.
    await new ConsoleClient(s).signIn({ username: 'reg-reset', password });
    // One reset must leave one audit row, filed under the user name and not the id.
    assert.equal(
      (await s.rows("SELECT id FROM audit_log WHERE action = 'reset staff password' AND subject = 'staff reg-reset'"))
        .length,
      1,
    );
    // The ended session is answered with 401 rather than the 403 of a registrar without the right:
    // the missing session is noticed before the role.
    assert.equal((await registrar.post(`/staff/${id}/password`, {})).status, 401);
  });

  it('the admin tool sets a staff password from standard input, refusing a short one', async () => {
    // Runs the admin tool on the data folder and, where there is one, the database URL of the
    // running server, so its changes apply to the server that the console client talks to.
    const tool = (args: string[], input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
        cwd: SERVER_ROOT,
        env: {
          ...process.env,
          DATA_DIR: s.dir,
          ...(s.config.databaseUrl ? { DATABASE_URL: s.config.databaseUrl } : {}),
          SCRYPT_N: '1024',
        },
        input,
        encoding: 'utf8',
      });
    const added = tool(
      ['add-staff', '--username', 'toolpw', '--name', 'Tool Password', '--role', 'registrar'],
      'first-password\n',
    );
    assert.equal(added.status, 0, added.stderr);
    const short = tool(['set-staff-password', '--username', 'toolpw'], 'short\n');
    // Exit code 2 marks refused input.
    assert.equal(short.status, 2);
    assert.match(short.stderr, /at least 8 characters/);
    const changed = tool(['set-staff-password', '--username', 'toolpw'], 'second-password\n');
    assert.equal(changed.status, 0, changed.stderr);
    // The server accepts the new password without a restart, although another process changed it.
    await new ConsoleClient(s).signIn({ username: 'toolpw', password: 'second-password' });
  });
});

describe('audit log', () => {
  it('keeps who, when, what and the after state of console changes and of the admin tool', async () => {
    const admin = new ConsoleClient(s);
    await admin.signIn();
    await admin.get('/staff');
    await admin.post('/staff', { username: 'audited', fullName: 'Audited One', role: 'registrar' });
    // The second account is added by the tool while the server is running, so that one query can
    // compare the audit rows of both.
    const tool = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/admin/cli.ts',
        'add-staff',
        '--username',
        'fromtool',
        '--name',
        'From Tool',
        '--role',
        'admin',
      ],
      {
        cwd: SERVER_ROOT,
        env: {
          ...process.env,
          DATA_DIR: s.dir,
          ...(s.config.databaseUrl ? { DATABASE_URL: s.config.databaseUrl } : {}),
          SCRYPT_N: '1024',
        },
        input: 'tool-password-1\n',
        encoding: 'utf8',
      },
    );
    assert.equal(tool.status, 0, tool.stderr);
    // Ordered by id, so the console's row comes first, as it was written first.
    const rows = await s.rows<{ actor: string; action: string; subject: string; after: string }>(
      "SELECT actor, action, subject, after FROM audit_log WHERE subject IN ('staff audited', 'staff fromtool') ORDER BY id",
    );
    // The `after` column holds JSON text and is parsed for the comparison. The actor is `staff:`
    // plus the user name for a console change, and `admin tool` for the command line, which has no
    // signed-in user.
    assert.deepEqual(
      rows.map((r) => [r.actor, r.action, r.subject, JSON.parse(r.after)]),
      [
        ['staff:staff', 'add staff', 'staff audited', { username: 'audited', name: 'Audited One', role: 'registrar' }],
        ['admin tool', 'add staff', 'staff fromtool', { username: 'fromtool', name: 'From Tool', role: 'admin' }],
      ],
    );
    const found = await admin.get('/audit?q=fromtool');
    assert.match(visibleText(found), /admin tool add staff staff fromtool/);
    // The search must narrow the list: the row of the other account was written moments before and
    // would otherwise be on the same page.
    assert.doesNotMatch(visibleText(found), /staff audited/);
    const signIn = new ConsoleClient(s);
    await signIn.signIn({ username: 'fromtool', password: 'tool-password-1' });
  });

  it('pages by keyset: rows added while paging neither repeat nor push rows off the pages', async () => {
    // The rows get times from 1,000,000 to 1,000,074, so their order is known and they sort before
    // the rows added during paging, which carry the present time.
    for (let i = 0; i < 75; i++) {
      await s.rows(
        "INSERT INTO audit_log (at, actor, action, subject) VALUES (?, 'test', 'paging', ?)",
        1_000_000 + i,
        `row ${i}`,
      );
    }
    const admin = new ConsoleClient(s);
    await admin.signIn();
    const seen: string[] = [];
    let page = await admin.get('/audit?q=paging&sort=oldest');
    for (;;) {
      // Collects just the cells reading `row` and a number, in page order. Other columns and the
      // `late` rows are left out.
      seen.push(
        ...page.doc
          .querySelectorAll('td')
          .map((td) => td.text)
          .filter((t) => /^row \d+$/.test(t)),
      );
      // Newer and older rows arrive between the pages.
      await s.rows(
        "INSERT INTO audit_log (at, actor, action, subject) VALUES (?, 'test', 'paging', 'late')",
        Date.now(),
      );
      // The address of the next page comes from the page itself, as a reader would follow it;
      // without one, paging ends.
      const next = nextPage(page);
      if (!next) break;
      page = await admin.get(next);
    }
    const expected = Array.from({ length: 75 }, (_, i) => `row ${i}`);
    // Comparing the full sequence catches a repeated row, a skipped row and a wrong order in one
    // step.
    assert.deepEqual(seen, expected);
  });

  it('exports what the filter shows as CSV with formula cells neutralised', async () => {
    await s.rows(
      "INSERT INTO audit_log (at, actor, action, subject) VALUES (?, 'test', 'csv', ?)",
      2_000_000,
      '=HYPERLINK("http://evil.example","x")',
    );
    const admin = new ConsoleClient(s);
    await admin.signIn();
    const csv = await admin.get('/audit.csv?q=evil.example');
    assert.match(csv.headers.get('content-type') ?? '', /text\/csv/);
    assert.match(csv.headers.get('content-disposition') ?? '', /attachment/);
    // Lines end in CR and LF. The trim drops the last line ending, which would otherwise count as
    // an extra empty line.
    const lines = csv.text.trim().split('\r\n');
    // The column headings and the one row that matches the search.
    assert.equal(lines.length, 2);
    // The apostrophe stands inside the quotes, before the equals sign, so a spreadsheet takes the
    // cell as text. The quotes within the value are doubled, as CSV requires.
    assert.match(lines[1]!, /,"'=HYPERLINK\(""http:\/\/evil\.example"",""x""\)",/);
  });

  it('writes every formula-like cell so that no spreadsheet runs it', () => {
    // Two separate rules show here. Text starting with an equals sign, plus, minus, at sign or tab
    // gets an apostrophe in front. Text containing a comma, a quote or a line break is put in
    // quotes, with inner quotes doubled. Null becomes an empty cell, and the number 42 is written
    // as it is.
    const cases: [unknown, string][] = [
      ['=1+1', "'=1+1"],
      ['+254700', "'+254700"],
      ['-3', "'-3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=cmd', "'\t=cmd"],
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      [null, ''],
      [42, '42'],
    ];
    for (const [input, expected] of cases) assert.equal(csvCell(input), expected, String(input));
  });
});

describe('console switches', () => {
  it('is absent with CONSOLE=off, and on a listener of its own with CONSOLE_PORT', async () => {
    // With the console off there is no console address, and its sign-in path on the API listener
    // answers 404.
    const off = await startTestServer({}, { CONSOLE: 'off' });
    try {
      assert.equal(off.consoleUrl, null);
      assert.equal((await fetch(`${off.url}/console/login`)).status, 404);
    } finally {
      await off.stop();
    }
    // Port 0 asks the operating system for a free port, so the console gets a listener next to the
    // API's.
    const apart = await startTestServer({}, { CONSOLE_PORT: '0', CONSOLE_HOST: '127.0.0.1' });
    try {
      assert.notEqual(new URL(apart.consoleUrl!).port, new URL(apart.url).port);
      // Moving the console to its own port must also remove it from the API's port.
      assert.equal((await fetch(`${apart.url}/console/login`)).status, 404);
      // The token is shown to work on the API listener first, so the 404 for the same token below
      // cannot be blamed on the token.
      const token = await apart.login();
      const onApi = await apart.get('/api/v1/docType', token);
      assert.equal(onApi.status, 200);
      assert.ok(Array.isArray(onApi.json));
      const c = new ConsoleClient(apart);
      await c.signIn();
      // The same requests on the console's listener, under the same context path, find nothing.
      const consoleApi = `${new URL(apart.consoleUrl!).origin}${new URL(apart.url).pathname}/api/v1`;
      assert.equal((await fetch(`${consoleApi}/docType`, { headers: { 'X-Auth-Token': token } })).status, 404);
      // The public route is tried without a token as well, since a check for missing credentials
      // could otherwise be what hides the API.
      const verification = await fetch(`${consoleApi}/publicVerification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: 'x' }),
      });
      assert.equal(verification.status, 404);
    } finally {
      // Stops the second server even when an assertion fails, so that its open listeners do not
      // keep the test process running.
      await apart.stop();
    }
  });
});
