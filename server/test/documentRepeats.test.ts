/*
 * Sends the same stamped document more than once to one server and checks what is a repeat and
 * what is a new use of the stamp. A submission equal in fields, photo and advocate gets the first
 * reply again and stores nothing more; one that differs in a single point is refused. Rows are
 * counted by stamp code and photos by listing the upload files. The tests share the server and
 * keep apart by using different stamps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_BLOCKED_ADVOCATE, DEMO_STAMPS } from '../src/demo/demoData';
import { fakeJpeg, form, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
before(async () => {
  s = await startTestServer();
  token = await s.login();
});
after(() => s.stop());

const FIELDS = {
  stamp: '',
  title: ' ',
  refNo: 'REF-9',
  numberOfStamping: '2',
  numberOfPages: ' ',
  pagesStamped: ' ',
  docType: '1',
  firstName: 'Neema Client',
  clientPhone: '0755123456',
  location: '-6.8160837,39.2803583',
};
/**
 * One buffer for all tests, so repeats carry the same bytes. The case with another photo swaps the
 * last byte for "x" and stays at 4095 + 1 = 4096 bytes, so size alone cannot tell them apart.
 */
const PHOTO = fakeJpeg(4096);

/**
 * The default `t` is read at each call, by which time the `before` hook has set `token`.
 */
const submit = (fields: Record<string, string>, photo = PHOTO, t = token) =>
  s.postForm('/api/v1/document', form(fields, { name: 'document', bytes: photo }), t);

const rowsOf = async (stamp: string) =>
  Number(
    (
      await s.rows<{ n: number }>(
        'SELECT COUNT(*) AS n FROM documents d JOIN stamps t ON t.id = d.stamp_id WHERE t.code = ?',
        stamp,
      )
    )[0]!.n,
  );

describe('a submission sent again after its reply was lost', () => {
  it('gets the first reply again: the same reference, one row, one photo kept', async () => {
    const fields = { ...FIELDS, stamp: DEMO_STAMPS.advocateUnused[4]! };
    const first = await submit(fields);
    assert.equal(first.json.status, 'success', first.text);
    const files = (await s.uploadFiles()).length;
    const again = await submit(fields);
    assert.deepEqual(again.json, first.json);
    assert.equal(await rowsOf(fields.stamp), 1);
    assert.equal((await s.uploadFiles()).length, files, 'the repeat kept no photo of its own');
  });

  // [what differs from the first submission, the repeat]
  const others: [string, (stamp: string) => Promise<{ json: any }>][] = [
    ['another client name', (stamp) => submit({ ...FIELDS, stamp, firstName: 'Other Client' })],
    ['another number of stamp marks', (stamp) => submit({ ...FIELDS, stamp, numberOfStamping: '3' })],
    ['another location', (stamp) => submit({ ...FIELDS, stamp, location: '' })],
    ['another document type', (stamp) => submit({ ...FIELDS, stamp, docType: '2' })],
    [
      'another photo of the same size',
      (stamp) => submit({ ...FIELDS, stamp }, Buffer.concat([PHOTO.subarray(0, 4095), Buffer.from('x')])),
    ],
    ['another advocate', async (stamp) => submit({ ...FIELDS, stamp }, PHOTO, await s.login(DEMO_BLOCKED_ADVOCATE))],
  ];
  for (const [i, [difference, repeat]] of others.entries()) {
    it(`is refused as another use of the stamp with ${difference}`, async () => {
      // Even cases use stamp 6 and odd ones stamp 7. The first case on a stamp records it and
      // later ones find that row, so a refused repeat must leave the count at 1.
      const stamp = DEMO_STAMPS.advocateUnused[6 + (i % 2)]!;
      if ((await rowsOf(stamp)) === 0) assert.equal((await submit({ ...FIELDS, stamp })).json.status, 'success');
      const r = await repeat(stamp);
      assert.equal(r.json.status, 'fail');
      assert.equal(r.json.reference, undefined);
      assert.equal(await rowsOf(stamp), 1);
    });
  }

  it('racing copies of one submission all get its one reference', async () => {
    const fields = { ...FIELDS, stamp: DEMO_STAMPS.advocateUnused[8]! };
    const replies = await Promise.all([submit(fields), submit(fields), submit(fields)]);
    const references = new Set(replies.map((r) => r.json.reference));
    assert.deepEqual(
      replies.map((r) => r.json.status),
      ['success', 'success', 'success'],
    );
    assert.equal(references.size, 1);
    assert.equal(await rowsOf(fields.stamp), 1);
    assert.equal((await s.uploadFiles()).filter((f) => f.startsWith('tmp')).length, 0);
  });
});
