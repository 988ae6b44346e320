/*
 * Runs the staff console's audit log against a live test server and checks who sees which rows,
 * how the filters narrow them and how a change appears on its record's own page. The setup signs
 * in an administrator and a registrar it creates, then leaves known rows behind: a block by the
 * registrar, and staff, news and stamp type changes on the administrator's side. The tests share
 * that server, both sessions and the advocate's id, and read the rows back through the console's
 * HTML.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordAudit } from '../src/audit/audit';
import { DEMO_ADVOCATE, DEMO_DOCUMENT } from '../src/demo/demoData';
import { ConsoleClient, consolePath, links, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let admin: ConsoleClient;
let registrar: ConsoleClient;
let advocateId: number;

before(async () => {
  s = await startTestServer();
  admin = new ConsoleClient(s);
  await admin.signIn();
  await admin.get('/staff');
  const added = await admin.follow(
    await admin.post('/staff', { username: 'reg-audit', fullName: 'Rehema Registrar', role: 'registrar' }),
  );
  // The new account's password is read from the page the redirect leads to, so the registrar can
  // sign in only after that page has been fetched.
  const password = added.doc.querySelector('.once')!.text;
  registrar = new ConsoleClient(s);
  await registrar.signIn({ username: 'reg-audit', password });
  advocateId = Number(
    (await s.rows<{ id: number }>('SELECT id FROM advocates WHERE username = ?', DEMO_ADVOCATE.username))[0]!.id,
  );
  // A registrar's change and an administrator's change the registrar may not see.
  await registrar.get(`/advocates/${advocateId}`);
  // Leaves the row that the later tests look for: actor staff:reg-audit, action block, with the
  // reason in its change. Another block in this setup would blur the filter and link checks.
  await registrar.postConfirmed(`/advocates/${advocateId}/block`, { reason: 'Dues unpaid' });
  await admin.get('/news');
  await admin.post('/news', { title: 'Audited news', content: 'Text' });
  // A choice an administrator changed, whose subject begins as a stamp's does.
  await recordAudit(s.db.q, { staff: 'admin' }, { action: 'rename stamp type', subject: 'stamp type 2' }, Date.now());
});
after(() => s.stop());

/** The audit log's rows on a page, as [who, what, subject]. */
function rowsOf(page: Awaited<ReturnType<ConsoleClient['get']>>): string[][] {
  // The first cell of a row is skipped and the next three are kept. A page without body rows gives
  // an empty list, which is what the tests for no results compare with.
  return page.doc
    .querySelectorAll('tbody tr')
    .map((tr) => tr.querySelectorAll('td').map((td) => td.text.trim()))
    .map((cells) => [cells[1]!, cells[2]!, cells[3]!]);
}

describe('the audit log', () => {
  it('shows a registrar the rows of the records a registrar may change, and an administrator every row', async () => {
    const seen = rowsOf(await registrar.get('/audit'));
    assert.ok(seen.some(([, what, subject]) => what === 'block' && subject === `advocate ${DEMO_ADVOCATE.rollNo}`));
    // The space that ends the pattern matters: "stamp type 2" is caught, while a subject such as
    // "stamp" followed by a code is still allowed.
    assert.ok(!seen.some(([, , subject]) => /^(staff|news|stamp type) /.test(subject!)), JSON.stringify(seen));
    const all = rowsOf(await admin.get('/audit'));
    assert.ok(all.some(([, what]) => what === 'add news'));
    assert.ok(all.some(([, what]) => what === 'rename stamp type'));
    assert.ok(all.some(([, what]) => what === 'add staff'));
    // Nor does a registrar's search or export reach them.
    assert.deepEqual(rowsOf(await registrar.get('/audit?what=add+news')), []);
    const csv = await registrar.get('/audit.csv');
    // An error reply would also lack the forbidden actions, so without the status check the next
    // assertion could pass for the wrong reason.
    assert.equal(csv.status, 200);
    assert.doesNotMatch(csv.text, /add news|add staff/);
  });

  it('filters by who, what and when', async () => {
    // Pairs a query with the condition its rows must meet. The filter takes the bare user name
    // reg-audit, while the row shows it as staff:reg-audit.
    const cases: [string, (row: string[]) => boolean][] = [
      ['who=reg-audit', ([who]) => who === 'staff:reg-audit'],
      ['what=block', ([, what]) => what === 'block'],
      [
        `subject=${encodeURIComponent(`advocate ${DEMO_ADVOCATE.rollNo}`)}`,
        ([, , subject]) => subject === `advocate ${DEMO_ADVOCATE.rollNo}`,
      ],
    ];
    for (const [query, holds] of cases) {
      const rows = rowsOf(await admin.get(`/audit?${query}`));
      // On an empty list every() is true, so a filter that finds nothing would pass the next line
      // without this check.
      assert.ok(rows.length > 0, query);
      assert.ok(rows.every(holds), `${query}: ${JSON.stringify(rows)}`);
    }
    assert.deepEqual(rowsOf(await admin.get('/audit?to=2000-01-01')), []);
    // The first ten characters of the ISO string are the date in UTC, as in 2031-05-06. The block
    // made in the setup must fall within a range that starts on that day.
    const today = new Date(Date.now()).toISOString().slice(0, 10);
    assert.ok(rowsOf(await admin.get(`/audit?from=${today}&what=block`)).length > 0);
  });

  it('links each subject to its record, and reads the change field by field', async () => {
    const page = await registrar.get(`/audit?what=block`);
    assert.match(visibleText(page), /blocked: false → true/);
    // The subject links to a lookup address instead of the record itself, and the reply's location
    // shows which record the lookup settled on.
    const link = links(page).find((href) => href.includes('/audit/subject?'))!;
    const opened = await registrar.get(consolePath(link));
    assert.equal(opened.location, `/veltrane/console/advocates/${advocateId}`);
  });
});

describe('a record page’s history', () => {
  it('shows the changes of the advocate, document, stamp, order and staff on their pages', async () => {
    const [document] = await s.rows<{ id: number }>(
      'SELECT id FROM documents WHERE reference = ?',
      DEMO_DOCUMENT.reference,
    );
    const [stamp] = await s.rows<{ id: number }>('SELECT id FROM stamps WHERE code = ?', DEMO_DOCUMENT.stampId);
    // These rows go straight into the table, so the record pages are tested by subject text alone.
    // The order 424242 row belongs to no order opened here and must stay off the real order's
    // page.
    for (const [subject, action] of [
      [`document ${DEMO_DOCUMENT.reference}`, 'note on document'],
      [`stamp ${DEMO_DOCUMENT.stampId}`, 'note on stamp'],
      ['order 424242', 'note on another order'],
    ]) {
      await s.rows(
        "INSERT INTO audit_log (at, actor, action, subject, before, after) VALUES (?, 'admin tool', ?, ?, NULL, '{\"seen\":true}')",
        Date.now(),
        action,
        subject,
      );
    }
    // Holds the path, the text the page must show and, where a neighbouring row could leak in, the
    // text it must not show.
    const cases: [string, RegExp, RegExp | null][] = [
      [
        `/advocates/${advocateId}`,
        /History When Who What Change .* staff:reg-audit block blocked: false → true; reason: Dues unpaid/,
        null,
      ],
      [`/documents/${Number(document!.id)}`, /History .* admin tool note on document seen: true/, null],
      [`/stamps/${Number(stamp!.id)}`, /History .* admin tool note on stamp seen: true/, /note on document/],
      ['/staff', /History .* add staff .*username: reg-audit/, /add news/],
    ];
    for (const [path, shown, notShown] of cases) {
      const text = visibleText(await admin.get(path));
      assert.match(text, shown, path);
      if (notShown) assert.doesNotMatch(text, notShown, path);
    }
    const [order] = await s.rows<{ id: number }>("SELECT id FROM carts WHERE status = 'submitted' ORDER BY id LIMIT 1");
    await admin.get(`/orders/${Number(order!.id)}`);
    // Fulfilling must come between the two page reads: it writes the row in which the outcome goes
    // from null to fulfilled.
    await admin.postConfirmed(`/orders/${Number(order!.id)}/fulfil`, {});
    const orderPage = visibleText(await admin.get(`/orders/${Number(order!.id)}`));
    assert.match(orderPage, /History .* staff:staff fulfil order outcome: null → fulfilled/);
    assert.doesNotMatch(orderPage, /note on another order/);
  });
});
