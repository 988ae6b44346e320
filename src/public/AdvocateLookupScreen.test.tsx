/*
 * Drives the roll number screen as a user would, typing and pressing CHECK, against a fake fetch
 * with prepared replies. Outcomes are read from three places: the recorded requests, the recorded
 * alerts, and the scene text that appears once another page is opened. The alert spy is set before
 * each test and the fetch fake by the helper, and both are undone afterwards so that no test sees
 * another's records.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../platform/debugLog';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { renderScreen, sceneText } from '../testing/renderScreen';
import AdvocateLookupScreen from './AdvocateLookupScreen';
import { itemAt } from '../testing/itemAt';

/**
 * A query gives null for a missing text where a get would throw, so the flag can also be used to
 * expect absence.
 */
const shows = (text: string | RegExp) => screen.queryByText(text) !== null;
const busyShown = () => screen.queryByTestId('loading-overlay') !== null;

let alerts: ReturnType<typeof spyOnAlerts>;
/**
 * Stays undefined in tests that send no request, hence the optional call when it is restored.
 */
let fetchFake: ReturnType<typeof installFakeFetch> | undefined;
beforeEach(() => {
  alerts = spyOnAlerts();
});
afterEach(() => {
  alerts.restore();
  fetchFake?.restore();
  fetchFake = undefined;
});

/**
 * The fake must be in place before CHECK is pressed. The function returns without waiting for the
 * reply, so callers wait for the outcome themselves.
 */
function lookUp(rollNo: string, ...replies: FakeReply[]) {
  fetchFake = installFakeFetch(replies);
  renderScreen(<AdvocateLookupScreen />);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Roll Number...'), rollNo);
  fireEvent.press(screen.getByLabelText('CHECK'));
  return fetchFake;
}

describe('AdvocateLookupScreen', () => {
  it('an empty roll number shows "RollNo is Required" and sends nothing', async () => {
    const fake = lookUp('');
    expect(await screen.findByText('RollNo is Required')).toBeTruthy();
    // No prepared reply is needed here: the required rule stops the submit before the request is
    // made.
    expect(fake.requests).toEqual([]);
  });

  it('shows the message once the field was left, and hides it when a roll number is typed', async () => {
    renderScreen(<AdvocateLookupScreen />);
    const field = screen.getByPlaceholderText('Enter Roll Number...');
    // Leaving the field is enough to bring up the message; CHECK is not pressed in this test.
    fireEvent(field, 'blur');
    expect(await screen.findByText('RollNo is Required')).toBeTruthy();
    fireEvent.changeText(field, '7');
    await waitFor(() => expect(shows('RollNo is Required')).toBe(false));
  });

  it.each(['1', ' 1001 ', 'abc'])('sends "%s" exactly as typed, without the access token', async (rollNo) => {
    const fake = lookUp(rollNo, { json: { status: 'fail' } });
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The blanks around " 1001 " must survive, and "abc" goes out too: the numeric keyboard is a
    // hint for typing, not a rule on the value.
    expect(itemAt(fake.requests, 0)).toMatchObject({ method: 'POST', json: { rollNo } });
    // Matches just the end of the address, so the test does not depend on the configured host.
    expect(itemAt(fake.requests, 0).url).toMatch(/\/api\/v1\/advocate$/);
    expect(itemAt(fake.requests, 0).headers).not.toHaveProperty('X-Auth-Token');
  });

  it('a found advocate opens the profile page titled "Advocate Profile"', async () => {
    lookUp('1001', { json: { status: 'success', url: 'http://127.0.0.1/profile/advocate/1001' } });
    expect(
      await screen.findByText(
        sceneText('PublicDocumentPage', {
          urlink: 'http://127.0.0.1/profile/advocate/1001',
          title: 'Advocate Profile',
        }),
      ),
    ).toBeTruthy();
    expect(alerts.shown).toEqual([]);
  });

  // The second case carries a url and still counts as not found, since "Success" is not the exact
  // word "success".
  it.each<[string, unknown]>([
    ['a refusal with its own message', { status: 'fail', message: 'No advocate with roll number 9999' }],
    ['a status differing in letter case', { status: 'Success', url: 'http://127.0.0.1/x', message: 'ok' }],
    ['a reply without status', { message: 'Server says hi' }],
  ])('%s shows the same "SORRY" alert, never the message', async (_case, json) => {
    lookUp('9999', { json });
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: 'SORRY',
      text: 'This roll number is not associated with any Advocate',
      buttons: [{ text: 'Close' }],
    });
    expect(busyShown()).toBe(false);
    // Opened pages are drawn as texts that begin with "scene ", so finding none means that the
    // screen was not left.
    expect(shows(/^scene /)).toBe(false);
    // The roll number stays for a second look-up.
    expect(screen.getByPlaceholderText('Enter Roll Number...').props.value).toBe('9999');
  });

  it('a failed request shows nothing, is logged and clears busy', async () => {
    const lines: string[] = [];
    // The sink must be set before the look-up starts, or the line about the failed request could
    // be missed.
    const restoreLog = setLogSink((_level, line) => lines.push(line));
    lookUp('1001', { networkError: 'Network request failed' });
    await waitFor(() => expect(lines.some((line) => line.includes('/api/v1/advocate'))).toBe(true));
    // The log line and the end of the busy state need not come together, so each is waited for on
    // its own.
    await waitFor(() => expect(busyShown()).toBe(false));
    expect(alerts.shown).toEqual([]);
    restoreLog();
  });

  it('home opens new public tabs at the Public tab', async () => {
    renderScreen(<AdvocateLookupScreen />);
    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByText(sceneText('mainPage'))).toBeTruthy();
  });
});
