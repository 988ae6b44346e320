/*
 * Puts three forms through the same tests of their choice list: a load that fails, a retry that
 * succeeds, and a list that comes back empty. A record for each form holds its path, sample entry,
 * labels and filling steps, so the test bodies name no form. Requests are answered by a fake fetch
 * and alerts are collected by a spy. `serveList` has to run before the form is rendered, since the
 * form asks for its list without a press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import CommentScreen from '../advocate/CommentScreen';
import StampedDocumentForm from '../advocate/StampedDocumentForm';
import StampOrderScreen from '../advocate/StampOrderScreen';
import { LIST_NOT_LOADED, TRY_AGAIN_LABEL } from '../controls/Select';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';
import { CHOICES_NOT_LOADED } from './useChoiceList';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);

interface Form {
  name: string;
  /**
   * A function, so that each test renders an element made for it.
   */
  screen: () => ReactElement;
  /**
   * Compared with the end of the request's URL, which leaves the host out of the test.
   */
  listPath: string;
  /** The list as the backend gives it, and the label it shows for its one entry. */
  list: unknown[];
  label: string;
  /**
   * The label by which the closed select is found and pressed to open it.
   */
  selectName: string;
  /** Fills what the field rules ask, so that the choice check is the one that speaks. */
  fill: () => void;
  action: string;
  /** The choice check's own text, for a list that loaded. */
  nothingChosen: string;
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * The backend names the shown text differently in each list (`officialName`, `name`, `typeName`),
 * so an entry and its expected label are spelled out together.
 */
const forms: Form[] = [
  {
    name: 'StampOrderScreen',
    screen: () => <StampOrderScreen />,
    listPath: '/api/v1/stampType',
    list: [{ id: 2, officialName: 'Advocate Stamp' }],
    label: 'Advocate Stamp',
    selectName: 'Stamp Type',
    fill: () => type('How many Stamps..', '2'),
    action: 'Request',
    nothingChosen: 'Please Select Stamp',
  },
  {
    name: 'CommentScreen',
    screen: () => <CommentScreen />,
    listPath: '/api/v1/category',
    list: [{ id: 4, name: 'Complaint' }],
    label: 'Complaint',
    selectName: 'Comment Type',
    fill: () => type('Report Any...', 'The stamp ink smudges'),
    action: 'Submit',
    nothingChosen: 'Please Select Comment',
  },
  {
    name: 'StampedDocumentForm',
    screen: () => <StampedDocumentForm text="VLT-STAMP-0002" />,
    listPath: '/api/v1/docType',
    list: [{ id: 3, typeName: 'Affidavit' }],
    label: 'Affidavit',
    selectName: 'Document Type',
    fill: () => {
      type('How many Stamped...', '1');
      type('Client Full Name...', 'Juma Client');
      type('Client Phone...', '0712345678');
    },
    action: 'Submit',
    nothingChosen: 'Select Document Type',
  },
];

/**
 * The last case is readable JSON but an object where a list is due; it must count as a failed load
 * and not as an empty list.
 */
const FAILED_LOADS: [string, FakeReply][] = [
  ['no reply', { networkError: 'Network request failed' }],
  ['an error page', { status: 502, text: '<html>Bad Gateway</html>' }],
  ['a reply that is not a list', { json: { status: 'error' } }],
];

let alerts: ReturnType<typeof spyOnAlerts>;
let fake: ReturnType<typeof installFakeFetch>;
beforeEach(async () => {
  await store.clear();
  // Stored after the clearing, which would otherwise wipe it, and before any render, as the retry
  // test expects this token on both requests.
  await store.setItem(STORAGE_KEY, 'tok-choices');
  alerts = spyOnAlerts();
});
afterEach(() => {
  // `fake` is set by `serveList`, so each test in this file has to call it.
  fake.restore();
  alerts.restore();
});

/** Answers the list request from a queue of replies; other requests are not expected. */
function serveList(form: Form, replies: FakeReply[]) {
  fake = installFakeFetch((request: RecordedRequest) => {
    if (!request.url.endsWith(form.listPath)) throw new Error(`unexpected ${request.url}`);
    // Takes the reply out of the queue, so one reply answers one request and a request too many
    // throws.
    const reply = replies.shift();
    if (!reply) throw new Error('no list reply left');
    return reply;
  });
}
const listRequests = (form: Form) => fake.requests.filter((request) => request.url.endsWith(form.listPath));

describe.each(forms)('$name choice list', (form) => {
  it.each(FAILED_LOADS)('after %s, says the list failed and the check says so too', async (_case, reply) => {
    serveList(form, [reply]);
    renderScreen(form.screen());
    expect(await screen.findByText(LIST_NOT_LOADED)).toBeTruthy();
    expect(screen.getByLabelText(TRY_AGAIN_LABEL)).toBeTruthy();

    form.fill();
    fireEvent.press(screen.getByLabelText(form.action));
    // The whole list of alerts is compared, so a second alert beside the expected one would fail
    // the test.
    await waitFor(() => expect(alerts.texts()).toEqual([CHOICES_NOT_LOADED]));
    // Neither the failure nor the press on the action button may ask for the list again; that is
    // left to "Try Again".
    expect(listRequests(form)).toHaveLength(1);
  });

  it('"Try Again" asks again with the token and offers the list once it comes', async () => {
    serveList(form, [{ networkError: 'Network request failed' }, { json: form.list }]);
    renderScreen(form.screen());
    fireEvent.press(await screen.findByLabelText(TRY_AGAIN_LABEL));
    await waitFor(() => expect(screen.queryByText(LIST_NOT_LOADED)).toBeNull());
    // Two entries mean two requests, the first load and the retry, each with the stored token.
    expect(listRequests(form).map((request) => request.headers['X-Auth-Token'])).toEqual([
      'tok-choices',
      'tok-choices',
    ]);

    // The entry is looked for only after the select has been opened.
    fireEvent.press(screen.getByLabelText(form.selectName));
    expect(await screen.findByLabelText(form.label)).toBeTruthy();
  });

  it('a list that loaded empty is no failure: the check keeps its own text', async () => {
    serveList(form, [{ json: [] }]);
    renderScreen(form.screen());
    // An empty list draws no entry to wait for, so the request itself is waited for.
    await waitFor(() => expect(listRequests(form)).toHaveLength(1));
    form.fill();
    fireEvent.press(screen.getByLabelText(form.action));
    // For StampOrderScreen this is 'Please Select Stamp' and not `CHOICES_NOT_LOADED`, which
    // belongs to a failed load.
    await waitFor(() => expect(alerts.texts()).toEqual([form.nothingChosen]));
    expect(screen.queryByText(LIST_NOT_LOADED)).toBeNull();
  });
});
