/*
 * Drives the console's choice lists, news, dashboard and settings as a signed-in administrator,
 * and checks each result from the side that depends on it. Changes to lists and news are read back
 * through the app's API with an advocate's token, and the audit table must hold the matching
 * actions. The tests share one server and its database but open a session each, so entries made by
 * one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_DOCUMENT } from '../src/demo/demoData';
import { ConsoleClient, control, visibleText } from './consoleClient';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
/** An advocate's token: the app's lists need one. */
let token: string;
// The gateway key is a recognisable marker that the settings test later searches for. The login
// needs the running server, so it comes second.
before(async () => {
  s = await startTestServer({}, { SMS_GATEWAY_KEY: 'gateway-key-never-shown' });
  token = await s.login();
});

/** A list as the app reads it. */
async function appList<T = Record<string, string | number>>(route: string): Promise<T[]> {
  const reply = await s.get(route, token);
  assert.equal(reply.status, 200, reply.text);
  return reply.json as T[];
}
after(() => s.stop());

/**
 * A fresh client each time keeps one test's session and last page from affecting another's.
 */
async function signedIn(): Promise<ConsoleClient> {
  const c = new ConsoleClient(s);
  await c.signIn();
  return c;
}

/**
 * Runs the check at once and then about every 100 ms. The deadline is looked at only after a
 * failed check, so a condition that becomes true late still passes, and a check that throws ends
 * the wait.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('console choice lists', () => {
  it('retires a document type out of the app while the documents recorded with it keep its name, and restores it', async () => {
    const c = await signedIn();
    await c.get('/lists');
    // Asks the app anew on each call, so the same helper shows the list before the retirement,
    // after it and after the restore.
    const names = async () => (await appList<{ typeName: string }>('/api/v1/docType')).map((t) => t.typeName);
    assert.ok((await names()).includes(DEMO_DOCUMENT.documentType));
    const id = Number(
      (
        await s.rows<{ id: number }>('SELECT id FROM document_types WHERE type_name = ?', DEMO_DOCUMENT.documentType)
      )[0]!.id,
    );
    const retired = await c.postConfirmed(`/lists/document-types/${id}/retire`, {});
    assert.equal(retired.status, 303);
    assert.match(
      visibleText(await c.follow(retired)),
      new RegExp(`Retired the document type "${DEMO_DOCUMENT.documentType}"`),
    );
    assert.ok(!(await names()).includes(DEMO_DOCUMENT.documentType));
    const documentId = Number(
      (await s.rows<{ id: number }>('SELECT id FROM documents WHERE reference = ?', DEMO_DOCUMENT.reference))[0]!.id,
    );
    // The recorded document must still name its type although the app no longer offers it, so
    // retiring cannot simply remove the name.
    assert.match(
      visibleText(await c.get(`/documents/${documentId}`)),
      new RegExp(`Document type ${DEMO_DOCUMENT.documentType}`),
    );
    await c.get('/lists');
    await c.post(`/lists/document-types/${id}/restore`, {});
    assert.ok((await names()).includes(DEMO_DOCUMENT.documentType));
    const audit = await s.rows<{ action: string }>(
      'SELECT action FROM audit_log WHERE subject = ? ORDER BY id',
      `document type ${id}`,
    );
    // Compares the whole list in id order, so an extra, missing or swapped audit row fails the
    // test.
    assert.deepEqual(
      audit.map((a) => a.action),
      ['retire document type', 'restore document type'],
    );
  });

  it('adds and renames entries of each list, refusing an empty or a taken name next to the field', async () => {
    const c = await signedIn();
    await c.get('/lists');
    // Each list is posted to in the same way, but the app returns the name under a different key,
    // hence the third value.
    const cases = [
      ['document-types', '/api/v1/docType', 'typeName'],
      ['stamp-types', '/api/v1/stampType', 'officialName'],
      ['categories', '/api/v1/category', 'name'],
    ] as const;
    for (const [list, route, field] of cases) {
      // The surrounding spaces must be trimmed: "  New categories  " has to come back from the app
      // as "New categories".
      const added = await c.post(`/lists/${list}`, { name: `  New ${list}  ` });
      assert.equal(added.status, 303, list);
      await c.follow(added);
      const entries = await appList(route);
      const entry = entries.find((e) => e[field] === `New ${list}`);
      assert.ok(entry, list);
      await c.follow(await c.post(`/lists/${list}/${entry.id}/rename`, { name: `Renamed ${list}` }));
      assert.ok((await appList(route)).some((e) => e[field] === `Renamed ${list}`));
      // A single space trims to nothing, which falls below the minimum of 1 character.
      const empty = await c.post(`/lists/${list}`, { name: ' ' });
      assert.equal(empty.status, 400);
      assert.match(control(empty, `#f-name-${list}`).message!, /^The [a-z ]+ must have 1 to 120 characters/);
      // This name is taken only because the rename above succeeded. The refused form must also
      // give back what was typed.
      const taken = await c.post(`/lists/${list}`, { name: `Renamed ${list}` });
      const name = control(taken, `#f-name-${list}`);
      assert.match(name.message!, new RegExp(`^The [a-z ]+ "Renamed ${list}" exists`));
      assert.equal(name.value, `Renamed ${list}`);
    }
  });
});

describe('console news', () => {
  it('publishes, edits and retires news, as the app shows it at once', async () => {
    const c = await signedIn();
    await c.get('/news');
    const titles = async () => (await appList<{ title: string }>('/api/v1/news')).map((n) => n.title);
    // Only the text is missing, so the message must sit at that field while the title keeps its
    // value.
    const refused = await c.post('/news', { title: 'Kept title', content: '' });
    assert.equal(refused.status, 400);
    assert.match(control(refused, '[name="content"]').message!, /^The text must have 1 to 10000 characters/);
    assert.equal(control(refused, '[name="title"]').value, 'Kept title');

    await c.post('/news', { title: 'Office closed on Friday', content: 'The registry is closed on Friday.' });
    // A reload of the result page publishes nothing more.
    await c.post('/news', { title: 'Office closed on Friday', content: 'The registry is closed on Friday.' });
    // Two identical posts must leave one row. The audit check below agrees, since it expects a
    // single "add news".
    assert.equal((await s.rows("SELECT id FROM news WHERE title = 'Office closed on Friday'")).length, 1);
    assert.equal((await titles())[0], 'Office closed on Friday');
    const id = Number(
      (await s.rows<{ id: number }>("SELECT id FROM news WHERE title = 'Office closed on Friday'"))[0]!.id,
    );
    await c.get(`/news/${id}`);
    await c.post(`/news/${id}`, { title: 'Office closed on Saturday', content: 'The registry is closed on Saturday.' });
    // The edited item must still come first in the app's list, now under its new title.
    assert.equal((await titles())[0], 'Office closed on Saturday');
    await c.get('/news');
    await c.postConfirmed(`/news/${id}/retire`, {});
    assert.ok(!(await titles()).includes('Office closed on Saturday'));
    const audit = await s.rows<{ action: string; before: string | null; after: string }>(
      'SELECT action, before, after FROM audit_log WHERE subject = ? ORDER BY id',
      `news ${id}`,
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      ['add news', 'edit news', 'retire news'],
    );
    // Index 1 is the edit, and its before value is JSON holding the title from before the change.
    assert.equal(JSON.parse(audit[1]!.before!).title, 'Office closed on Friday');
  });
});

describe('console dashboard and settings', () => {
  it('counts the last 30 days, verifications by way with their refusals, and draws a bar per day', async () => {
    const verify = (reference: string) =>
      s.postJson('/api/v1/publicVerification', { stamp_id: DEMO_DOCUMENT.stampId, reference });
    assert.equal((await verify(DEMO_DOCUMENT.reference)).json.valid, true);
    assert.equal((await verify('1111111111')).json.valid, false);
    assert.equal((await verify(DEMO_DOCUMENT.reference)).json.valid, true);
    // A verification's row may reach the table after its reply, so the dashboard is opened only
    // once all three are there.
    await until(async () => (await s.count('verifications')) === 3, 'the verifications to be written');
    const c = await signedIn();
    const page = await c.get('/');
    // Three public calls were made, two valid and one refused, which gives "2 1"; the other two
    // ways were not used and stay at 0.
    assert.match(visibleText(page), /Public 2 1 Advocates 0 0 One-time password 0 0/);
    assert.match(visibleText(page), /1 orders waiting/);
    // Ninety bars are expected, three for each of the 30 days. As the three verifications were
    // made together, the chart's label gives 3 both as the total and as the daily peak.
    assert.equal(page.doc.querySelectorAll('svg rect').length, 3 * 30);
    assert.ok(page.doc.querySelector('svg[aria-label="Verifications: 3 in 30 days, at most 3 a day"]'));
    const documentId = Number(
      (await s.rows<{ id: number }>('SELECT id FROM documents WHERE reference = ?', DEMO_DOCUMENT.reference))[0]!.id,
    );
    const doc = visibleText(await c.get(`/documents/${documentId}`));
    // The refused call used another reference, so this document's page counts two verifications,
    // not three.
    assert.equal([...doc.matchAll(/public verification/g)].length, 2);
  });

  it('shows the settings to an administrator without any key or password', async () => {
    const c = await signedIn();
    const page = await c.get('/settings');
    assert.equal(page.status, 200);
    assert.match(visibleText(page), /Map links https:\/\/www\.openstreetmap\.org/);
    // Searches the raw reply instead of the visible text, so a key placed in an attribute or a
    // hidden field would be found too.
    assert.doesNotMatch(page.text, /gateway-key-never-shown/);
  });
});
