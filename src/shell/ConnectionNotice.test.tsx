/*
 * Checks the connection notice on its own and under real screens. The first group drives the
 * shared connection status directly and watches the strip over a small counter whose count would
 * fall back to 0 if it were remounted. The second group goes through the fake fetch instead: a
 * screen sends its request, the failed reply changes the status, and the strip's text must appear.
 * Each hook run clears the announcer mock, resets the picker and renews the alert spy, so counts
 * and recorded alerts belong to one test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { CONNECTION_NOTICE_TEXT, connectionStatus, type ConnectionProblem } from '../api/connectionStatus';
import HistoryScreen from '../advocate/HistoryScreen';
import LoginScreen from '../advocate/LoginScreen';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import FeedbackScreen from '../public/FeedbackScreen';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { fakePicker } from '../testing/fakePicker';
import { renderScreen } from '../testing/renderScreen';
import { settings } from '../settings';
import { AboveConnectionNotice, DISMISS_LABEL } from './ConnectionNotice';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);
// The announcer is replaced so that its calls can be counted. The component announces only when
// the platform is not web, so these tests exercise the phone path.
jest.mock('../platform/announcer', () => ({ announce: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { announce } = require('../platform/announcer') as { announce: jest.Mock };

const UNREACHABLE = CONNECTION_NOTICE_TEXT.unreachable;
const SERVER_PROBLEM = CONNECTION_NOTICE_TEXT.serverProblem;
/**
 * The two failures lead to different texts: a request that rejects without a reply is
 * "unreachable", while a reply that does arrive but is an HTML page with status 502 is
 * "serverProblem".
 */
const NO_REPLY: FakeReply = { networkError: 'Network request failed' };
const ERROR_PAGE: FakeReply = { status: 502, text: '<html><body>502 Bad Gateway</body></html>' };

/**
 * Looks for the strip itself, not for "connection-notice-region": that outer view stays mounted
 * with nothing in it, so finding it would say nothing about whether a notice shows.
 */
const noticeShown = () => screen.queryByTestId('connection-notice') !== null;

let fake: ReturnType<typeof installFakeFetch> | undefined;
let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  // The mock is created once for the whole module, so without this the calls of an earlier test
  // would still be in the list that is compared exactly below.
  announce.mockClear();
  fakePicker.reset();
  alerts = spyOnAlerts();
});
afterEach(() => {
  // Optional because the strip tests install no fake fetch. Clearing the variable afterwards keeps
  // the next such test from restoring an old one a second time.
  fake?.restore();
  fake = undefined;
  alerts.restore();
});

/** A screen with state of its own, to see that the notice never remounts what is under it. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="more" onPress={() => setCount(count + 1)}>
      <Text>{`count ${count}`}</Text>
    </Pressable>
  );
}

describe('the connection notice strip', () => {
  it.each<[ConnectionProblem, string]>([
    ['unreachable', UNREACHABLE],
    ['serverProblem', SERVER_PROBLEM],
  ])(
    '%s: shows its text and a dismiss button, announced once, under a screen that keeps its state',
    (problem, text) => {
      render(
        <AboveConnectionNotice>
          <Counter />
        </AboveConnectionNotice>,
      );
      // Raises the count to 1 before the notice exists. A remount when the strip appears would
      // show "count 0", so the later "count 1" proves the state survived.
      fireEvent.press(screen.getByLabelText('more'));
      expect(noticeShown()).toBe(false);

      // The status changes outside any event React handles, so act is needed to flush the new
      // drawing and its announcing effect before the checks.
      act(() => connectionStatus.problem(problem));
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('count 1')).toBeTruthy();
      // The exact list demands one call with the text as its sole argument; a repeat on another
      // drawing would fail here.
      expect(announce.mock.calls).toEqual([[text]]);
      // The screen under it is still usable.
      fireEvent.press(screen.getByLabelText('more'));
      expect(screen.getByText('count 2')).toBeTruthy();

      fireEvent.press(screen.getByLabelText(DISMISS_LABEL));
      expect(noticeShown()).toBe(false);
      expect(screen.getByText('count 2')).toBeTruthy();
    },
  );

  it('a readable reply clears it; a new failure after a dismiss shows it again', () => {
    render(
      <AboveConnectionNotice>
        <Counter />
      </AboveConnectionNotice>,
    );
    act(() => connectionStatus.problem('unreachable'));
    act(() => connectionStatus.reply());
    expect(noticeShown()).toBe(false);
    act(() => connectionStatus.problem('unreachable'));
    act(() => connectionStatus.dismiss());
    // A different problem than the dismissed one, so the text also proves that the strip shows the
    // newest cause and not the earlier "unreachable".
    act(() => connectionStatus.problem('serverProblem'));
    expect(screen.getByText(SERVER_PROBLEM)).toBeTruthy();
  });
});

describe('the notice on real screens', () => {
  it.each<[string, FakeReply, string]>([
    ['no reply', NO_REPLY, UNREACHABLE],
    ['an error page', ERROR_PAGE, SERVER_PROBLEM],
  ])('a list screen whose load gets %s shows the notice', async (_name, reply, text) => {
    await store.clear();
    await store.setItem(STORAGE_KEY, 'tok-n');
    fake = installFakeFetch([reply]);
    renderScreen(<HistoryScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each<[string, FakeReply, string]>([
    ['no reply', NO_REPLY, UNREACHABLE],
    ['an error page', ERROR_PAGE, SERVER_PROBLEM],
  ])(
    'a form whose submit gets %s shows the notice, keeps the values, and loses it on the next reply',
    async (_n, reply, text) => {
      // The failed reply serves the first submit and the success serves the second. The request
      // count of 2 at the end shows that nothing was resent by itself in between.
      fake = installFakeFetch([reply, { json: { status: 'success', message: 'Thanks' } }]);
      renderScreen(<FeedbackScreen />);
      fireEvent.changeText(await screen.findByPlaceholderText('Fullname...'), 'Neema Reporter');
      fireEvent.changeText(screen.getByPlaceholderText('Mobile Phone....'), '0755 000 111');
      fireEvent.changeText(screen.getByPlaceholderText('Report Issues...'), 'Copied stamp');
      fakePicker.picture('file:///pics/evidence.jpg');
      fireEvent.press(screen.getByLabelText('Take Photo'));
      await screen.findByTestId('photo-preview');

      fireEvent.press(screen.getByLabelText('Submit'));
      expect(await screen.findByText(text)).toBeTruthy();
      // The notice is the sole message for this failure: the form must not raise an alert as well.
      expect(alerts.shown).toEqual([]);
      expect(screen.getByDisplayValue('Neema Reporter')).toBeTruthy();
      // The form has to leave its busy state before it is pressed again, otherwise the second
      // submit could meet the overlay of the first.
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());

      fireEvent.press(screen.getByLabelText('Submit'));
      await waitFor(() => expect(noticeShown()).toBe(false));
      expect(fake.requests).toHaveLength(2);
    },
  );

  it('a submit that never gets an answer clears busy at the time limit and shows the notice', async () => {
    fake = installFakeFetch([{ stall: true }]);
    renderScreen(<FeedbackScreen />);
    fireEvent.changeText(await screen.findByPlaceholderText('Fullname...'), 'Neema Reporter');
    fireEvent.changeText(screen.getByPlaceholderText('Mobile Phone....'), '0755 000 111');
    fireEvent.changeText(screen.getByPlaceholderText('Report Issues...'), 'Copied stamp');
    fakePicker.picture('file:///pics/evidence.jpg');
    fireEvent.press(screen.getByLabelText('Take Photo'));
    await screen.findByTestId('photo-preview');

    // Switched on after the form is filled, so the awaited lookups above run on real time, but
    // before the press, so the request's time limit is set on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByLabelText('Submit'));
      // Stops one millisecond short of the limit: the form must still be busy and no notice shown.
      // The single millisecond further on then has to end both states, which pins the limit
      // exactly.
      await act(() => jest.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1));
      expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
      expect(noticeShown()).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(screen.getByText(UNREACHABLE)).toBeTruthy();
      expect(screen.getByDisplayValue('Copied stamp')).toBeTruthy();
    } finally {
      // In a finally block so that a failed expectation cannot leave later tests waiting on a
      // clock that nobody advances.
      jest.useRealTimers();
    }
  });

  it.each<[string, FakeReply, string]>([
    ['no reply', NO_REPLY, UNREACHABLE],
    ['an error page', ERROR_PAGE, SERVER_PROBLEM],
  ])('the login keeps "Login Failure" after %s, and the notice tells the cause', async (_name, reply, text) => {
    fake = installFakeFetch([reply]);
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Advocate Username'), 'demo');
    fireEvent.changeText(screen.getByPlaceholderText('Advocate Password'), 'demo1234');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The alert names the failed login and the strip names the reason; both are expected, unlike
    // on the feedback form, where the alert list stays empty.
    expect(alerts.texts()).toEqual(['Login Failure']);
  });
});
