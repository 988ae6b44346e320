/*
 * Tests the password screen: which messages its rules show, what it sends, and how it reacts to
 * answers and failures. Each test stores a token if it needs one, renders the screen, fills the
 * three fields by placeholder and presses the button. Requests go to a fake fetch that the tests
 * restore themselves, while the alert spy is renewed around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import CredentialScreen from './CredentialScreen';
import { secureStoreControl } from '../testing/secureStoreFake';
import { itemAt } from '../testing/itemAt';

const MESSAGES = ['Old Password Required', 'New Password Required', 'Both password need to be the same'];
/**
 * The order old, new, repeated is the one that field and fill rely on for their indexes.
 */
const PLACEHOLDERS = ['Enter old password', 'Enter new password', 'Repeat new password'] as const;

function field(index: 0 | 1 | 2) {
  return screen.getByPlaceholderText(PLACEHOLDERS[index]);
}

/**
 * The values are typed one after another in field order. An empty string is sent as a change event
 * as well, so those fields have been edited and are not merely left alone.
 */
function fill(values: readonly [string, string, string]) {
  values.forEach((value, index) => fireEvent.changeText(field(index as 0 | 1 | 2), value));
}

/**
 * The result follows the order of MESSAGES and not the order on screen, so expected lists must be
 * written in that order.
 */
function shownMessages(): string[] {
  return MESSAGES.filter((message) => screen.queryByText(message) !== null);
}

/** Renders the screen once its token read has completed. */
async function renderWithToken(token: string | null) {
  // The token is written before the render so that it is already there when the screen starts. A
  // null token leaves the store empty.
  if (token) await store.setItem(STORAGE_KEY, token);
  render(<CredentialScreen />);
  // An empty asynchronous act lets pending promises settle and applies their state updates before
  // the test goes on.
  await act(async () => undefined);
}

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(async () => {
  secureStoreControl.reset();
  await store.clear();
  alerts = spyOnAlerts();
});
afterEach(() => alerts.restore());

describe('CredentialScreen rules', () => {
  // A missing new password silences the comparison: with '' and 'abc' only 'New Password Required'
  // is expected. An empty repetition is still a mismatch once a new password is given, as in 'new'
  // and ''.
  it.each<[string, [string, string, string], string[]]>([
    ['all empty', ['', '', ''], ['Old Password Required', 'New Password Required']],
    ['no repetition', ['old', 'new', ''], ['Both password need to be the same']],
    ['a different repetition', ['old', 'new', 'nex'], ['Both password need to be the same']],
    ['a repetition while the new password is empty', ['old', '', 'abc'], ['New Password Required']],
    ['no old password', ['', 'new', 'new'], ['Old Password Required']],
  ])('%s: messages under the button and nothing sent', async (_case, values, expected) => {
    const fake = installFakeFetch([]);
    await renderWithToken('tok');
    fill(values);
    fireEvent.press(screen.getByText('UPDATE'));
    await waitFor(() => expect(shownMessages()).toEqual(expected));
    expect(fake.requests).toHaveLength(0);
    fake.restore();
  });

  it("the repetition's message follows changes of the new password", async () => {
    await renderWithToken('tok');
    fill(['old', 'abc', 'abc']);
    // Leaving the field makes it eligible to show a message. Both values are 'abc' at this point,
    // so none is due yet.
    fireEvent(field(2), 'blur');
    await act(async () => undefined);
    expect(shownMessages()).toEqual([]);
    // Only the new password changes here. 'abcd' against 'abc' must bring up the message of the
    // other field, and going back to 'abc' must remove it without the repetition being touched.
    fireEvent.changeText(field(1), 'abcd');
    await waitFor(() => expect(shownMessages()).toEqual(['Both password need to be the same']));
    fireEvent.changeText(field(1), 'abc');
    await waitFor(() => expect(shownMessages()).toEqual([]));
  });
});

describe('CredentialScreen request', () => {
  it('sends only the old and the new password, with the stored token', async () => {
    const fake = installFakeFetch([{ json: { message: 'Password changed' } }]);
    await renderWithToken('tok-9');
    fill(['old pass', 'x', 'x']);
    fireEvent.press(screen.getByText('UPDATE'));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(itemAt(fake.requests, 0).url).toMatch(/\/api\/v1\/changePassword$/);
    expect(itemAt(fake.requests, 0).method).toBe('POST');
    // The whole body is compared, so the test would fail if the repeated password were sent along.
    expect(itemAt(fake.requests, 0).json).toEqual({ oldPassword: 'old pass', newPassword: 'x' });
    expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBe('tok-9');
    fake.restore();
  });

  // Each row changes the store after the screen was rendered. A token remembered from the first
  // render would still be 'tok-at-show' and fail both rows. With the store cleared, the header is
  // expected as an empty string and not left out.
  it.each<[string, () => Promise<void>, string]>([
    ['replaced', () => store.setItem(STORAGE_KEY, 'tok-of-the-next-login'), 'tok-of-the-next-login'],
    ['cleared by a sign-out', () => store.clear(), ''],
  ])(
    'a token %s after the screen was shown: "UPDATE" sends the token stored at the press',
    async (_c, change, sent) => {
      const fake = installFakeFetch([{ json: { message: 'Password changed' } }]);
      await renderWithToken('tok-at-show');
      fill(['old', 'new', 'new']);
      await change();
      fireEvent.press(screen.getByText('UPDATE'));
      await waitFor(() => expect(fake.requests).toHaveLength(1));
      expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBe(sent);
      fake.restore();
    },
  );

  it.each<[string, FakeReply]>([
    ['an accepted change', { json: { status: 'success', message: 'Password changed' } }],
    ['a refusal', { status: 400, json: { status: 'fail', message: 'Old password is wrong' } }],
  ])("%s: the reply's message in a plain alert; the fields keep their values", async (_case, reply) => {
    const fake = installFakeFetch([reply]);
    await renderWithToken('tok');
    fill(['old', 'new', 'new']);
    fireEvent.press(screen.getByText('UPDATE'));
    // The cast is needed because FakeReply also allows replies without a JSON body; both rows here
    // have one.
    const message = (reply as { json: { message: string } }).json.message;
    await waitFor(() => expect(alerts.texts()).toEqual([message]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect([field(0), field(1), field(2)].map((f) => f.props.value)).toEqual(['old', 'new', 'new']);
    // Neither an accepted nor a refused change touches the stored token, so the user stays signed
    // in.
    expect(await store.getItem(STORAGE_KEY)).toBe('tok');
    fake.restore();
  });

  it.each<[string, FakeReply]>([
    ['no reply', { networkError: 'Network request failed' }],
    ['a reply that is not JSON', { status: 500, text: 'Internal error' }],
  ])('%s: nothing is shown and the busy layer goes away', async (_case, reply) => {
    const fake = installFakeFetch([reply]);
    await renderWithToken('tok');
    fill(['old', 'new', 'new']);
    fireEvent.press(screen.getByText('UPDATE'));
    // The request is awaited first, since the busy layer is also missing before the press takes
    // effect and the next check would pass too early.
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(alerts.shown).toEqual([]);
    fake.restore();
  });
});
