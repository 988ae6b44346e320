/*
 * Runs the API functions against a fake fetch and checks both directions: the request that leaves
 * (address, method, headers, body) and the result that comes back for a given reply. A test
 * scripts replies through answer(), calls the function, then inspects the recorded requests, the
 * resolved value, the captured log lines or the current connection notice. The store, the log
 * sink, the notice and the fake are shared module state, so the hooks set them up and undo them
 * around each test. A token is already stored when a test body starts, so tests about a replaced
 * or absent token change the store themselves.
 */
import { forgetSecretsForTests, setLogSink } from '../platform/debugLog';
import { STORAGE_KEY, store } from '../platform/keyValueStore';
import { settings } from '../settings';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { photoFileName, photoLocationForUpload, type CameraPhoto } from './photoAttachment';
import { connectionStatus } from './connectionStatus';
import { changePassword, login, myDetails, userStatus } from './account';
import { commentCategories, documentTypes, lookUpAdvocate, news, stampTypes } from './catalog';
import { recentDocuments, recordDocument } from './documents';
import { addItemToRequest, cart, submitWishList } from './orders';
import { sendComment, sendFeedback } from './reports';
import { publicVerification, requestOtp, verifyByOtp, verifyStamp } from './verification';
import { itemAt } from '../testing/itemAt';

/**
 * Stored before each test and compared with the X-Auth-Token header; the log tests also search for
 * it, so it has to be text that no ordinary log line would contain.
 */
const TOKEN = 'tok-7f3a9c-e2';
// Jest runs the iOS build: the photo's location loses its first "file://".
const photo: CameraPhoto = { uri: 'file:///var/mobile/tmp/ImagePicker/IMG_0001.jpg' };
const photoSent = { uri: '/var/mobile/tmp/ImagePicker/IMG_0001.jpg', name: 'IMG_0001.jpg', type: 'image/jpeg' };

/**
 * Replaced by a new array before each test. The sink looks the variable up when a line arrives, so
 * lines land in the current test's array.
 */
let log: string[];
let restoreLog: () => void;
/**
 * Stays undefined in tests that send nothing, such as the photo name table, which is why the
 * teardown calls it optionally.
 */
let fake: ReturnType<typeof installFakeFetch> | undefined;

beforeEach(async () => {
  log = [];
  // The level is dropped, so the line counts asserted below include lines of any level.
  restoreLog = setLogSink((_level, line) => log.push(line));
  // The notice outlives a test. Without this, a test that ends on 'serverProblem' would break a
  // later one that expects null.
  connectionStatus.dismiss();
  await store.setItem(STORAGE_KEY, TOKEN);
});

afterEach(async () => {
  fake?.restore();
  // Forgetting the fake keeps a later test that installs none from restoring this one a second
  // time.
  fake = undefined;
  restoreLog();
  await store.clear();
  forgetSecretsForTests();
});

/**
 * Accepts either a list, whose replies are used one per request in order, or a function that
 * answers any number of requests. The variable holds just the latest fake, so a test that calls
 * this in a loop must restore each one itself before the next; the teardown reaches the last one
 * alone.
 */
function answer(replies: FakeReply[] | ((request: RecordedRequest) => FakeReply)) {
  fake = installFakeFetch(replies);
  return fake;
}

/**
 * The expected body, told apart by which key is present. Multipart fields are a list of pairs
 * rather than an object so that their order is compared too.
 */
type Wire = { json: Record<string, unknown> } | { parts: [string, unknown][] } | { none: true };

/**
 * The call is held as a function because the table is built while the module loads, before a fake
 * fetch or a stored token exists. The path includes any query string and is appended to the base
 * URL; token says whether the X-Auth-Token header must be there.
 */
interface WireCase {
  send: () => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  token: boolean;
  body: Wire;
}

/**
 * Sample values are picked so that a change of type shows: '03' and '0042' would lose their
 * leading zeros if turned into numbers, and numeric ids would gain quotes if turned into text.
 */
const wireCases: [string, WireCase][] = [
  [
    '1 login',
    {
      // A token is in the store here as well, so this case proves that login leaves it out rather
      // than having none to send.
      send: () => login('advocate.one', 'pass word'),
      method: 'POST',
      path: '/api/login',
      token: false,
      body: { json: { username: 'advocate.one', password: 'pass word' } },
    },
  ],
  [
    '2 userStatus',
    { send: () => userStatus(), method: 'GET', path: '/api/v1/userStatus', token: true, body: { none: true } },
  ],
  [
    '3 mydetails',
    { send: () => myDetails(), method: 'GET', path: '/api/v1/mydetails', token: true, body: { none: true } },
  ],
  [
    '4 docType',
    { send: () => documentTypes(), method: 'GET', path: '/api/v1/docType', token: true, body: { none: true } },
  ],
  [
    '5 document',
    {
      // The caller passes no title, page count or stamped pages, yet each goes out as a single
      // space. Empty refNo and location are sent as empty parts instead of being dropped, and the
      // number 5 becomes the text '5'.
      send: () =>
        recordDocument({
          stamp: 'VLT-STAMP-0001',
          refNo: '',
          numberOfStamping: '2',
          docType: 5,
          firstName: 'Asha Juma',
          clientPhone: '0712000000',
          location: '',
          photo,
        }),
      method: 'POST',
      path: '/api/v1/document',
      token: true,
      body: {
        parts: [
          ['stamp', 'VLT-STAMP-0001'],
          ['title', ' '],
          ['refNo', ''],
          ['numberOfStamping', '2'],
          ['numberOfPages', ' '],
          ['pagesStamped', ' '],
          ['docType', '5'],
          ['firstName', 'Asha Juma'],
          ['clientPhone', '0712000000'],
          ['location', ''],
          ['document', photoSent],
        ],
      },
    },
  ],
  [
    '6 stampAction',
    {
      // The limit of 10 comes from the function itself, as the caller passes no argument; news
      // works the same way.
      send: () => recentDocuments(),
      method: 'GET',
      path: '/api/v1/stampAction?max=10',
      token: true,
      body: { none: true },
    },
  ],
  ['7 news', { send: () => news(), method: 'GET', path: '/api/v1/news?max=10', token: true, body: { none: true } }],
  [
    '8 stampType',
    { send: () => stampTypes(), method: 'GET', path: '/api/v1/stampType', token: true, body: { none: true } },
  ],
  [
    '9 addItemToRequest',
    {
      send: () => addItemToRequest(7, '03'),
      method: 'POST',
      path: '/api/v1/addItemToRequest',
      token: true,
      body: { json: { id: 7, quantity: '03' } },
    },
  ],
  ['10 cart', { send: () => cart(), method: 'GET', path: '/api/v1/cart', token: true, body: { none: true } }],
  [
    '11 submitWishList',
    {
      send: () => submitWishList(12),
      method: 'POST',
      path: '/api/v1/submitWishList',
      token: true,
      body: { json: { id: 12 } },
    },
  ],
  [
    '12 category',
    {
      send: () => commentCategories(),
      method: 'GET',
      path: '/api/v1/category',
      token: true,
      body: { none: true },
    },
  ],
  [
    '13 comment',
    {
      // The type goes out as doc_type here but as docType in the document request, so the two
      // field names are not interchangeable. The spaces around the description must survive:
      // nothing trims it.
      send: () => sendComment({ docType: 4, description: ' late stamp ', photo }),
      method: 'POST',
      path: '/api/v1/comment',
      token: true,
      body: {
        parts: [
          ['doc_type', '4'],
          ['description', ' late stamp '],
          ['document', photoSent],
        ],
      },
    },
  ],
  [
    '14 changePassword',
    {
      send: () => changePassword('old pass', 'new pass'),
      method: 'POST',
      path: '/api/v1/changePassword',
      token: true,
      body: { json: { oldPassword: 'old pass', newPassword: 'new pass' } },
    },
  ],
  [
    '15 verify',
    {
      // The stamp and reference travel as multipart with the token, while the public variant in
      // the next case sends the same pair as JSON without it.
      send: () => verifyStamp('VLT-STAMP-0001', '0042'),
      method: 'POST',
      path: '/api/v1/verify',
      token: true,
      body: {
        parts: [
          ['stamp_id', 'VLT-STAMP-0001'],
          ['reference', '0042'],
        ],
      },
    },
  ],
  [
    '16 publicVerification',
    {
      send: () => publicVerification('VLT-STAMP-0001', '0042'),
      method: 'POST',
      path: '/api/v1/publicVerification',
      token: false,
      body: { json: { stamp_id: 'VLT-STAMP-0001', reference: '0042' } },
    },
  ],
  [
    '17 getOtp',
    {
      send: () => requestOtp('0712000000'),
      method: 'POST',
      path: '/api/v1/getOtp',
      token: false,
      body: { json: { phone: '0712000000' } },
    },
  ],
  [
    '18 verifyByOtp',
    {
      send: () => verifyByOtp('123456', '0042'),
      method: 'POST',
      path: '/api/v1/verifyByOtp',
      token: false,
      body: { json: { otp: '123456', reference: '0042' } },
    },
  ],
  [
    '19 feedback',
    {
      // The photo part is called 'file' in this request and 'document' in the other two that carry
      // one. The empty reference is still sent.
      send: () =>
        sendFeedback({ fullname: 'Neema', phone: '0713000000', reference: '', description: 'smudged', photo }),
      method: 'POST',
      path: '/api/v1/feedback',
      token: false,
      body: {
        parts: [
          ['fullname', 'Neema'],
          ['phone', '0713000000'],
          ['reference', ''],
          ['description', 'smudged'],
          ['file', photoSent],
        ],
      },
    },
  ],
  [
    '20 advocate',
    {
      send: () => lookUpAdvocate('1234'),
      method: 'POST',
      path: '/api/v1/advocate',
      token: false,
      body: { json: { rollNo: '1234' } },
    },
  ],
];

/**
 * A document call with filler values, for tests where just the reply or the token matters.
 */
function recordDocumentOf() {
  return recordDocument({
    stamp: 's',
    refNo: '',
    numberOfStamping: '1',
    docType: 1,
    firstName: 'f',
    clientPhone: 'p',
    location: '',
    photo,
  });
}

describe('wire format of the 20 requests', () => {
  it.each(wireCases)('%s', async (_name, c) => {
    // GET requests get an empty list and the others an empty object, which is enough for the call
    // to finish. What it resolves to is not checked here, but a rejected promise would still fail
    // the case.
    const recorder = answer((request) => ({ json: request.method === 'GET' ? [] : {} }));
    await c.send();
    // Exactly one request per call, so a retry or a preliminary request would be caught.
    expect(recorder.requests).toHaveLength(1);
    const request = itemAt(recorder.requests, 0);

    expect(request.url).toBe(settings.baseUrl + c.path);
    expect(request.method).toBe(c.method);
    expect(request.headers.Accept).toBe('application/json');
    // Every case runs with a token stored, so the header's absence is the function's own choice.
    if (c.token) expect(request.headers['X-Auth-Token']).toBe(TOKEN);
    else expect(request.headers).not.toHaveProperty('X-Auth-Token');

    if ('json' in c.body) {
      expect(request.headers['Content-Type']).toBe('application/json');
      expect(request.json).toStrictEqual(c.body.json);
      // Object equality ignores the order of keys, so the key lists are compared separately:
      // quantity before id would pass the line above and fail here.
      expect(Object.keys(request.json as object)).toEqual(Object.keys(c.body.json));
    } else if ('parts' in c.body) {
      // fetch writes the multipart Content-Type itself, with its boundary.
      expect(request.headers).not.toHaveProperty('Content-Type');
      // Comparing arrays fixes the order and number of the parts as well as their values.
      expect(request.parts).toEqual(c.body.parts);
    } else {
      expect(request.json).toBeUndefined();
      expect(request.parts).toBeUndefined();
      // A request without a body may either leave the content type out or name JSON; both are
      // accepted.
      expect([undefined, 'application/json']).toContain(request.headers['Content-Type']);
    }
  });

  it('sends a list identifier as delivered: a number stays a number in JSON and becomes its decimal text in multipart', async () => {
    const recorder = answer(() => ({ json: {} }));
    await addItemToRequest(31, '1');
    await submitWishList(9007);
    await sendComment({ docType: 12, description: 'd', photo });
    await addItemToRequest('A7', '1');
    // A multipart request has no JSON, so the fallback picks its first part. The four calls
    // therefore give 31 and 9007 as numbers, the pair with '12' as text, and 'A7' as the text it
    // already was.
    expect(recorder.requests.map((r) => r.json ?? r.parts?.[0])).toEqual([
      { id: 31, quantity: '1' },
      { id: 9007 },
      ['doc_type', '12'],
      { id: 'A7', quantity: '1' },
    ]);
  });
});

describe('photo attachment', () => {
  it.each([
    ['ios', 'file:///var/mobile/tmp/IMG_7.jpg', '/var/mobile/tmp/IMG_7.jpg', 'IMG_7.jpg'],
    ['ios', '/already/plain/IMG_8.png', '/already/plain/IMG_8.png', 'IMG_8.png'],
    ['ios', 'file://file:///odd', 'file:///odd', 'odd'],
    ['android', 'file:///data/user/0/cache/IMG_9.jpg', 'file:///data/user/0/cache/IMG_9.jpg', 'IMG_9.jpg'],
    ['android', 'content://media/external/images/41', 'content://media/external/images/41', '41'],
    ['android', 'IMG_NO_SLASH.jpg', 'IMG_NO_SLASH.jpg', 'IMG_NO_SLASH.jpg'],
  ])('on %s %s is sent from %s as %s', (os, uri, location, name) => {
    expect(photoLocationForUpload(uri, os)).toBe(location);
    expect(photoFileName(uri)).toBe(name);
  });

  it('types every photo part image/jpeg, whatever the camera produced', async () => {
    const recorder = answer(() => ({ json: {} }));
    await sendFeedback({
      fullname: 'a',
      phone: 'b',
      reference: 'c',
      description: 'd',
      photo: { uri: 'file:///x/shot.png' },
    });
    // Index 4 is the photo because the four text fields come before it. The name keeps its .png
    // ending while the type still says image/jpeg.
    expect(itemAt(recorder.requests, 0).parts?.[4]).toEqual([
      'file',
      { uri: '/x/shot.png', name: 'shot.png', type: 'image/jpeg' },
    ]);
  });
});

describe('reply judgements', () => {
  // The values that count as absent, stored under a neutral key so that one table serves several
  // reply fields.
  const absentValues: [string, Record<string, unknown>][] = [
    ['false', { v: false }],
    ['0', { v: 0 }],
    ['""', { v: '' }],
    ['null', { v: null }],
    ['missing', {}],
  ];
  // Moves v to the wanted field name: { v: 0 } with 'status' gives { status: 0 }. Testing for the
  // key rather than its value keeps null apart from a field that is missing altogether.
  const withField = (name: string, record: Record<string, unknown>) => ('v' in record ? { [name]: record.v } : {});

  it.each(absentValues)('login: access_token %s is a refused login', async (_case, record) => {
    answer([{ json: withField('access_token', record) }]);
    await expect(login('u', 'p')).resolves.toEqual({ kind: 'refused' });
  });

  // The body decides, not the status: a 401 that carries a token is still an accepted login.
  it.each([
    [200, { access_token: 'abc' }, { kind: 'accepted', token: 'abc' }],
    [401, { access_token: 'abc' }, { kind: 'accepted', token: 'abc' }],
    [401, { error: 'Unauthorized' }, { kind: 'refused' }],
  ])('login: status %i with %j', async (status, json, expected) => {
    answer([{ status, json }]);
    // The setup stored a token. Unless it is removed first, the null check below could not show
    // that the reply alone writes nothing.
    await store.clear();
    const result = await login('u', 'p');
    // The reply alone stores nothing; keeping the token stores exactly the reply's.
    const storedByReply = await store.getItem(STORAGE_KEY);
    if (result.kind === 'accepted') await result.keepToken();
    const kept = await store.getItem(STORAGE_KEY);
    expect(storedByReply).toBeNull();
    // An accepted result carries a function, so it is reduced to its kind plus the token read back
    // from the store before it is compared.
    expect(result.kind === 'accepted' ? { kind: result.kind, token: kept } : result).toEqual(expected);
  });

  // Validity follows truthiness: the five absent values give false, and true, 'VALID' and 1 give
  // true. The map appends the expected false to each shared row.
  it.each([
    ...absentValues.map(([name, record]): [string, Record<string, unknown>, boolean] => [name, record, false]),
    ['true', { v: true }, true],
    ['"VALID"', { v: 'VALID' }, true],
    ['1', { v: 1 }, true],
  ])('userStatus: status %s → valid %s', async (_case, record, valid) => {
    answer([{ json: withField('status', record) }]);
    await expect(userStatus()).resolves.toEqual({ kind: 'status', valid });
  });

  // A refusal needs the exact word 'fail' and wins even when a reference is present; 'Fail' with a
  // reference counts as recorded. Without a usable reference ('' and 0 included) the result is
  // unanswered, even on 'success'.
  it.each([
    [
      { status: 'fail', message: 'Stamp used', reference: 'R-1' },
      { kind: 'refused', message: 'Stamp used' },
    ],
    [
      { status: 'Fail', reference: 'R-1' },
      { kind: 'recorded', reference: 'R-1' },
    ],
    [
      { status: 'success', reference: 'R-2' },
      { kind: 'recorded', reference: 'R-2' },
    ],
    [{ reference: '' }, { kind: 'unanswered' }],
    [{ reference: 0 }, { kind: 'unanswered' }],
    [{ status: 'success' }, { kind: 'unanswered' }],
  ])('document: %j → %j', async (json, expected) => {
    answer([{ json }]);
    await expect(
      recordDocument({
        stamp: 's',
        refNo: '',
        numberOfStamping: '1',
        docType: 1,
        firstName: 'f',
        clientPhone: 'p',
        location: '',
        photo,
      }),
    ).resolves.toEqual(expected);
  });

  it.each([
    ['addItemToRequest', () => addItemToRequest(1, '1'), 'success', 'added', 'refused'],
    ['submitWishList', () => submitWishList(1), 'success', 'submitted', 'refused'],
    ['getOtp', () => requestOtp('0712'), 'success', 'sent', 'refused'],
    [
      'feedback',
      () => sendFeedback({ fullname: 'a', phone: 'b', reference: '', description: 'd', photo }),
      'success',
      'received',
      'refused',
    ],
  ])(
    '%s: only the exact word "%s" is accepted, the message goes with either outcome',
    async (_name, send, word, yes, no) => {
      // Six statuses built from the accepted word: exact, upper case, capitalised, with a trailing
      // space, a different word, and none.
      const replies = [
        word,
        word.toUpperCase(),
        word.charAt(0).toUpperCase() + word.slice(1),
        `${word} `,
        'ok',
        undefined,
      ];
      answer(replies.map((status) => ({ json: { status, message: 'the message' } })));
      const kinds: string[] = [];
      // The sends run one after another so that the n-th result belongs to the n-th scripted
      // reply.
      for (let i = 0; i < replies.length; i++) {
        const result = (await send()) as { kind: string; message: string };
        expect(result.message).toBe('the message');
        kinds.push(result.kind);
      }
      expect(kinds).toEqual([yes, no, no, no, no, no]);
    },
  );

  // Acceptance hangs on this one spelling, capital S and single e included. Tidying it to
  // 'Succeeded' or 'success' in the code would turn accepted comments into refusals.
  it.each([
    ['Succeded', 'received'],
    ['success', 'refused'],
    ['Succeeded', 'refused'],
    ['succeded', 'refused'],
    [undefined, 'refused'],
  ])('comment: status %s → %s', async (status, kind) => {
    answer([{ json: { status } }]);
    await expect(sendComment({ docType: 1, description: 'd', photo })).resolves.toEqual({ kind });
  });

  // Both status words are case-sensitive: 'SUCCESS' with a complete cart and 'Error' with a
  // message each end as 'other', and the message is not passed on.
  it.each([
    [
      { status: 'error', message: 'No cart' },
      { kind: 'error', message: 'No cart' },
    ],
    [
      { status: 'success', message: 'ok', shoppingCart: { id: 55 } },
      { kind: 'cart', id: 55, message: 'ok' },
    ],
    [{ status: 'Error', message: 'No cart' }, { kind: 'other' }],
    [{ status: 'SUCCESS', shoppingCart: { id: 55 } }, { kind: 'other' }],
    [{}, { kind: 'other' }],
  ])('cart: %j → %j', async (json, expected) => {
    answer([{ json }]);
    await expect(cart()).resolves.toEqual(expected);
  });

  it.each([
    [
      { status: 'success', url: 'http://x/profile/1' },
      { kind: 'found', url: 'http://x/profile/1' },
    ],
    [{ status: 'Success', url: 'http://x/profile/1' }, { kind: 'unknown' }],
    [{ status: 'fail' }, { kind: 'unknown' }],
  ])('advocate: %j → %j', async (json, expected) => {
    answer([{ json }]);
    await expect(lookUpAdvocate('1')).resolves.toEqual(expected);
  });

  it('changePassword: the message whatever the outcome', async () => {
    answer([{ status: 400, json: { status: 'fail', message: 'Old password is wrong' } }]);
    await expect(changePassword('a', 'b')).resolves.toEqual({
      kind: 'answer',
      message: 'Old password is wrong',
    });
  });

  const verifications: [string, () => Promise<unknown>][] = [
    ['verify', () => verifyStamp('s', 'r')],
    ['publicVerification', () => publicVerification('s', 'r')],
    ['verifyByOtp', () => verifyByOtp('o', 'r')],
  ];
  // Just the boolean false refuses, and it is tested before the page, so the first row drops its
  // verifyUrl. The text 'false', 0, null and a missing field all let the page through.
  const verificationReplies: [Record<string, unknown>, unknown][] = [
    [
      { valid: false, message: 'No match', verifyUrl: 'http://x/doc/1' },
      { kind: 'refused', message: 'No match' },
    ],
    [
      { message: 'no valid field', verifyUrl: 'http://x/doc/1' },
      { kind: 'page', verifyUrl: 'http://x/doc/1' },
    ],
    [
      { valid: 'false', verifyUrl: 'http://x/doc/1' },
      { kind: 'page', verifyUrl: 'http://x/doc/1' },
    ],
    [
      { valid: 0, verifyUrl: 'http://x/doc/1' },
      { kind: 'page', verifyUrl: 'http://x/doc/1' },
    ],
    [
      { valid: null, verifyUrl: 'http://x/doc/1' },
      { kind: 'page', verifyUrl: 'http://x/doc/1' },
    ],
  ];
  // Pairs three functions with five replies, giving fifteen cases. The function comes last because
  // the title's three placeholders take the name, the reply and the expected result.
  it.each(
    verifications.flatMap(([name, send]) =>
      verificationReplies.map(([json, expected]) => [name, json, expected, send] as const),
    ),
  )('%s: %j → %j', async (_name, json, expected, send) => {
    answer([{ json }]);
    await expect(send()).resolves.toEqual(expected);
  });
});

describe('status codes and failed requests', () => {
  // These lists are the exception to judging by the body: a well-formed list on a 401 or 500 is
  // still a failure.
  it.each([
    ['stampAction', () => recentDocuments(), 401],
    ['stampAction', () => recentDocuments(), 500],
    ['news', () => news(), 401],
    ['news', () => news(), 500],
  ])('the list request %s with status %i fails even with a JSON list, and is logged', async (_name, send, status) => {
    answer([{ status, json: [{ title: 't', content: 'c', createdAt: '2024-01-01', reference: 'R' }] }]);
    await expect(send()).resolves.toMatchObject({ kind: 'failure' });
    expect(log).toHaveLength(1);
  });

  it('the list requests read their items on status 200', async () => {
    answer([
      {
        json: [
          {
            documentCLient: 'Asha',
            document: 'Lease',
            documentType: 'Contract',
            reference: 'R-9',
            createdAt: '2024-05-01 10:00',
          },
        ],
      },
      { json: [{ title: 'AGM', content: 'Friday', createdAt: '2024-05-02' }] },
    ]);
    // The reply's key is documentCLient, with a capital L, and it comes out as documentClient; the
    // other fields keep their names.
    await expect(recentDocuments()).resolves.toEqual({
      kind: 'list',
      items: [
        {
          documentClient: 'Asha',
          document: 'Lease',
          documentType: 'Contract',
          reference: 'R-9',
          createdAt: '2024-05-01 10:00',
        },
      ],
    });
    await expect(news()).resolves.toEqual({
      kind: 'list',
      items: [{ title: 'AGM', content: 'Friday', createdAt: '2024-05-02' }],
    });
  });

  it.each([
    [
      'docType',
      () => documentTypes(),
      [{ id: 3, typeName: 'Affidavit' }],
      { kind: 'list', items: [{ id: 3, label: 'Affidavit' }] },
    ],
    [
      'addItemToRequest',
      () => addItemToRequest(1, '1'),
      { status: 'success', message: 'Added' },
      { kind: 'added', message: 'Added' },
    ],
    [
      'publicVerification',
      () => publicVerification('s', 'r'),
      { valid: false, message: 'Unknown stamp' },
      { kind: 'refused', message: 'Unknown stamp' },
    ],
    ['getOtp', () => requestOtp('1'), { status: 'success', message: 'Sent' }, { kind: 'sent', message: 'Sent' }],
  ])('%s is judged by its body whatever the status', async (_name, send, json, expected) => {
    for (const status of [401, 404, 500]) {
      answer([{ status, json }]);
      await expect(send()).resolves.toEqual(expected);
      // Each round installs its own fake, so it is removed before the next is laid over it.
      fake?.restore();
    }
    expect(log).toEqual([]);
  });

  it.each([
    ['login', () => login('u', 'p')],
    ['userStatus', () => userStatus()],
    ['docType', () => documentTypes()],
    ['news', () => news()],
    ['verify', () => verifyStamp('s', 'r')],
    ['feedback', () => sendFeedback({ fullname: 'a', phone: 'b', reference: '', description: 'd', photo })],
  ])('%s: an HTML error page and a network error are failed requests, each logged once', async (_name, send) => {
    // The HTML page arrives with status 200, so the first failure comes from the body not being
    // JSON and not from the status.
    answer([
      { status: 200, text: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
      { networkError: 'Network request failed' },
    ]);
    await expect(send()).resolves.toMatchObject({ kind: 'failure' });
    await expect(send()).resolves.toMatchObject({ kind: 'failure' });
    expect(log).toHaveLength(2);
    expect(log[1]).toContain('Network request failed');
  });
});

describe('an ended session: 401 with the refusal each request reads', () => {
  const ENDED = 'Your session has ended. Log in again.';
  const statusFail = { status: 'fail', message: ENDED };
  // Each row pairs a request with the refusal shape that its own judgement understands. For
  // comment the message is not part of the result, and userStatus reports an invalid status
  // instead of a refusal.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['verify', () => verifyStamp('s', 'r'), { valid: false, message: ENDED }, { kind: 'refused', message: ENDED }],
    ['document', () => recordDocumentOf(), statusFail, { kind: 'refused', message: ENDED }],
    ['addItemToRequest', () => addItemToRequest(1, '2'), statusFail, { kind: 'refused', message: ENDED }],
    ['submitWishList', () => submitWishList(4), statusFail, { kind: 'refused', message: ENDED }],
    ['cart', () => cart(), { status: 'error', message: ENDED }, { kind: 'error', message: ENDED }],
    ['comment', () => sendComment({ docType: 1, description: 'd', photo }), statusFail, { kind: 'refused' }],
    ['changePassword', () => changePassword('a', 'b'), { message: ENDED }, { kind: 'answer', message: ENDED }],
    ['userStatus', () => userStatus(), { status: false, message: ENDED }, { kind: 'status', valid: false }],
  ])('%s is shown as its screen reads it, with no server-problem notice', async (_name, send, json, expected) => {
    // The same code field is added to each reply, and the expected results show that it does not
    // leak into what the caller gets.
    answer([{ status: 401, json: { ...(json as object), code: 'unauthorized' } }]);
    await expect(send()).resolves.toEqual(expected);
    expect(connectionStatus.current()).toBeNull();
    expect(log).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['docType', () => documentTypes()],
    ['stampType', () => stampTypes()],
    ['category', () => commentCategories()],
    ['news', () => news()],
    ['stampAction', () => recentDocuments()],
  ])('the list %s fails (logged), with no server-problem notice', async (_name, send) => {
    answer([{ status: 401, json: { message: ENDED, code: 'unauthorized' } }]);
    await expect(send()).resolves.toMatchObject({ kind: 'failure' });
    expect(connectionStatus.current()).toBeNull();
    // Comparing with a one-element array checks the count as well: exactly one line, and it names
    // the status.
    expect(log).toEqual([expect.stringContaining('401')]);
  });

  it('a list that is no list on a 200 or a 500 still shows the server problem', async () => {
    for (const status of [200, 500]) {
      // Clears the notice between rounds so that the 500 has to raise it again rather than inherit
      // it from the 200.
      connectionStatus.dismiss();
      answer([{ status, json: { message: ENDED } }]);
      await expect(documentTypes()).resolves.toMatchObject({ kind: 'failure' });
      expect(connectionStatus.current()).toBe('serverProblem');
      fake?.restore();
    }
  });
});

describe('a reply that is JSON but not what the app needs', () => {
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['a choice list that is not a list', () => stampTypes(), { status: 'error' }, 'GET /api/v1/stampType'],
    ['the news as an object', () => news(), { items: [] }, 'GET /api/v1/news?max=10'],
    ['a cart without its shopping cart', () => cart(), { status: 'success' }, 'GET /api/v1/cart'],
    ['a cart without an id', () => cart(), { status: 'success', shoppingCart: { items: 2 } }, 'GET /api/v1/cart'],
    ['a cart whose id is null', () => cart(), { status: 'success', shoppingCart: { id: null } }, 'GET /api/v1/cart'],
    [
      'a verification with neither refusal nor page',
      () => verifyStamp('s', 'r'),
      { valid: true },
      'POST /api/v1/verify',
    ],
    [
      'a public verification with an empty page',
      () => publicVerification('s', 'r'),
      { valid: true, verifyUrl: '' },
      'POST /api/v1/publicVerification',
    ],
    ['an OTP verification with nothing', () => verifyByOtp('o', 'r'), {}, 'POST /api/v1/verifyByOtp'],
  ])('%s is a failed request that shows the server problem', async (_case, send, json, where) => {
    answer([{ json }]);
    await expect(send()).resolves.toMatchObject({ kind: 'failure' });
    expect(connectionStatus.current()).toBe('serverProblem');
    // The log line must begin with the method and path followed by a colon. The question mark in
    // 'news?max=10' is escaped because in a pattern it would make the s optional and match no
    // literal question mark.
    expect(log).toEqual([expect.stringMatching(new RegExp(`^${where.replace(/[?]/g, '\\?')}: `))]);
  });

  // The counterpart of the table above: these replies look incomplete but have a defined meaning,
  // so they raise no notice and log nothing.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['a cart of another status', () => cart(), { status: 'pending' }, { kind: 'other' }],
    ['a document reply without a reference', () => recordDocumentOf(), { status: 'success' }, { kind: 'unanswered' }],
    ['an empty list', () => news(), [], { kind: 'list', items: [] }],
  ])('%s is an answer, not a server problem', async (_case, send, json, expected) => {
    answer([{ json }]);
    await expect(send()).resolves.toEqual(expected);
    expect(connectionStatus.current()).toBeNull();
    expect(log).toEqual([]);
  });
});

describe('the access token of each request', () => {
  it('is read from the store as the request goes out: a replaced token is the one sent, a cleared one none', async () => {
    const recorder = answer(() => ({ json: {} }));
    await changePassword('a', 'b');
    await store.setItem(STORAGE_KEY, 'tok-replaced-41');
    await changePassword('a', 'b');
    const cleared = store.clear();
    // Issued before the clear has settled: the store's order still makes the request see it.
    await Promise.all([cleared, changePassword('a', 'b')]);
    // With the store cleared the header is still sent, holding an empty string, rather than being
    // left out.
    expect(recorder.requests.map((request) => request.headers['X-Auth-Token'])).toEqual([TOKEN, 'tok-replaced-41', '']);
  });

  it('is read only once its photo has been read, just before sending', async () => {
    const recorder = answer(() => ({ json: {} }));
    // Not awaited, so that the new token is written while the document request is still being
    // prepared. A token read at the start of the call would be the old one.
    const sending = recordDocumentOf();
    await store.setItem(STORAGE_KEY, 'tok-after-photo');
    await sending;
    expect(itemAt(recorder.requests, 0).headers['X-Auth-Token']).toBe('tok-after-photo');
  });
});

describe('the access token and the debug log', () => {
  it('never writes the token, even when a failure description carries it', async () => {
    // Four ways to fail, one for each call below in order: the token in two network errors, the
    // token in an HTML page, and a list refused for its 401.
    answer([
      { networkError: `refused: X-Auth-Token: ${TOKEN}` },
      { networkError: `socket closed while sending ${TOKEN}` },
      { status: 500, text: `<html>${TOKEN}</html>` },
      { status: 401, json: [] },
    ]);
    await userStatus();
    await verifyStamp('s', 'r');
    await myDetails();
    await news();
    // The count comes first because the loop below would pass without checking anything if the log
    // were empty.
    expect(log).toHaveLength(4);
    for (const line of log) expect(line).not.toContain(TOKEN);
  });

  it('masks a token the login has just handed back', async () => {
    // The test never calls keepToken, so this token does not reach the store; masking it in the
    // second reply's error has to rest on the login reply alone.
    answer([{ json: { access_token: 'fresh-token-991' } }, { networkError: 'bad header value fresh-token-991' }]);
    await login('u', 'p');
    await lookUpAdvocate('1');
    expect(log).toHaveLength(1);
    expect(log[0]).not.toContain('fresh-token-991');
  });
});
