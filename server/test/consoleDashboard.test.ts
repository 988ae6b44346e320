/*
 * Checks the counts and charts on the console's start page against rows whose times sit right on
 * the edges of the 30-day window. One server runs for the file with its clock fixed at NOW; the
 * test moves demo rows and inserts verifications by direct SQL, then signs in and reads the page
 * both as text and as SVG charts. The rows must be written before the page is fetched, since the
 * assertions read that one fetched copy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ConsoleClient, visibleText, type Page } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

/** The server's clock stands still at noon on 15 June 2026 (server time). */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
/** The first of the 30 days shown: 17 May, at midnight. */
const FIRST_DAY = new Date(2026, 4, 17).getTime();

let s: TestServer;
before(async () => {
  s = await startTestServer({ now: () => NOW });
});
after(() => s.stop());

/** The bars of one chart, as "day: count" from each bar's title. */
function bars(page: Page, title: string): string[] {
  // Only the part of the label before the colon picks the chart, so the totals that follow it are
  // free to change.
  const svg = page.doc.querySelectorAll('svg').find((el) => el.getAttribute('aria-label')?.startsWith(`${title}:`));
  assert.ok(svg, `chart ${title}`);
  return svg.querySelectorAll('title').map((t) => t.text);
}

describe('console dashboard counts', () => {
  it('counts what falls in the last 30 days, from the first midnight to now, each on its own day', async () => {
    const [documentId] = (await s.rows<{ id: number }>('SELECT id FROM documents ORDER BY id')).map((r) => r.id);
    const feedback = (await s.rows<{ id: number }>('SELECT id FROM feedback ORDER BY id')).map((r) => r.id);
    assert.ok(feedback.length >= 2, 'the demo has feedback reports');
    await s.rows('UPDATE documents SET created_at = ? WHERE id = ?', FIRST_DAY, documentId);
    // One millisecond before the window opens, so this report must drop out and the one moved to
    // NOW is the one counted.
    await s.rows('UPDATE feedback SET created_at = ? WHERE id = ?', FIRST_DAY - 1, feedback[0]);
    await s.rows('UPDATE feedback SET created_at = ? WHERE id = ?', NOW, feedback[1]);
    const verifications: [number, string, number][] = [
      [FIRST_DAY - 1, 'public', 1], // the evening before the first day: left out
      [FIRST_DAY, 'public', 1],
      [FIRST_DAY + 3600_000, 'public', 0],
      [NOW, 'advocate', 0],
      [NOW, 'otp', 1],
      [NOW, 'otp', 0],
      [NOW, 'otp', 0],
    ];
    for (const [at, kind, ok] of verifications) {
      await s.rows('INSERT INTO verifications (at, kind, ok) VALUES (?, ?, ?)', at, kind, ok);
    }

    const c = new ConsoleClient(s);
    await c.signIn();
    const page = await c.get('/');
    const text = visibleText(page);
    assert.match(text, /from 2026-05-17 to 2026-06-15/);
    assert.match(text, /\b1 documents recorded/);
    assert.match(text, /\b1 feedback reports/);
    // The two figures after each label are the rows with ok = 1 and those with ok = 0. Without the
    // first row, six remain: two on 17 May and four on 15 June.
    assert.match(text, /Public 1 1 Advocates 0 1 One-time password 1 2/);

    const documents = bars(page, 'Documents recorded');
    assert.equal(documents.length, 30);
    assert.equal(documents[0], '2026-05-17: 1');
    assert.deepEqual(
      bars(page, 'Feedback reports').filter((b) => !b.endsWith(': 0')),
      ['2026-06-15: 1'],
    );
    assert.deepEqual(
      bars(page, 'Verifications').filter((b) => !b.endsWith(': 0')),
      ['2026-05-17: 2', '2026-06-15: 4'],
    );
    assert.ok(page.doc.querySelector('svg[aria-label="Verifications: 6 in 30 days, at most 4 a day"]'));
  });
});
