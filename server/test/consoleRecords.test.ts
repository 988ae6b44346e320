/*
 * Checks how the console finds and shows the app's records and how staff decide on them:
 * documents, feedback reports, comments and stamp orders. Cases mostly start from the demo data,
 * take record links from the list pages, act through ConsoleClient and compare the replies with
 * the database. The rule running through them is that a decision counts once: a form left open in
 * another session gets 409, and repeated clicks get the first result without a second effect. The
 * order suite uses up the demo order and then submits another one to refuse.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_DOCUMENT } from '../src/demo/demoData';
import { startServer, type RunningServer } from '../src/server';
import { ConsoleClient, consolePath, links, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
// The link template is set here because the document case expects its two placeholders to be
// filled with the position of the demo document.
before(async () => {
  s = await startTestServer({}, { MAP_LINK: 'https://maps.example.org/?q={lat},{lon}' });
});
after(() => s.stop());

/**
 * Takes anything with a console address, so another running server would do as well. The default
 * is read at the time of the call, when the before hook has already set s.
 */
async function signedIn(server: Pick<RunningServer, 'consoleUrl'> = s): Promise<ConsoleClient> {
  const c = new ConsoleClient(server);
  await c.signIn();
  return c;
}

/** The id of the one submitted order the demo holds. */
async function demoOrderId(): Promise<number> {
  // Sorting by id picks the oldest submitted order, so one submitted later by another case would
  // not be taken for the demo's.
  const rows = await s.rows<{ id: number }>("SELECT id FROM carts WHERE status = 'submitted' ORDER BY id");
  return Number(rows[0]!.id);
}

describe('console documents', () => {
  it('finds the document by reference, stamp, roll number, client phone, and not by another value', async () => {
    const c = await signedIn();
    // Each search is paired with whether it must find the demo document. The misses matter as much
    // as the hits: a filter that was ignored would list the document for roll 1002 as well.
    const cases: [string, boolean][] = [
      [`reference=${DEMO_DOCUMENT.reference}`, true],
      [`stamp=${DEMO_DOCUMENT.stampId}`, true],
      ['roll=1001', true],
      ['phone=0712 345 678', true],
      ['reference=0000000000', false],
      ['roll=1002', false],
      ['phone=0799', false],
    ];
    for (const [query, found] of cases) {
      const page = await c.get(`/documents?${query}`);
      assert.equal(page.status, 200);
      assert.equal(visibleText(page).includes(DEMO_DOCUMENT.reference), found, query);
    }
  });

  it('shows every field, the position with its map link, and the photo to staff only', async () => {
    const c = await signedIn();
    const list = await c.get(`/documents?reference=${DEMO_DOCUMENT.reference}`);
    // The pattern accepts only links that end in a number, which leaves out the list's other
    // links. The client takes paths below the console's prefix, so the address is converted first.
    const path = consolePath(links(list).find((href) => /^\/veltrane\/console\/documents\/\d+$/.test(href))!);
    const page = await c.get(path);
    const text = visibleText(page);
    for (const value of [
      DEMO_DOCUMENT.reference,
      DEMO_DOCUMENT.stampId,
      DEMO_DOCUMENT.clientName,
      DEMO_DOCUMENT.refNo,
    ]) {
      assert.ok(text.includes(value), value);
    }
    // The position is stored as one text, "lat,lon". Turning the parts into numbers drops padding,
    // so "-6.80" would be looked for as -6.8 in the link.
    const [lat, lon] = DEMO_DOCUMENT.location.split(',').map(Number);
    assert.ok(links(page).includes(`https://maps.example.org/?q=${lat},${lon}`), 'map link from MAP_LINK');
    const photo = await c.get(`${path}/photo`);
    assert.equal(photo.status, 200);
    assert.match(photo.headers.get('content-type') ?? '', /^image\//);

    // A client that never signed in is sent to the login page with the way back in next, and does
    // not get the image.
    const stranger = await new ConsoleClient(s).get(`${path}/photo`);
    assert.equal(stranger.status, 303);
    assert.match(stranger.location!, /^\/veltrane\/console\/login\?next=/);
  });
});

describe('console feedback reports and comments', () => {
  for (const kind of ['feedback', 'comments'] as const) {
    it(`marks a ${kind === 'feedback' ? 'feedback report' : 'comment'} handled once, keeping the note, who and when`, async () => {
      const c = await signedIn();
      const list = await c.get(`/${kind}?state=open`);
      const path = consolePath(links(list).find((href) => new RegExp(`^/veltrane/console/${kind}/\\d+$`).test(href))!);
      const id = Number(path.split('/').pop());
      await c.get(path);
      // This second session must load the form while the record is still open; it plays the
      // colleague who answers too late further down.
      const stale = await signedIn();
      await stale.get(path);
      const empty = await c.post(`${path}/handled`, { note: '   ' });
      assert.equal(empty.status, 400);
      assert.match(visibleText(empty), /Write what was done, for the record/);

      const done = await c.post(`${path}/handled`, { note: 'Called back, all fine' });
      assert.equal(done.status, 303);
      assert.match(
        visibleText(await c.follow(done)),
        new RegExp(`Marked ${kind === 'feedback' ? 'feedback report' : 'comment'} ${id} handled`),
      );
      const page = visibleText(await c.get(path));
      assert.match(page, /Handled By staff When \d{4}-\d{2}-\d{2} [\d:]+ Note Called back, all fine/);
      // Checked in both lists, as the record has to leave the open ones and appear among the
      // handled ones.
      assert.ok(!links(await c.get(`/${kind}?state=open`)).includes(`/veltrane/console/${kind}/${id}`));
      assert.ok(links(await c.get(`/${kind}?state=handled`)).includes(`/veltrane/console/${kind}/${id}`));

      // A second session still showing the form: the first note stays.
      const again = await stale.post(`${path}/handled`, { note: 'Another note' });
      assert.equal(again.status, 409);
      assert.match(visibleText(again), /Someone marked this handled already/);
      // The table name is put into the text because a placeholder can stand only for a value; kind
      // comes from the fixed pair in the loop above.
      const rows = await s.rows<{ handled_note: string; handled_by: string }>(
        `SELECT handled_note, handled_by FROM ${kind} WHERE id = ?`,
        id,
      );
      assert.deepEqual(rows[0], { handled_note: 'Called back, all fine', handled_by: 'staff' });
      const audit = await s.rows<{ actor: string; after: string }>(
        'SELECT actor, after FROM audit_log WHERE action = ? AND subject = ?',
        'mark handled',
        `${kind === 'feedback' ? 'feedback report' : 'comment'} ${id}`,
      );
      // Exactly one entry is expected, so neither the blank note nor the late second note may have
      // been audited.
      assert.deepEqual(
        audit.map((a) => [a.actor, JSON.parse(a.after)]),
        [['staff:staff', { handled: true, note: 'Called back, all fine' }]],
      );
    });
  }
});

describe('console orders', () => {
  it('fulfils an order exactly once across two instances clicked at the same moment, with the ordered stamp types', async () => {
    // Runs on the same configuration and so on the same data. Port 0 lets the system choose a free
    // port beside the first server's.
    const second = await startServer({ ...s.config, port: 0 });
    try {
      const id = await demoOrderId();
      const before = await s.count('stamps');
      const one = await signedIn();
      await one.get(`/orders/${id}`);
      const stale = await signedIn();
      await stale.get(`/orders/${id}`);
      // Without the confirmation the post only asks. The count below shows that no stamp is issued
      // until the answer is sent.
      const asked = await one.post(`/orders/${id}/fulfil`, {});
      assert.match(visibleText(asked), new RegExp(`Fulfil order ${id}: issue 5 stamps to .+ \\(roll 1001\\)\\?`));
      assert.equal(await s.count('stamps'), before, 'the question issues nothing');
      // The same browser session on the other instance: sessions and form tokens are shared.
      const two = new ConsoleClient(second);
      // The maps are copied so that the two clients can change theirs separately, yet both start
      // with the same session and the same submission tokens, as one browser would.
      two.cookies = new Map(one.cookies);
      two.csrf = one.csrf;
      two.submissionTokens = new Map(one.submissionTokens);
      // Three confirmed posts race with one submission token: two on the first server, like a
      // double click, and one on the second. All must be answered with 303, while the stamps grow
      // by five and not by fifteen.
      const replies = await Promise.all([
        one.post(`/orders/${id}/fulfil`, { confirm: 'yes' }),
        two.post(`/orders/${id}/fulfil`, { confirm: 'yes' }),
        one.post(`/orders/${id}/fulfil`, { confirm: 'yes' }),
      ]);
      assert.deepEqual(
        replies.map((r) => r.status),
        [303, 303, 303],
      );
      assert.match(visibleText(await one.follow(replies[0]!)), new RegExp(`Fulfilled order ${id}: issued 5 stamps to`));
      // A form drawn before the decision, sent after it, is told so.
      const late = await stale.post(`/orders/${id}/fulfil`, { confirm: 'yes' });
      assert.equal(late.status, 409);
      assert.match(visibleText(late), /already/i);
      assert.equal(await s.count('stamps'), before + 5);
      const outcome = await s.rows<{ outcome: string; stamps: string }>(
        'SELECT outcome, stamps FROM order_outcomes WHERE cart_id = ?',
        id,
      );
      const codes = JSON.parse(outcome[0]!.stamps) as string[];
      assert.equal(codes.length, 5);
      // One placeholder is made for each code, so five codes give five question marks. Counting by
      // type then shows 3 + 2 = 5, which a check of the total alone would not tell apart from five
      // of one kind.
      const byType = await s.rows<{ official_name: string; n: number }>(
        `SELECT t.official_name, COUNT(*) AS n FROM stamps s JOIN stamp_types t ON t.id = s.stamp_type_id
         WHERE s.code IN (${codes.map(() => '?').join(',')}) GROUP BY t.official_name ORDER BY t.official_name`,
        ...codes,
      );
      assert.deepEqual(
        byType.map((r) => [r.official_name, Number(r.n)]),
        [
          ['Advocate Stamp', 3],
          ['Notary Public Stamp', 2],
        ],
      );
      const page = visibleText(await one.get(`/orders/${id}`));
      assert.match(page, /Fulfilled By staff/);
      assert.doesNotMatch(page, /Refuse/);
      assert.equal(
        (await s.rows('SELECT id FROM audit_log WHERE action = ? AND subject = ?', 'fulfil order', `order ${id}`))
          .length,
        1,
      );
    } finally {
      // Closed in finally because a server left running after a failed check could keep the test
      // process from ending.
      await second.close();
    }
  });

  it('refuses an order with a reason, after which it cannot be fulfilled', async () => {
    const token = await s.login();
    await s.postJson('/api/v1/addItemToRequest', { id: 1, quantity: 4 }, token);
    const cart = await s.get('/api/v1/cart', token);
    assert.equal(cart.status, 200, cart.text);
    // Relies on this being the only open cart. The id is read before the cart is submitted, since
    // its status changes with that.
    const cartId = Number((await s.rows<{ id: number }>("SELECT id FROM carts WHERE status = 'open'"))[0]!.id);
    assert.equal((await s.postJson('/api/v1/submitWishList', { id: cartId }, token)).status, 200);

    const c = await signedIn();
    const waiting = await c.get('/orders?state=waiting');
    assert.ok(links(waiting).includes(`/veltrane/console/orders/${cartId}`));
    await c.get(`/orders/${cartId}`);
    const noReason = await c.post(`/orders/${cartId}/refuse`, { reason: '' });
    assert.equal(noReason.status, 400);
    assert.match(visibleText(noReason), /Give the reason/);
    const before = await s.count('stamps');
    const refused = await c.postConfirmed(`/orders/${cartId}/refuse`, { reason: 'Dues unpaid for 2026' });
    assert.equal(refused.status, 303);
    // A reload of the page it leads to shows the decision, not a refusal.
    assert.equal((await c.follow(refused)).status, 200);
    assert.equal((await c.follow(refused)).status, 200);
    // Sent with the confirmation, so the 409 is a real refusal of the act and not a question; the
    // unchanged stamp count confirms it.
    assert.equal((await c.post(`/orders/${cartId}/fulfil`, { confirm: 'yes' })).status, 409);
    assert.equal(await s.count('stamps'), before);
    assert.match(visibleText(await c.get(`/orders/${cartId}`)), /Refused By staff When .* Reason Dues unpaid for 2026/);
    assert.ok(!links(await c.get('/orders?state=waiting')).includes(`/veltrane/console/orders/${cartId}`));
  });
});
