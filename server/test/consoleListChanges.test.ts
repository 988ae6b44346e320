/*
 * Tests what staff change in the choice lists and the news, and how the news list pages, searches
 * and exports. The changes go through the console as form posts, and their effect is read back
 * from the replies and by direct SQL, above all from the audit log. The tests share one server and
 * database, so rows changed or added by one are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ConsoleClient, control, freshForm, nextPage, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
before(async () => {
  s = await startTestServer();
  // This login is for the app's API, apart from the console sessions that `signedIn` opens.
  token = await s.login();
});
after(() => s.stop());

async function signedIn(): Promise<ConsoleClient> {
  const c = new ConsoleClient(s);
  await c.signIn();
  return c;
}

async function auditActions(subject: string): Promise<string[]> {
  // Ordering by id gives the oldest action first, so comparing the whole array checks the order
  // and the number of audit rows at once.
  const rows = await s.rows<{ action: string }>('SELECT action FROM audit_log WHERE subject = ? ORDER BY id', subject);
  return rows.map((r) => r.action);
}

describe('renaming a choice-list entry', () => {
  it('refuses an empty, control-laden or taken name in the row, keeping what was typed and changing nothing', async () => {
    const c = await signedIn();
    await c.get('/lists');
    const [first, second] = await s.rows<{ id: number; official_name: string }>(
      'SELECT id, official_name FROM stamp_types ORDER BY id LIMIT 2',
    );
    const field = `rename-stamp-types-${first!.id}`;
    // Each case pairs a name with the message it must bring. The first holds only blanks and
    // counts as empty; the last takes the name of another entry.
    const cases: [string, RegExp][] = [
      ['   ', /The stamp type must have 1 to 120 characters/],
      ['Bad\u0007name', /The stamp type contains control characters/],
      [second!.official_name, new RegExp(`The stamp type "${second!.official_name}" exists`)],
    ];
    for (const [name, message] of cases) {
      const r = await c.post(`/lists/stamp-types/${first!.id}/rename`, { name });
      assert.equal(r.status, 400, name);
      const rename = control(r, `#${field}`);
      assert.ok(rename.invalid && rename.messageBeside, `the message is next to the field: ${name}`);
      // The comparison is exact, so even the three blanks must come back untrimmed.
      assert.equal(rename.value, name, 'the typed name is kept');
      assert.match(rename.message!, message);
    }
    const now = await s.rows<{ official_name: string }>(
      'SELECT official_name FROM stamp_types WHERE id = ?',
      first!.id,
    );
    assert.equal(now[0]!.official_name, first!.official_name);
    // A refused rename leaves no trace in the audit log, not even as a failed attempt.
    assert.deepEqual(await auditActions(`stamp type ${first!.id}`), []);
    assert.equal((await c.post('/lists/stamp-types/999999/rename', { name: 'Nothing' })).status, 404);
  });
});

describe('retiring twice', () => {
  it('keeps the first time and writes one audit row, whether the clicks come one after the other or together', async () => {
    const c = await signedIn();
    await c.get('/lists');
    const id = Number((await s.rows<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 1'))[0]!.id);
    // `freshForm` gives each post a submission token of its own, so the repeats below are separate
    // forms and not one form sent again.
    assert.equal((await c.post(`/lists/categories/${id}/retire`, freshForm())).status, 303);
    const first = (await s.rows<{ retired_at: number }>('SELECT retired_at FROM categories WHERE id = ?', id))[0]!;
    // With the clock moved on, a second write of `retired_at` would store a different time and
    // show up in the comparison below. Without this step the two times might be equal by chance.
    s.advance(120);
    await Promise.all([
      c.post(`/lists/categories/${id}/retire`, freshForm()),
      c.post(`/lists/categories/${id}/retire`, freshForm()),
    ]);
    const later = (await s.rows<{ retired_at: number }>('SELECT retired_at FROM categories WHERE id = ?', id))[0]!;
    // Both sides go through Number, so the comparison holds even if the driver returns the column
    // as a string or a bigint.
    assert.equal(Number(later.retired_at), Number(first.retired_at));
    await Promise.all([
      c.post(`/lists/categories/${id}/restore`, freshForm()),
      c.post(`/lists/categories/${id}/restore`, freshForm()),
    ]);
    // Five posts leave two rows: three retirements, one alone and two together, count once, and so
    // do the two restores.
    assert.deepEqual(await auditActions(`category ${id}`), ['retire category', 'restore category']);

    await c.get('/news');
    const newsId = Number((await s.rows<{ id: number }>('SELECT id FROM news ORDER BY id LIMIT 1'))[0]!.id);
    // Here the first two clicks already race each other, and the late third one must not add an
    // audit row either.
    await Promise.all([c.post(`/news/${newsId}/retire`, freshForm()), c.post(`/news/${newsId}/retire`, freshForm())]);
    await c.post(`/news/${newsId}/retire`, freshForm());
    const appNews = (await s.get('/api/v1/news?max=50', token)).json as unknown[];
    assert.ok(Array.isArray(appNews));
    assert.deepEqual(await auditActions(`news ${newsId}`), ['retire news']);
  });
});

describe('the news list', () => {
  it('pages by keyset through news published while paging, searches title and text, exports what it shows', async () => {
    // The times lie one millisecond apart, so sorting by oldest must give Bulletin 0 to Bulletin
    // 59 in that order.
    for (let i = 0; i < 60; i++) {
      await s.rows(
        'INSERT INTO news (title, content, created_at) VALUES (?, ?, ?)',
        `Bulletin ${i}`,
        `Weekly notes number ${i}`,
        1_000_000 + i,
      );
    }
    const c = await signedIn();
    const seen: string[] = [];
    let page = await c.get('/news?q=weekly+notes&sort=oldest');
    for (;;) {
      seen.push(
        ...page.doc
          .querySelectorAll('a')
          .map((a) => a.text)
          .filter((t) => /^Bulletin \d+$/.test(t)),
      );
      // A matching item is published after each page is read. Its current time puts it behind the
      // sixty, and its title has no number, so the filter above keeps it out of `seen`. The sixty
      // must still come once each and in order.
      await s.rows(
        'INSERT INTO news (title, content, created_at) VALUES (?, ?, ?)',
        'Bulletin late',
        'Weekly notes, late',
        Date.now(),
      );
      const next = nextPage(page);
      if (!next) break;
      page = await c.get(next);
    }
    assert.deepEqual(
      seen,
      Array.from({ length: 60 }, (_, i) => `Bulletin ${i}`),
    );
    // The plus sign stands for a blank, so the search is for "Bulletin 7", which Bulletin 8 does
    // not contain.
    assert.doesNotMatch(visibleText(await c.get('/news?q=Bulletin+7')), /Bulletin 8/);
    const csv = (await c.get('/news.csv?q=number+42')).text.trim().split('\r\n');
    // The published time is copied from the reply itself, so only the other three columns are
    // checked. Just one of the texts numbered 0 to 59 holds "number 42", hence a single row.
    assert.deepEqual(csv, [
      'Published,Title,State,Text',
      `${csv[1]!.split(',')[0]},Bulletin 42,in the app,Weekly notes number 42`,
    ]);
  });

  it('refuses control characters in a title next to the field, keeping the text', async () => {
    const c = await signedIn();
    await c.get('/news');
    const r = await c.post('/news', { title: 'Bell\u0007', content: 'Kept text' });
    assert.equal(r.status, 400);
    assert.match(control(r, '[name="title"]').message!, /^The title contains control characters/);
    // The valid field must come back too, or staff would have to type the text again after
    // correcting the title.
    assert.equal(control(r, '[name="content"]').value, 'Kept text');
  });
});
