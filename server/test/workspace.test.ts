/*
 * Runs the workspace API against one test server that is started once, with one advocate's token
 * shared by the tests. The choice list and news tests only read, while the stamp order and comment
 * tests write and then read back through the API, the database rows or the upload folder. The open
 * cart lives on the server and carries over from test to test, so the order of the stamp order
 * tests matters: the first needs an account without a cart, and a later one leaves a cart open for
 * those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DEMO_BLOCKED_ADVOCATE,
  DEMO_CATEGORIES,
  DEMO_DOCUMENT_TYPES,
  DEMO_NEWS,
  DEMO_STAMP_TYPES,
} from '../src/demo/demoData';
import { fakeJpeg, form, startTestServer, type TestServer } from './helpers';

/**
 * Both are filled in by the before hook, which runs after the describe bodies have registered
 * their tests. Code outside a test callback must not read them.
 */
let s: TestServer;
let token: string;
before(async () => {
  s = await startTestServer();
  token = await s.login();
});
after(() => s.stop());

describe('choice lists', () => {
  // Each row holds the path, the one key an item has besides its id, and the expected names. The
  // names are compared in order, so a reply with the right names in another order fails.
  const lists: [string, string, readonly string[]][] = [
    ['/api/v1/docType', 'typeName', DEMO_DOCUMENT_TYPES],
    ['/api/v1/stampType', 'officialName', DEMO_STAMP_TYPES],
    ['/api/v1/category', 'name', DEMO_CATEGORIES],
  ];
  for (const [path, label, names] of lists) {
    it(`${path} lists {id, ${label}} with ids above 0`, async () => {
      const r = await s.get(path, token);
      assert.equal(r.status, 200);
      assert.deepEqual(
        r.json.map((x: Record<string, unknown>) => x[label]),
        [...names],
      );
      for (const item of r.json) {
        assert.deepEqual(Object.keys(item).sort(), ['id', label].sort());
        // Ids start above 0 because addItemToRequest takes id 0 to mean that nothing was chosen.
        assert.ok(Number.isInteger(item.id) && item.id > 0);
      }
    });
  }
});

describe('news', () => {
  it('lists title, content and createdAt, newest first, at most max', async () => {
    const r = await s.get('/api/v1/news?max=10', token);
    assert.equal(r.status, 200);
    // The demo list is copied before sorting, since sort works in place and would reorder the
    // shared array. The whole list is expected back, which holds only while it has no more than
    // the ten items asked for.
    assert.deepEqual(
      r.json.map((n: { title: string }) => n.title),
      [...DEMO_NEWS].sort((a, b) => b.createdAt - a.createdAt).map((n) => n.title),
    );
    assert.deepEqual(Object.keys(r.json[0]).sort(), ['content', 'createdAt', 'title']);
    assert.equal((await s.get('/api/v1/news?max=1', token)).json.length, 1);
    assert.equal((await s.get('/api/v1/news', token)).json.length, DEMO_NEWS.length, 'max defaults to 10');
    // A max that is not a number is refused, not quietly replaced by the default.
    assert.equal((await s.get('/api/v1/news?max=abc', token)).status, 400);
  });
});

describe('stamp order (wish list)', () => {
  it('adds items to one open cart, reads it and submits it as an order', async () => {
    // Reading the cart before anything was added gives an error, not an empty cart. This holds
    // only while no earlier test has added an item with this account.
    assert.deepEqual((await s.get('/api/v1/cart', token)).json.status, 'error');
    const add1 = await s.postJson('/api/v1/addItemToRequest', { id: 1, quantity: '5' }, token);
    assert.equal(add1.json.status, 'success');
    assert.equal(typeof add1.json.message, 'string');
    // Quantities travel as text, and spaces around the digits are accepted: ' 3 ' is read back
    // from the cart as 3.
    assert.equal(
      (await s.postJson('/api/v1/addItemToRequest', { id: 2, quantity: ' 3 ' }, token)).json.status,
      'success',
    );
    // A second request for stamp type 1 adds to its existing line, 5 + 2 = 7, instead of making
    // another line or replacing the 5.
    assert.equal(
      (await s.postJson('/api/v1/addItemToRequest', { id: 1, quantity: '2' }, token)).json.status,
      'success',
    );

    const cart = await s.get('/api/v1/cart', token);
    assert.equal(cart.json.status, 'success');
    assert.equal(typeof cart.json.message, 'string');
    assert.ok(Number.isInteger(cart.json.shoppingCart.id));
    assert.deepEqual(
      cart.json.shoppingCart.items.map((i: { stampTypeId: number; quantity: number }) => [i.stampTypeId, i.quantity]),
      [
        [1, 7],
        [2, 3],
      ],
    );

    // A second login of the same account must find the same cart, so the cart may not be tied to
    // the login that opened it.
    const other = await s.login();
    assert.equal(
      (await s.get('/api/v1/cart', other)).json.shoppingCart.id,
      cart.json.shoppingCart.id,
      'the cart is the account’s',
    );

    const submit = await s.postJson('/api/v1/submitWishList', { id: cart.json.shoppingCart.id }, token);
    assert.equal(submit.json.status, 'success');
    // The message counts stamps, not lines: 7 of type 1 and 3 of type 2 make 10.
    assert.match(submit.json.message, /10 stamps/);
    assert.equal((await s.get('/api/v1/cart', token)).json.status, 'error', 'no open cart after submitting');

    // The id is still known after submitting, so the reply names the real reason, and the same
    // cart cannot be ordered twice.
    const again = await s.postJson('/api/v1/submitWishList', { id: cart.json.shoppingCart.id }, token);
    assert.equal(again.json.status, 'fail');
    assert.equal(again.json.message, 'This wish list has already been submitted');
  });

  it("refuses to submit another advocate's cart", async () => {
    const blocked = await s.login(DEMO_BLOCKED_ADVOCATE);
    await s.postJson('/api/v1/addItemToRequest', { id: 1, quantity: '1' }, token);
    const mine = (await s.get('/api/v1/cart', token)).json.shoppingCart.id;
    // The account is unblocked for a moment so that the refusal comes from the cart belonging to
    // someone else and not from the block.
    await s.rows('UPDATE advocates SET blocked = 0 WHERE username = ?', DEMO_BLOCKED_ADVOCATE.username);
    try {
      const r = await s.postJson('/api/v1/submitWishList', { id: mine }, blocked);
      assert.equal(r.json.status, 'fail');
      assert.equal(r.json.message, 'No such wish list');
    } finally {
      // The block is put back even when an assertion fails, because the next test needs this
      // account blocked. The cart of the first advocate stays open after this test.
      await s.rows('UPDATE advocates SET blocked = 1 WHERE username = ?', DEMO_BLOCKED_ADVOCATE.username);
    }
  });

  // A blocked advocate can still log in and gets a token; it is the order that is refused.
  it('refuses orders from a blocked account', async () => {
    const blocked = await s.login(DEMO_BLOCKED_ADVOCATE);
    const r = await s.postJson('/api/v1/addItemToRequest', { id: 1, quantity: '1' }, blocked);
    assert.equal(r.json.status, 'fail');
    assert.match(r.json.message, /blocked/);
  });

  // Messages are compared in full. '0' and '501' lie just outside the range and get the text that
  // names it, while '-4' and '1.5' get the same text as letters do.
  const badItems: [string, unknown, string][] = [
    ['no id', { quantity: '1' }, 'stamp type is required'],
    ['id 0 (nothing chosen)', { id: 0, quantity: '1' }, 'Choose a stamp type'],
    ['an unknown stamp type', { id: 999, quantity: '1' }, 'Unknown stamp type'],
    ['an id that is an object', { id: { x: 1 }, quantity: '1' }, 'stamp type must be a number'],
    ['no quantity', { id: 1 }, 'The number of stamps is required'],
    ['a quantity of letters', { id: 1, quantity: 'many' }, 'The number of stamps must be a whole number'],
    ['a zero quantity', { id: 1, quantity: '0' }, 'The number of stamps must be a whole number from 1 to 500'],
    ['a negative quantity', { id: 1, quantity: '-4' }, 'The number of stamps must be a whole number'],
    ['a fractional quantity', { id: 1, quantity: '1.5' }, 'The number of stamps must be a whole number'],
    ['too many stamps', { id: 1, quantity: '501' }, 'The number of stamps must be a whole number from 1 to 500'],
    ['a body that is a list', [1, '2'], 'The request body must be a JSON object'],
  ];
  for (const [name, body, message] of badItems) {
    it(`addItemToRequest refuses ${name}`, async () => {
      // The cart as it was, which here hides the imported hook of the same name. Comparing the
      // whole reply afterwards shows that a refused item changed no line and no quantity.
      const before = (await s.get('/api/v1/cart', token)).json;
      const r = await s.postJson('/api/v1/addItemToRequest', body, token);
      assert.notEqual(r.json.status, 'success');
      assert.equal(r.json.message, message);
      assert.deepEqual((await s.get('/api/v1/cart', token)).json, before);
    });
  }

  const badSubmits: [string, unknown][] = [
    ['no id', {}],
    ['an id of text', { id: 'abc' }],
    ['an unknown id', { id: 424242 }],
  ];
  for (const [name, body] of badSubmits) {
    it(`submitWishList refuses ${name}`, async () => {
      const r = await s.postJson('/api/v1/submitWishList', body, token);
      assert.equal(r.json.status, 'fail');
      assert.equal(typeof r.json.message, 'string');
    });
  }
});

describe('comment', () => {
  const fields = { doc_type: '1', description: 'The stamp ink smudges' };

  it('answers "Succeded" exactly and stores the comment with its photo', async () => {
    const before = await s.count('comments');
    const r = await s.postForm('/api/v1/comment', form(fields, { name: 'document', bytes: fakeJpeg() }), token);
    // The spelling is part of what the API promises: the comparison is exact, so a corrected
    // spelling fails here.
    assert.equal(r.json.status, 'Succeded');
    assert.equal(await s.count('comments'), before + 1);
    // With the highest id first, row 0 is the comment just stored.
    const row = (await s.rows('SELECT description, photo_file, photo_type FROM comments ORDER BY id DESC'))[0] as {
      description: string;
      photo_file: string;
      photo_type: string;
    };
    assert.equal(row.description, fields.description);
    assert.equal(row.photo_type, 'image/jpeg');
    assert.ok((await s.uploadFiles()).includes(row.photo_file));
  });

  // Each case spreads the valid fields and spoils one thing, so the refusal can be put down to
  // that. A null marks a field or photo that is missing.
  const bad: [string, Record<string, string | null>, Buffer | null][] = [
    ['no category', { ...fields, doc_type: null }, fakeJpeg()],
    ['category 0', { ...fields, doc_type: '0' }, fakeJpeg()],
    ['an unknown category', { ...fields, doc_type: '77' }, fakeJpeg()],
    ['no description', { ...fields, description: null }, fakeJpeg()],
    ['no photo', fields, null],
    ['a text file as photo', fields, Buffer.from('plain text, not a JPEG, long enough to sniff')],
  ];
  for (const [name, f, bytes] of bad) {
    it(`refuses ${name} without "Succeded" and stores nothing`, async () => {
      // Rows and files are both counted before and after, as a refusal that kept the photo would
      // leave a file that no comment points to.
      const rows = await s.count('comments');
      const files = (await s.uploadFiles()).length;
      const r = await s.postForm('/api/v1/comment', form(f, { name: 'document', bytes }), token);
      assert.equal(r.json.status, 'fail');
      assert.equal(await s.count('comments'), rows);
      assert.equal((await s.uploadFiles()).length, files);
    });
  }
});
