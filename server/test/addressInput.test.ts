/*
 * Checks how the server reads unusual text in an address: the `max` query of two lists, and the
 * ids in the profile and photo addresses. Where an odd address should mean the same as a plain
 * one, both are fetched and the answers compared, so the expected content is not written out here.
 * The tests share one server and one login made beforehand, and only send GET requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ADVOCATE, DEMO_DOCUMENT } from '../src/demo/demoData';
import { SESSION_ENDED } from '../src/http/context';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;

before(async () => {
  s = await startTestServer();
  token = await s.login();
});
after(() => s.stop());

/**
 * The two refusals split at form and value. One to four plain digits pass as a number and are then
 * checked against the range, so 9999 is out of range while 10000 is already the wrong type.
 */
const WRONG_TYPE = { message: 'max must be a whole number', code: 'wrong_type' };
const OUT_OF_RANGE = { message: 'max must be from 1 to 100', code: 'out_of_range' };

describe('the `max` query of the two lists', () => {
  for (const list of ['/api/v1/news', '/api/v1/stampAction']) {
    /** Queries answered as the list with another, plainly written `max` (or none). */
    const sameAs: [string, string][] = [
      ['max=012', 'max=12'],
      ['max=0100', 'max=100'],
      ['max=0001', 'max=1'],
      ['max=2&other=x', 'max=2'],
      ['other=5', ''],
      ['max%5B%5D=1', ''],
    ];
    // Leading zeros are decimal, so 012 means 12 and not octal 10. `max%5B%5D` is the name
    // `max[]`, a different parameter, so it is ignored and the list answers as if no `max` were
    // given.
    for (const [query, plain] of sameAs) {
      it(`${list}?${query} answers as ?${plain}`, async () => {
        const r = await s.get(`${list}?${query}`, token);
        const expected = await s.get(`${list}?${plain}`, token);
        assert.equal(r.status, 200);
        assert.ok(Array.isArray(r.json));
        assert.deepEqual(r.json, expected.json);
      });
    }

    it(`${list} gives at most max items, and ten without max`, async () => {
      // Expects exactly one item, so the demo data must hold at least one for each list.
      assert.equal((await s.get(`${list}?max=1`, token)).json.length, 1);
      assert.ok((await s.get(list, token)).json.length <= 10);
    });

    const refused: [string, object][] = [
      ['max=1e3', WRONG_TYPE],
      ['max=-1', WRONG_TYPE],
      ['max=abc', WRONG_TYPE],
      ['max=1.5', WRONG_TYPE],
      ['max=', WRONG_TYPE],
      ['max', WRONG_TYPE],
      ['max=+5', WRONG_TYPE],
      ['max=%205', WRONG_TYPE],
      ['max=5%20', WRONG_TYPE],
      ['max=0x10', WRONG_TYPE],
      ['max=%EF%BC%95', WRONG_TYPE],
      ['max=%00', WRONG_TYPE],
      ['max=1%002', WRONG_TYPE],
      ['max=10000', WRONG_TYPE],
      ['max=1&max=2', WRONG_TYPE],
      ['max=1&max=1', WRONG_TYPE],
      ['max=0', OUT_OF_RANGE],
      ['max=0000', OUT_OF_RANGE],
      ['max=101', OUT_OF_RANGE],
      ['max=9999', OUT_OF_RANGE],
    ];
    // A `max` given twice is refused even when both values agree, and an empty one is an error,
    // not a request for the default of ten.
    for (const [query, body] of refused) {
      it(`${list}?${query} is refused with 400 and its own words`, async () => {
        const r = await s.get(`${list}?${query}`, token);
        assert.equal(r.status, 400);
        assert.deepEqual(r.json, body);
      });
    }

    // No token is sent. Bad values of `max` must get the same 401 as the valid `max=5`, so a
    // caller without a session learns nothing about the query.
    it(`${list} checks the session before max`, async () => {
      for (const query of ['max=abc', 'max=0', 'max=1&max=2', 'max=5']) {
        const r = await s.get(`${list}?${query}`);
        assert.equal(r.status, 401, query);
        assert.deepEqual(r.json, { message: SESSION_ENDED, code: 'unauthorized' }, query);
      }
    });
  }
});

describe('the addresses of the profile pages', () => {
  // Redirects are left unfollowed so that the test of addresses ending in "/" can see the 301 and
  // its location. No token is sent: these pages are open.
  const get = (path: string) => fetch(s.url + path, { redirect: 'manual' });
  const long = (n: number) => 'x'.repeat(n);

  /** Addresses answered exactly as the page for an id of no row. */
  const noRow: [string, string][] = [
    ['/profile/document/a%00b', '/profile/document/not-a-real-id'],
    ['/profile/document/%00', '/profile/document/not-a-real-id'],
    [`/profile/document/${long(100)}`, '/profile/document/not-a-real-id'],
    [`/profile/document/${DEMO_DOCUMENT.publicId}%00`, '/profile/document/not-a-real-id'],
    ['/profile/document/a%00b/photo', '/profile/document/not-a-real-id/photo'],
    ['/profile/advocate/1001%00', '/profile/advocate/no-such-roll'],
    [`/profile/advocate/${long(100)}`, '/profile/advocate/no-such-roll'],
    ['/photos/advocate/%00', '/photos/advocate/no-such-roll'],
  ];
  // The demo document's real id with `%00` added must not find that document, as it would if the
  // text were cut at the null character. An id of 100 characters is the longest the router lets
  // through, so it gets the ordinary 404.
  for (const [address, plain] of noRow) {
    it(`${address.slice(0, 60)} answers as ${plain}`, async () => {
      const r = await get(address);
      const expected = await get(plain);
      // Without this check, two equal answers of some other status would pass for a match.
      assert.equal(expected.status, 404);
      assert.equal(r.status, 404);
      assert.equal(r.headers.get('content-type'), expected.headers.get('content-type'));
      assert.equal(await r.text(), await expected.text());
    });
  }

  // The comparisons above would still hold if both pages changed alike; this pins the actual
  // words.
  it('words each page that is not there', async () => {
    const words: [string, string][] = [
      ['/profile/document/a%00b', 'No stamped document has this address'],
      ['/profile/document/a%00b/photo', 'No such photo'],
      ['/profile/advocate/%00', 'No advocate has this roll number'],
      ['/photos/advocate/%00', 'No such photo'],
    ];
    for (const [address, text] of words) assert.ok((await (await get(address)).text()).includes(text), address);
  });

  it('leaves an id longer than the router takes to the router', async () => {
    // One character more than the 100 that passed above, and the router itself answers with 414
    // before any page is looked up.
    for (const address of [`/profile/document/${long(101)}`, `/profile/advocate/${long(101)}`]) {
      const r = await get(address);
      assert.equal(r.status, 414);
      assert.equal(((await r.json()) as { code: string }).code, 'FST_ERR_MAX_PARAM_LENGTH');
    }
  });

  // The location is relative: `../a%00b` seen from `/profile/document/a%00b/` leads to
  // `/profile/document/a%00b`. The id stays percent-encoded, and no row needs to exist for the
  // redirect.
  it('sends an address ending in "/" to the one without, whatever its id', async () => {
    for (const [address, location] of [
      ['/profile/document/a%00b/', '../a%00b'],
      ['/profile/advocate/%00/', '../%00'],
    ]) {
      const r = await get(address!);
      assert.equal(r.status, 301, address);
      assert.equal(r.headers.get('location'), location);
    }
  });

  // The counterpart to the refusals: real ids still get through the same checks.
  it('still shows the pages of real rows', async () => {
    for (const address of [
      `/profile/document/${DEMO_DOCUMENT.publicId}`,
      `/profile/document/${DEMO_DOCUMENT.publicId}/photo`,
      `/profile/advocate/${DEMO_ADVOCATE.rollNo}`,
    ]) {
      assert.equal((await get(address)).status, 200, address);
    }
  });
});
