/*
 * Runs one set of tests over the advocate's and the public stamp verification forms, which behave
 * alike but differ in endpoint, body format, token, target scenes and logging. Those differences
 * are held in a table of flows, and the shared tests read their expectations from it. Every test
 * starts with an access token in the store, so the public form's request is checked for leaving
 * out a token that really exists. The last suite replaces fetch by hand to hold a reply back and
 * watch the busy overlay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { settings } from '../settings';
import { setLogSink } from '../platform/debugLog';
import { STORAGE_KEY, store } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { renderScreen, sceneText } from '../testing/renderScreen';
import PublicVerificationForm from './PublicVerificationForm';
import VerificationForm from './VerificationForm';
import { itemAt } from '../testing/itemAt';

const STAMP = 'VLT-STAMP-0001';
const TOKEN = 'token-of-the-advocate';
const PAGE = 'http://127.0.0.1:18181/veltrane/profile/document/demo-doc';

/**
 * Whatever differs between the two forms belongs here. A new difference should become a member
 * rather than a branch in a test.
 */
interface Flow {
  name: string;
  form: (text?: string) => ReactElement;
  path: string;
  /** The stamp and code as the request carried them. */
  sent: (request: RecordedRequest) => unknown;
  token: (request: RecordedRequest) => string | undefined;
  /**
   * The scene expected after a successful verification, as its key and parameters; the code is
   * passed in because one flow repeats it there.
   */
  page: (code: string) => [string, object];
  close: [string, object];
  /**
   * The complete log expected after the corner close; an empty list means that the close must
   * leave no line.
   */
  cornerLog: string[];
}

const flows: Flow[] = [
  {
    name: 'VerificationForm',
    form: (text) => <VerificationForm text={text} />,
    path: '/api/v1/verify',
    // The advocate's request is read as a list of body parts, the public one below as JSON.
    sent: (request) => request.parts,
    token: (request) => request.headers['X-Auth-Token'],
    // The code is ignored, since the advocate's page gets no `refno`; the public page does.
    page: () => ['webDetail', { urlink: PAGE, title: 'Document Profile', flag: 'doc' }],
    close: ['homeDetail', { selector: 'verify' }],
    cornerLog: ['closed unallowed'],
  },
  {
    name: 'PublicVerificationForm',
    form: (text) => <PublicVerificationForm text={text} />,
    path: '/api/v1/publicVerification',
    sent: (request) => request.json,
    token: (request) => request.headers['X-Auth-Token'],
    page: (code) => ['PublicDocumentPage', { urlink: PAGE, title: 'Document Profile', flag: 'doc', refno: code }],
    close: ['mainPage', { choice: 'verify' }],
    cornerLog: [],
  },
];

/**
 * Builds the expected body in the flow's own format. The branch depends on the flow's name, as the
 * token test does, so renaming a flow means changing these places too. For the advocate's form the
 * comparison covers the order of the parts: `stamp_id` first, then `reference`.
 */
function sentAs(flow: Flow, stampId: string, reference: string): unknown {
  return flow.name === 'VerificationForm'
    ? [
        ['stamp_id', stampId],
        ['reference', reference],
      ]
    : { stamp_id: stampId, reference };
}

let log: string[];
let restoreLog: () => void;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(async () => {
  log = [];
  restoreLog = setLogSink((_level, line) => log.push(line));
  alerts = spyOnAlerts();
  // Awaited, so that the token is in place before a form is rendered.
  await store.setItem(STORAGE_KEY, TOKEN);
});

afterEach(async () => {
  restoreLog();
  alerts.restore();
  // Clears the stored token, so nothing written by one test is left for the next.
  await store.clear();
});

const codeField = () => screen.getByPlaceholderText('Enter VerificationCode...');
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/** Lets every pending promise chain run out. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Null is read as "the form is still in place and nothing was opened".
 */
const anyScene = () => screen.queryByText(/^scene /);

describe.each(flows)('$name', (flow) => {
  it('shows the scanned stamp read-only and an empty code, with no message before a field is left', async () => {
    renderScreen(flow.form(STAMP));
    expect(await screen.findByText('Verify Stamped Document')).toBeTruthy();
    const stamp = screen.getByLabelText('Stamp');
    expect(stamp.props.value).toBe(STAMP);
    expect(stamp.props.editable).toBe(false);
    expect(codeField().props.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();

    // Typing alone must not bring up a message, even though two characters are too few. The
    // message is due once the field loses focus.
    fireEvent.changeText(codeField(), '12');
    expect(screen.queryByText('Code Too Short!')).toBeNull();
    fireEvent(codeField(), 'blur');
    expect(await screen.findByText('Code Too Short!')).toBeTruthy();
  });

  // Blanks count towards the length: " 12 " has two digits and two blanks, so it is 4 characters,
  // one below the minimum of 5.
  it.each([
    ['empty', '', 'VerificationCode Required'],
    ['4 characters', '1234', 'Code Too Short!'],
    ['16 characters', '1234567890123456', 'Code Too Long!'],
    ['4 characters with blanks', ' 12 ', 'Code Too Short!'],
  ])('a code %s shows its message and sends nothing', async (_case, code, message) => {
    const fake = installFakeFetch([]);
    renderScreen(flow.form(STAMP));
    fireEvent.changeText(codeField(), code);
    press('Verify');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fake.requests).toHaveLength(0);
    fake.restore();
  });

  // 5 and 15 are the accepted edges. " 1 3 " reaches 5 through its three blanks and must be sent
  // with all of them, so the value is neither trimmed for the check nor for the request.
  it.each([
    ['5 characters', '12345'],
    ['15 characters', '123456789012345'],
    ['5 characters counting blanks, sent untrimmed', ' 1 3 '],
  ])('a code of %s is sent with the scanned stamp', async (_case, code) => {
    const fake = installFakeFetch([{ json: { valid: false, message: 'No match' } }]);
    renderScreen(flow.form(STAMP));
    fireEvent.changeText(codeField(), code);
    press('Verify');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(itemAt(fake.requests, 0).url).toBe(settings.baseUrl + flow.path);
    expect(itemAt(fake.requests, 0).method).toBe('POST');
    expect(flow.sent(itemAt(fake.requests, 0))).toEqual(sentAs(flow, STAMP, code));
    fake.restore();
  });

  it(flow.name === 'VerificationForm' ? 'carries the stored access token' : 'carries no access token', async () => {
    // Without a verifyUrl this reply opens nothing, which is enough because only the request's
    // header matters.
    const fake = installFakeFetch([{ json: { valid: true } }]);
    renderScreen(flow.form(STAMP));
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(flow.token(itemAt(fake.requests, 0))).toBe(flow.name === 'VerificationForm' ? TOKEN : undefined);
    fake.restore();
  });

  // The code is valid, so the empty stamp alone blocks the sending.
  it('an empty scanned value keeps "Verify" from sending and shows nothing', async () => {
    const fake = installFakeFetch([]);
    renderScreen(flow.form(''));
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    // Gives a wrongly sent request time to appear before the count is checked.
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(screen.queryByText('QR value Required')).toBeNull();
    fake.restore();
  });

  it('a refusal shows exactly its message, keeps the dialog and code, and "Verify" sends again', async () => {
    // Two replies are queued because the test submits twice, and the second press must consume the
    // second one.
    const fake = installFakeFetch([
      { json: { valid: false, message: 'No stamped document matches this stamp and verification code' } },
      { json: { valid: false, message: 'Still no match' } },
    ]);
    renderScreen(flow.form(STAMP));
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    // The complete list of alerts is compared, so a second alert for the same refusal would fail.
    await waitFor(() =>
      expect(alerts.texts()).toEqual(['No stamped document matches this stamp and verification code']),
    );
    expect(screen.getByText('Verify Stamped Document')).toBeTruthy();
    expect(codeField().props.value).toBe('7350012345');
    expect(anyScene()).toBeNull();

    // A different code shows that the second request is built from the field's present value and
    // not from the refused one.
    fireEvent.changeText(codeField(), '7350099999');
    press('Verify');
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(flow.sent(itemAt(fake.requests, 1))).toEqual(sentAs(flow, STAMP, '7350099999'));
    fake.restore();
  });

  it.each([
    ['valid true with a verifyUrl', { valid: true, verifyUrl: PAGE, message: 'ok' }],
    ['valid missing with a verifyUrl', { verifyUrl: PAGE }],
  ])('a reply with %s opens the document profile', async (_case, json) => {
    const fake = installFakeFetch([{ json }]);
    renderScreen(flow.form(STAMP));
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    // The expected scene is computed from the code typed above, so the public flow also checks
    // that it arrives as `refno`.
    const [key, params] = flow.page('7350012345');
    expect(await screen.findByText(sceneText(key, params))).toBeTruthy();
    expect(alerts.shown).toEqual([]);
    fake.restore();
  });

  // None of these replies gives both an acceptance and an address: one has no verifyUrl, one has
  // an empty string, one cannot be parsed and one never arrives. An empty address is treated like
  // a missing one.
  it.each<[string, FakeReply]>([
    ['valid true without a verifyUrl', { json: { valid: true, message: 'ok' } }],
    ['an empty verifyUrl', { json: { valid: true, verifyUrl: '' } }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['no connection', { networkError: 'Network request failed' }],
  ])('%s leaves the dialog as it is, busy cleared', async (_case, reply) => {
    const fake = installFakeFetch([reply]);
    renderScreen(flow.form(STAMP));
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    // The order of the two waits matters: before the request goes out there is no overlay either,
    // so the second wait alone could succeed at once.
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByText('Verify Stamped Document')).toBeTruthy();
    expect(codeField().props.value).toBe('7350012345');
    expect(alerts.shown).toEqual([]);
    expect(anyScene()).toBeNull();
    fake.restore();
  });

  it('"Close" opens a fresh scanner', async () => {
    renderScreen(flow.form(STAMP));
    press('Close');
    expect(await screen.findByText(sceneText(...flow.close))).toBeTruthy();
  });

  // The title is built from the table while the tests are being defined, so it states for each
  // flow whether a log line is expected.
  it(`the corner close keeps the dialog open${flow.cornerLog.length ? ' and logs "closed unallowed"' : ' without a log line'}`, async () => {
    renderScreen(flow.form(STAMP));
    press('Close dialog');
    await settle();
    expect(screen.getByText('Verify Stamped Document')).toBeTruthy();
    expect(anyScene()).toBeNull();
    expect(log).toEqual(flow.cornerLog);
  });
});

describe('while a verification is under way', () => {
  it('the busy overlay covers the dialog until the reply has come', async () => {
    // Replaced by the promise's resolver once fetch is called; the empty function only gives the
    // variable a value until then.
    let answer: (reply: Response) => void = () => undefined;
    const previous = global.fetch;
    // The promise stays pending until the test resolves it, which holds the form in its busy state
    // for as long as needed.
    global.fetch = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch;
    renderScreen(<PublicVerificationForm text={STAMP} />);
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    // The reply has no verifyUrl, so no page opens, and the overlay must go because the submit has
    // ended.
    await act(async () => answer(new Response(JSON.stringify({ valid: true }))));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    global.fetch = previous;
  });
});
