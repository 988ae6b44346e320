import { setLogSink } from '../platform/debugLog';
import { settings } from '../settings';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { connectionStatus, type ConnectionProblem } from './connectionStatus';
import { login } from './account';
import { documentTypes, news } from './catalog';
import { recordDocument } from './documents';
import { itemAt } from '../testing/itemAt';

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
  setLogSink((_level, line) => log.push(line));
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
    void send().then((result) => (outcome = result));

    await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
    expect(outcome).toBeUndefined();
    expect(itemAt(fake.fetch.mock.calls, 0)[1]?.signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'failure' });
    expect(log).toEqual([expect.stringContaining(`no reply within ${settings.requestTimeoutMs} ms`)]);
    expect(connectionStatus.current()).toBe('unreachable');
  });

  it('the limit stops once the reply has arrived: a later abort cannot touch a finished request', async () => {
    jest.useFakeTimers();
    fake = installFakeFetch([{ json: { access_token: 'T' } }]);
    await expect(login('u', 'p')).resolves.toEqual({ kind: 'accepted', token: 'T' });
    const signal = itemAt(fake.fetch.mock.calls, 0)[1]?.signal;
    await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs * 2);
    expect(signal?.aborted).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('the connection status the request layer reports', () => {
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
    fake = installFakeFetch([{ status, json: [] }]);
    await news();
    expect(connectionStatus.current()).toBe(expected);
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
    expect(seen).toEqual(['unreachable', null]);
  });
});
