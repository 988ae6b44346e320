/*
 * Checks that documents and stamps keep the type name they were given when recorded or issued,
 * even after staff rename the type. Each test makes or finds an entry under the old name, renames
 * the type through the console's query, adds another under the new name, and then reads both back.
 * The tests share one server and one login, so a rename stays in force for whatever runs later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_DOCUMENT, DEMO_STAMPS } from '../src/demo/demoData';
import { stampPage } from '../src/console/queries/advocates';
import { renameEntry } from '../src/console/queries/catalog';
import { issueStamps } from '../src/stamps/stamps';
import { fakeJpeg, form, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
before(async () => {
  s = await startTestServer();
  token = await s.login();
});
after(() => s.stop());

const admin = { staff: 'admin' };

describe('names as recorded', () => {
  it("keep a document's type name when the type is renamed; new documents take the new name", async () => {
    // Looked up by its original name, so this has to run before the rename on the next line.
    const [type] = await s.rows<{ id: number }>("SELECT id FROM document_types WHERE type_name = 'Affidavit'");
    assert.ok(await renameEntry(s.db, 'document-types', type!.id, 'Sworn Affidavit', admin, s.config.now()));
    const stamp = DEMO_STAMPS.advocateUnused[0]!;
    const fields = {
      stamp,
      title: ' ',
      refNo: 'NEW-1',
      numberOfStamping: '1',
      numberOfPages: ' ',
      pagesStamped: ' ',
      docType: String(type!.id),
      firstName: 'Neema Client',
      clientPhone: '0755123456',
      location: '',
    };
    const recorded = await s.postForm('/api/v1/document', form(fields, { name: 'document', bytes: fakeJpeg() }), token);
    assert.equal(recorded.json.status, 'success', recorded.text);

    const recent = (await s.get('/api/v1/stampAction', token)).json as { reference: string; documentType: string }[];
    // Gives undefined when the document is not in the list, so a missing entry fails the
    // comparison instead of passing unnoticed.
    const typeOf = (reference: string) => recent.find((d) => d.reference === reference)?.documentType;
    assert.equal(typeOf(DEMO_DOCUMENT.reference), 'Affidavit');
    assert.equal(typeOf(recorded.json.reference), 'Sworn Affidavit');
    const profile = (await s.get(`/profile/document/${DEMO_DOCUMENT.publicId}`)).text;
    assert.match(profile, /<dd>Affidavit<\/dd>/);
    // The app's choice list shows the new name under the same id.
    const choices = (await s.get('/api/v1/docType', token)).json as { id: number; typeName: string }[];
    assert.equal(choices.find((c) => c.id === type!.id)?.typeName, 'Sworn Affidavit');
  });

  it("keep a stamp's type name when the type is renamed", async () => {
    const [advocate] = await s.rows<{ id: number }>(
      'SELECT advocate_id AS id FROM stamps WHERE code = ?',
      DEMO_DOCUMENT.stampId,
    );
    // Whichever type comes first will do; its name is read now because the rename below replaces
    // it.
    const [type] = await s.rows<{ id: number; official_name: string }>(
      'SELECT id, official_name FROM stamp_types LIMIT 1',
    );
    // Issued before the rename, and the next one after it, with the same type id. Only the moment
    // of issue can explain different names.
    const [code] = await issueStamps(
      s.db,
      advocate!.id,
      { count: 1, prefix: 'NAMED', stampTypeId: type!.id },
      s.config.now(),
    );
    assert.ok(await renameEntry(s.db, 'stamp-types', type!.id, 'Renamed stamp type', admin, s.config.now()));
    const [later] = await issueStamps(
      s.db,
      advocate!.id,
      { count: 1, prefix: 'NAMED', stampTypeId: type!.id },
      s.config.now(),
    );
    // The prefix NAMED narrows the page to the stamps issued here, so both fit within the 10 rows
    // asked for.
    const page = await stampPage(s.db.q, { code: 'NAMED', rollNo: '', state: 'all' }, 'oldest', undefined, 10);
    const nameOf = (c: string) => page.rows.find((r) => r.code === c)?.type_name;
    assert.equal(nameOf(code!), type!.official_name);
    assert.equal(nameOf(later!), 'Renamed stamp type');
  });
});
