/*
 * Tests the login screen from its field rules to the stored token and the scene that opens. Most
 * tests fill the two fields, press the button and compare alerts, requests, store and visible
 * scene. The secure store is a fake that can be told to refuse writes, and fetch is replaced by
 * prepared replies or, for the busy state, by a promise the test resolves itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store, STORAGE_KEY, SWITCH_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { goBack, renderScreen, sceneText } from '../testing/renderScreen';
import LoginScreen from './LoginScreen';
import { secureStoreControl } from '../testing/secureStoreFake';
import { itemAt } from '../testing/itemAt';

const MESSAGES = ['Username Required', 'Password Required', 'Password Too Short!'];

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Advocate Username'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Advocate Password'), password);
}

/**
 * Returns the visible messages in the order of MESSAGES, whatever their order on screen.
 */
function shownMessages(): string[] {
  return MESSAGES.filter((message) => screen.queryByText(message) !== null);
}

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(async () => {
  secureStoreControl.reset();
  await store.clear();
  alerts = spyOnAlerts();
});
afterEach(() => alerts.restore());

describe('LoginScreen rules', () => {
  // An empty password yields only the required message, not the length message too. Lengths 1 and
  // 2 are too short, while 'abc' in the second row passes, so the minimum is three.
  it.each([
    ['both empty', '', '', ['Username Required', 'Password Required']],
    ['empty user name', '', 'abc', ['Username Required']],
    ['password of 2 characters', 'demo', 'ab', ['Password Too Short!']],
    ['password of 1 character', 'demo', 'a', ['Password Too Short!']],
  ])('%s: messages under the button, nothing sent, no busy layer', async (_case, username, password, expected) => {
    const fake = installFakeFetch([]);
    renderScreen(<LoginScreen />);
    fill(username, password);
    fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(shownMessages()).toEqual(expected));
    expect(fake.requests).toHaveLength(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fake.restore();
  });

  // Blanks count as characters: three of them satisfy the length rule and one satisfies the
  // required rule. Nothing is trimmed, so the body must hold them as typed.
  it.each([
    ['3 characters of blanks as password', 'demo', '   '],
    ['a single blank as user name', ' ', 'abc'],
  ])('%s passes and is sent exactly as typed', async (_case, username, password) => {
    const fake = installFakeFetch([{ json: {} }]);
    renderScreen(<LoginScreen />);
    fill(username, password);
    fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(itemAt(fake.requests, 0)).toMatchObject({ method: 'POST', json: { username, password } });
    expect(itemAt(fake.requests, 0).url).toMatch(/\/api\/login$/);
    // The login request goes out without the token header altogether, which differs from an empty
    // header.
    expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBeUndefined();
    expect(shownMessages()).toEqual([]);
    fake.restore();
  });

  it('shows a message only once its field was left, and drops it as soon as the value passes', async () => {
    renderScreen(<LoginScreen />);
    const password = screen.getByPlaceholderText('Advocate Password');
    fireEvent.changeText(password, 'ab');
    // Lets validation settle, so that the missing message is a result and not just a matter of
    // timing.
    await act(async () => undefined);
    expect(shownMessages()).toEqual([]);
    // From here on the field has been left, so 'ab' shows its message. Typing 'abc' then removes
    // it at once, without a second blur.
    fireEvent(password, 'blur');
    await waitFor(() => expect(shownMessages()).toEqual(['Password Too Short!']));
    fireEvent.changeText(password, 'abc');
    await waitFor(() => expect(shownMessages()).toEqual([]));
  });
});

describe('LoginScreen reply', () => {
  it('stores the token in protected storage, then opens the workspace', async () => {
    const fake = installFakeFetch([{ json: { access_token: 'tok-123', other: 1 } }]);
    renderScreen(<LoginScreen />);
    fill('demo', 'demo1234');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
    expect(await store.getItem(STORAGE_KEY)).toBe('tok-123');
    // Reads the fake secure store directly. Exactly one entry is allowed, so the rest of the
    // reply, such as other, must not be kept there.
    expect([...secureStoreControl.entries.values()]).toEqual(['tok-123']);
    expect(alerts.shown).toEqual([]);
    fake.restore();
  });

  it('leaves its form out while the workspace covers it, and shows it again with the values typed', async () => {
    const fake = installFakeFetch([{ json: { access_token: 'tok-123' } }]);
    renderScreen(<LoginScreen />);
    fill('demo', 'demo1234');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
    // Queries can skip elements hidden behind another screen. Including them makes a null result
    // mean that the fields are gone from the tree and not merely covered.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByPlaceholderText('Advocate Username', hidden)).toBeNull();
    expect(screen.queryByPlaceholderText('Advocate Password', hidden)).toBeNull();

    act(() => goBack());
    // The inputs were removed and are built again, so the values typed must have been held outside
    // of them.
    expect((await screen.findByPlaceholderText('Advocate Username')).props.value).toBe('demo');
    expect(screen.getByPlaceholderText('Advocate Password').props.value).toBe('demo1234');
    expect(screen.getByText('LOGIN')).toBeTruthy();
    fake.restore();
  });

  // Five ways of getting no token, all ending in the same alert. An empty access_token counts as
  // none.
  it.each<[string, FakeReply]>([
    ['a reply without access_token', { json: { message: 'bad credentials' } }],
    ['an HTTP error whose body has no access_token', { status: 401, json: { error: 'unauthorized' } }],
    ['an empty access_token', { json: { access_token: '' } }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['no reply at all', { networkError: 'Network request failed' }],
  ])('%s shows "Login Failure", keeps the values and stays', async (_case, reply) => {
    const fake = installFakeFetch([reply]);
    renderScreen(<LoginScreen />);
    fill('demo', 'wrong-pass');
    fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(alerts.texts()).toEqual(['Login Failure']));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByText(/^scene /)).toBeNull();
    expect(screen.getByPlaceholderText('Advocate Username').props.value).toBe('demo');
    expect(screen.getByPlaceholderText('Advocate Password').props.value).toBe('wrong-pass');
    // A failed login must leave no token behind, otherwise later requests would carry it.
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
    fake.restore();
  });

  it('a token that cannot be stored shows "Token Error: " with the reason, and the workspace opens anyway', async () => {
    // Writes are made to fail before the press, so the login itself succeeds and only the saving
    // of the token goes wrong.
    secureStoreControl.failWrites(new Error('keychain locked'));
    const fake = installFakeFetch([{ json: { access_token: 'tok-123' } }]);
    renderScreen(<LoginScreen />);
    fill('demo', 'demo1234');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
    expect(alerts.texts()).toEqual(['Token Error: keychain locked']);
    // The workspace is open although nothing was stored, so requests made from there cannot find a
    // token in the store.
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
    fake.restore();
  });
});

describe('LoginScreen busy layer and back arrow', () => {
  it('while the request is under way neither the button nor the back arrow reacts', async () => {
    // Receives the resolve function of the pending response. Until the test calls it the request
    // stays open, which holds the screen in its busy state for as long as needed.
    let answer: (response: Response) => void = () => undefined;
    const previous = global.fetch;
    const fetchSpy = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    global.fetch = fetchSpy as unknown as typeof fetch;

    renderScreen(<LoginScreen />);
    fill('demo', 'demo1234');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    // Both presses happen while the overlay is up. A second login would raise the fetch count to
    // 2, and a working back arrow would bring up a scene text.
    fireEvent.press(screen.getByText('LOGIN'));
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => undefined);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^scene /)).toBeNull();

    // The empty object has no access_token, so the released request ends in the failure alert and
    // the busy layer must go away.
    await act(async () => answer(new Response(JSON.stringify({}))));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(alerts.texts()).toEqual(['Login Failure']);
    global.fetch = previous;
  });

  it('the back arrow empties the store and opens the public portal through switchAuth', async () => {
    // Both keys are filled first, so finding them null afterwards proves that they were removed
    // and not simply never set.
    await store.setItem(SWITCH_KEY, 'Auth');
    await store.setItem(STORAGE_KEY, 'old-token');
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText(sceneText('switchAuth'))).toBeTruthy();
    expect(await store.getItem(SWITCH_KEY)).toBeNull();
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
  });
});
