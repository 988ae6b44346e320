/*
 * Drives `login`, `documentTypes`, `news` and `recordDocument` through the client and the request
 * layer against a faked network, and checks what a failure or a reply leaves behind: the result,
 * the log lines, the connection status and the published upload progress. The status and the
 * progress live in their modules and outlast a test, so the status is cleared before each one.
 * Tests about time install the fake clock before sending, because the limits are timers set while
 * the request goes out. They then step to one millisecond before a limit and over it.
 */
import { setLogSink } from '../platform/debugLog';
import { settings } from '../settings';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { blockedAsMixedContent } from '../platform/pageSecurity';
import { CONNECTION_NOTICE_TEXT, connectionStatus, type ConnectionProblem } from './connectionStatus';
import { login } from './account';
import { documentTypes, news } from './catalog';
import { recordDocument } from './documents';
import { uploadProgress, type UploadState } from './uploadProgress';
import { itemAt } from '../testing/itemAt';

// Answers false unless a test says otherwise, so a request without a reply counts as
// `unreachable`; a true answer would turn it into `insecureServer`.
jest.mock('../platform/pageSecurity', () => ({ blockedAsMixedContent: jest.fn(() => false) }));

const photo = { uri: 'file:///tmp/IMG_1.jpg' };
const document = {
  stamp: 'S-1',
  refNo: '',
  numberOfStamping: '1',
  docType: 1,
  firstName: 'Asha',
  clientPhone: '0712345678',
  location: '',
  photo,
};

let log: string[];
let fake: ReturnType<typeof installFakeFetch> | undefined;

beforeEach(() => {
  log = [];
  // The level is dropped and every line kept, so an empty `log` means that nothing was logged at
  // any level.
  setLogSink((_level, line) => log.push(line));
  // The status ignores a value equal to the current one. An `unreachable` left by an earlier test
  // would hide the first change that the listener test counts.
  connectionStatus.dismiss();
});

afterEach(() => {
  fake?.restore();
  fake = undefined;
  jest.useRealTimers();
});

describe('the time limit of every request', () => {
  it.each([
    ['login (JSON)', () => login('u', 'p')],
    ['docType (list)', () => documentTypes()],
    ['news (list with status check)', () => news()],
    ['document (multipart with photo)', () => recordDocument(document)],
  ])('%s: a backend that never answers ends as a failed request at the limit', async (_name, send) => {
    jest.useFakeTimers();
    fake = installFakeFetch([{ stall: true }]);
    let outcome: unknown;
    // Not awaited: the promise settles only once the clock is moved, so awaiting it here would
    // hang the test.
    void send().then((result) => (outcome = result));

    // The async form also runs pending promises, which the token read and the form parts need
    // before the request is sent and its timer starts.
    await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
    expect(outcome).toBeUndefined();
    expect(itemAt(fake.fetch.mock.calls, 0)[1]?.signal?.aborted).toBe(false);

    // For a request with a body the idle limit is what ends it here: a body of 1 to 16,384 bytes
    // already puts the overall limit a full second later.
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'failure' });
    expect(log).toEqual([expect.stringContaining(`no reply within ${settings.requestTimeoutMs} ms`)]);
    expect(connectionStatus.current()).toBe('unreachable');
  });

  it('the limit stops once the reply has arrived: a later abort cannot touch a finished request', async () => {
    jest.useFakeTimers();
    fake = installFakeFetch([{ json: { access_token: 'T' } }]);
    await expect(login('u', 'p')).resolves.toMatchObject({ kind: 'accepted' });
    const signal = itemAt(fake.fetch.mock.calls, 0)[1]?.signal;
    await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs * 2);
    expect(signal?.aborted).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('the connection status the request layer reports', () => {
  // Fails at `JSON.parse`, not because of the 502: `login` is judged whatever the status, which is
  // why the 500 with a JSON body below raises no problem.
  const html: FakeReply = { status: 502, text: '<html><body>Bad Gateway</body></html>' };
  it.each<[string, FakeReply, ConnectionProblem | null]>([
    ['no connection', { networkError: 'Network request failed' }, 'unreachable'],
    ['an error page instead of JSON', html, 'serverProblem'],
    ['a JSON reply, whatever its status', { status: 500, json: { message: 'x' } }, null],
  ])('%s on a JSON request', async (_name, reply, expected) => {
    fake = installFakeFetch([reply]);
    await login('u', 'p');
    expect(connectionStatus.current()).toBe(expected);
  });

  it.each<[string, number, ConnectionProblem | null]>([
    ['a server error', 500, 'serverProblem'],
    ['a refusal', 401, null],
  ])('a list request answered with %s', async (_name, status, expected) => {
    // The body is never parsed here, since `news` fails on the status alone. Both rows are failed
    // requests, but a 401 proves the backend is there and so clears the status.
    fake = installFakeFetch([{ status, json: [] }]);
    await news();
    expect(connectionStatus.current()).toBe(expected);
  });

  it('no reply on a page that may not reach the backend (https page, http backend) is an insecure address', async () => {
    jest.mocked(blockedAsMixedContent).mockReturnValueOnce(true);
    fake = installFakeFetch([{ networkError: 'Failed to fetch' }]);
    await login('u', 'p');
    expect(connectionStatus.current()).toBe('insecureServer');
    expect(CONNECTION_NOTICE_TEXT.insecureServer).toBe(
      'This app is set up with an insecure server address; contact Veltrane.',
    );
  });

  it('the next readable reply clears a problem, whichever request brings it', async () => {
    fake = installFakeFetch([{ networkError: 'refused' }, html, { json: [{ id: 1, typeName: 'Lease' }] }]);
    await login('u', 'p');
    expect(connectionStatus.current()).toBe('unreachable');
    await login('u', 'p');
    expect(connectionStatus.current()).toBe('serverProblem');
    await documentTypes();
    expect(connectionStatus.current()).toBeNull();
  });

  it('tells its listeners of each change, and only of changes', async () => {
    const seen: (ConnectionProblem | null)[] = [];
    const stop = connectionStatus.subscribe(() => seen.push(connectionStatus.current()));
    fake = installFakeFetch([{ networkError: 'a' }, { networkError: 'b' }, { json: {} }, { json: {} }]);
    for (let i = 0; i < 4; i++) await login('u', 'p');
    stop();
    // Four requests give two changes: the second network error repeats `unreachable` and the
    // second `{}` repeats null, and neither is announced.
    expect(seen).toEqual(['unreachable', null]);
  });
});

describe('a request with a body: the time limit counts from its last progress', () => {
  const MiB = 1024 * 1024;
  const limit = settings.requestTimeoutMs;

  /** Starts recording a document whose reply comes only when `answer` is called. */
  async function startUpload() {
    jest.useFakeTimers();
    let answer: (reply: FakeReply) => void = () => undefined;
    fake = installFakeFetch(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    let outcome: unknown;
    void recordDocument(document).then((result) => (outcome = result));
    // Lets the promises ahead of the send run, so that the request exists when `fake.xhrs` is read
    // and `answer` is bound to its reply.
    await jest.advanceTimersByTimeAsync(0);
    const xhr = itemAt(fake.xhrs, 0);
    return { xhr, answer: (reply: FakeReply) => answer(reply), outcome: () => outcome };
  }

  it('a body that keeps moving is not cut at the limit, however long it takes', async () => {
    const upload = await startUpload();
    // Eight steps of 10 s, each restarting the idle limit. The first event also makes the body 1
    // MiB, which sets the overall limit to the idle limit plus 64 s (1,048,576 / 16,384), counted
    // from the start.
    for (let second = 10; second <= 80; second += 10) {
      await jest.advanceTimersByTimeAsync(10_000);
      upload.xhr.progress((second / 80) * MiB, MiB);
    }
    expect(upload.outcome()).toBeUndefined();
    upload.answer({ json: { reference: 'R-9' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(upload.outcome()).toEqual({ kind: 'recorded', reference: 'R-9' });
    expect(log).toEqual([]);
  });

  it('one that stalls is cut at the limit after its last progress, and says the connection was lost', async () => {
    const upload = await startUpload();
    await jest.advanceTimersByTimeAsync(20_000);
    upload.xhr.progress(300_000, MiB);
    // The idle limit now ends 20 s plus `limit` after the start, ahead of the overall one at
    // `limit` plus 64 s, so the stall is what cuts the request.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(upload.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(upload.outcome()).toMatchObject({ kind: 'failure' });
    expect(log).toEqual([`POST /api/v1/document: no progress within ${limit} ms (300000 of ${MiB} bytes sent)`]);
    expect(connectionStatus.current()).toBe('lostWhileSending');
  });

  it('one that trickles is cut at the overall limit: the limit plus a second per 16 KB of its body', async () => {
    const upload = await startUpload();
    const total = 160 * 1024;
    // 160 KB at 16 KB a second gives the 10 s on top of the limit.
    const overall = limit + 10_000;
    // `at` serves both as the elapsed milliseconds and as the bytes sent, so the body moves every
    // 5 s yet stays far from complete.
    for (let at = 5_000; at < overall; at += 5_000) {
      await jest.advanceTimersByTimeAsync(5_000);
      upload.xhr.progress(at, total);
    }
    // Covers the rest up to one millisecond before the limit. With an `overall` of 40,000 the loop
    // would stop at 35,000 and this step would be 4,999.
    await jest.advanceTimersByTimeAsync(overall - 1 - Math.floor((overall - 1) / 5_000) * 5_000);
    expect(upload.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(upload.outcome()).toMatchObject({ kind: 'failure' });
    expect(log[0]).toContain('overall limit');
  });

  it.each<[string, number, ConnectionProblem]>([
    ['before any byte went', 0, 'unreachable'],
    ['after part of the body went', 4096, 'lostWhileSending'],
  ])('a connection that fails %s', async (_name, sent, expected) => {
    jest.useFakeTimers();
    let fail: () => void = () => undefined;
    fake = installFakeFetch(
      () => new Promise<FakeReply>((resolve) => (fail = () => resolve({ networkError: 'reset' }))),
    );
    let outcome: unknown;
    void recordDocument(document).then((result) => (outcome = result));
    await jest.advanceTimersByTimeAsync(0);
    // With 0 no progress event is raised at all; the bytes reported before the failure are what
    // separates the two outcomes.
    if (sent) itemAt(fake.xhrs, 0).progress(sent, MiB);
    fail();
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ kind: 'failure' });
    expect(connectionStatus.current()).toBe(expected);
  });

  it('publishes how far the photo has gone while it is sent, and nothing once it is done', async () => {
    const seen: (UploadState | null)[] = [];
    const stop = uploadProgress.subscribe(() => seen.push(uploadProgress.current()));
    const upload = await startUpload();
    upload.xhr.progress(MiB / 4, MiB);
    upload.xhr.progress(MiB, MiB);
    upload.answer({ json: { reference: 'R-9' } });
    await jest.advanceTimersByTimeAsync(0);
    stop();
    // The first total is the estimate made before sending, from the field names, texts and any
    // blob, so its value is left open; the first progress event replaces it with the real size.
    // The closing null comes from the `finally` of the send.
    expect(seen.map((state) => state && [state.sent, state.total])).toEqual([
      [0, expect.any(Number)],
      [MiB / 4, MiB],
      [MiB, MiB],
      null,
    ]);
  });

  it('a JSON request is not published as an upload', async () => {
    const seen: unknown[] = [];
    const stop = uploadProgress.subscribe(() => seen.push(uploadProgress.current()));
    fake = installFakeFetch([{ json: { access_token: 'T' } }]);
    await login('u', 'p');
    stop();
    // `login` has a body and takes the same transport, but progress is published for multipart
    // forms alone.
    expect(seen).toEqual([]);
  });
});
