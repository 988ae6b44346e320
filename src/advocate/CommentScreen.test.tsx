/*
 * Tests the comment screen against a fake backend, a fake photo picker and spied alerts. Each test
 * renders the screen through showComment, which answers the category request by path and gives the
 * test's own reply to everything else. The helpers then drive the form as a user would: choose a
 * type, write the description, take a photo, press Submit. The tests check what was posted, which
 * alert appeared and which scene opened. The store must hold the token before the render, because
 * the category request already carries it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../platform/debugLog';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { fakePicker } from '../testing/fakePicker';
import { renderScreen, sceneText } from '../testing/renderScreen';
import CommentScreen, { COMMENT_NOT_SENT, COMMENT_RECEIVED } from './CommentScreen';
import { itemAt } from '../testing/itemAt';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

const TOKEN = 'tok-comment-9';
/**
 * Three kinds of id: 0 is refused as if nothing were chosen, 3 is a number that goes out as the
 * text '3', and 'tech' is a text that goes out unchanged.
 */
const CATEGORIES = [
  { id: 0, name: 'Nothing' },
  { id: 3, name: 'Complaint' },
  { id: 'tech', name: 'Technical Issue' },
];

const shows = (text: string | RegExp) => screen.queryByText(text) !== null;
const busyShown = () => screen.queryByTestId('loading-overlay') !== null;
/**
 * Cuts everything up to and including /api/v1, so tests compare '/comment' or '/category' whatever
 * the server address is. A URL without that part comes back unchanged.
 */
const path = (request: RecordedRequest) => request.url.replace(/^.*\/api\/v1/, '');

let alerts: ReturnType<typeof spyOnAlerts>;
/**
 * Set by showComment and not by beforeEach, since the reply differs per test. The afterEach below
 * restores it, so each test here has to go through showComment.
 */
let fake: ReturnType<typeof installFakeFetch>;

// Clearing comes before writing the token, otherwise the token would be wiped again before the
// screen reads it.
beforeEach(async () => {
  await store.clear();
  await store.setItem(STORAGE_KEY, TOKEN);
  fakePicker.reset();
  alerts = spyOnAlerts();
});
afterEach(() => {
  alerts.restore();
  fake.restore();
});

/**
 * Leaves the category request out, so a length of 1 means one posted comment and an empty list
 * means the form was stopped before sending.
 */
const comments = () => fake.requests.filter((request) => path(request) === '/comment');

/**
 * The final wait covers only the sending of the category request, not its answer. Tests that need
 * the categories wait for them separately, as choose does.
 */
async function showComment(commentReply: FakeReply = { json: { status: 'Succeded' } }) {
  fake = installFakeFetch((request) => (path(request) === '/category' ? { json: CATEGORIES } : commentReply));
  renderScreen(<CommentScreen />);
  await waitFor(() => expect(fake.requests).toHaveLength(1));
}

/**
 * The option is looked up with findBy because it appears only after the list is open and the
 * category reply has arrived.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByLabelText('Comment Type'));
  fireEvent.press(await screen.findByLabelText(label));
}

/**
 * Waits for the preview to change instead of comparing it with the given uri. With no earlier
 * photo, before is undefined and the first preview ends the wait. Taking the same uri twice in a
 * row would never count as a change and would time out.
 */
async function takePhoto(uri: string) {
  const before = screen.queryByTestId('photo-preview')?.props.source?.uri;
  fakePicker.picture(uri);
  fireEvent.press(screen.getByLabelText('Take Photo'));
  await waitFor(() => expect(screen.getByTestId('photo-preview').props.source.uri !== before).toBe(true));
}

const describeIt = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Report Any...'), text);
const submit = () => fireEvent.press(screen.getByLabelText('Submit'));

/**
 * Called without a reply it passes undefined on, which makes showComment use its default, the
 * accepted 'Succeded' status.
 */
async function fillAndSend(commentReply?: FakeReply) {
  await showComment(commentReply);
  await choose('Complaint');
  describeIt('The stamp reader rejects my card');
  await takePhoto('file:///pics/support.jpg');
  submit();
}

describe('CommentScreen loading', () => {
  it('asks for the categories with the stored token and offers them by name', async () => {
    await showComment();
    expect(itemAt(fake.requests, 0)).toMatchObject({ method: 'GET', headers: { 'X-Auth-Token': TOKEN } });
    expect(path(itemAt(fake.requests, 0))).toBe('/category');
    fireEvent.press(screen.getByLabelText('Comment Type'));
    expect(await screen.findByLabelText('Technical Issue')).toBeTruthy();
  });
});

describe('CommentScreen checks (form Comments), in their order', () => {
  // In each row the last value is the expected alert, and null means that only the message at the
  // field may appear. The rows fix the order: the description rule first, then the type, then the
  // photo. A form with a description but neither type nor photo therefore reports the type alone.
  it.each<[string, { description: string; type?: string; photo: boolean }, string | null]>([
    ['nothing filled: only the field message', { description: '', photo: false }, null],
    [
      'empty description, type and photo given: only the field message',
      { description: '', type: 'Complaint', photo: true },
      null,
    ],
    ['a description, no type, no photo', { description: 'x', photo: false }, 'Please Select Comment'],
    [
      'a type whose id is 0 counts as none',
      { description: 'x', type: 'Nothing', photo: true },
      'Please Select Comment',
    ],
    ['a type but no photo', { description: 'x', type: 'Complaint', photo: false }, 'Support Document Missing!!'],
  ])('%s', async (_case, form, alert) => {
    await showComment();
    if (form.type) await choose(form.type);
    describeIt(form.description);
    if (form.photo) await takePhoto('file:///pics/a.jpg');
    submit();
    if (alert) {
      // Comparing the whole list also proves that a second missing item does not raise a second
      // alert.
      await waitFor(() => expect(alerts.texts()).toEqual([alert]));
      expect(shows('Description Required')).toBe(false);
    } else {
      expect(await screen.findByText('Description Required')).toBeTruthy();
      expect(alerts.shown).toEqual([]);
    }
    expect(comments()).toEqual([]);
  });
});

describe('CommentScreen request', () => {
  it('sends doc_type, description and document in order, with the token', async () => {
    await fillAndSend();
    await waitFor(() => expect(comments()).toHaveLength(1));
    expect(itemAt(comments(), 0)).toMatchObject({ method: 'POST', headers: { 'X-Auth-Token': TOKEN } });
    expect(itemAt(comments(), 0).parts).toEqual([
      ['doc_type', '3'],
      ['description', 'The stamp reader rejects my card'],
      ['document', { uri: '/pics/support.jpg', name: 'support.jpg', type: 'image/jpeg' }],
    ]);
  });

  it('a text id is sent as it came; a second photo replaces the first; a cancelled take keeps it', async () => {
    await showComment();
    await choose('Technical Issue');
    describeIt('two photos');
    await takePhoto('file:///pics/first.jpg');
    await takePhoto('file:///pics/second.jpg');
    fakePicker.cancel();
    fireEvent.press(screen.getByLabelText('Take Photo'));
    // A cancelled take leaves the preview as it was, so takePhoto would wait in vain here. The
    // picker's count, 3 with the cancelled one included, shows that the press was handled before
    // the form is sent.
    await waitFor(() => expect(fakePicker.taken()).toBe(3));
    submit();
    await waitFor(() => expect(comments()).toHaveLength(1));
    expect(itemAt(comments(), 0).parts?.[0]).toEqual(['doc_type', 'tech']);
    expect(itemAt(comments(), 0).parts?.[2]).toEqual([
      'document',
      { uri: '/pics/second.jpg', name: 'second.jpg', type: 'image/jpeg' },
    ]);
  });
});

describe('CommentScreen reply', () => {
  it('only "Succeded" thanks with the fixed text; "Close" opens the dashboard', async () => {
    await fillAndSend({ json: { status: 'Succeded', message: 'ignored' } });
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({ title: 'THANK YOU', text: COMMENT_RECEIVED, buttons: [{ text: 'Close' }] });
    expect(busyShown()).toBe(false);
    // The dashboard is opened by the button's handler, so nothing navigates until "Close" is
    // pressed.
    alerts.press('Close');
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
  });

  // Near misses in spelling and case, and an empty status. The reply's message claims success in
  // each of them, which shows that the status alone decides and the message is not displayed.
  it.each(['success', 'Succeeded', 'succeded', ''])(
    'status "%s" is a refusal with the fixed text; the form is kept',
    async (status) => {
      await fillAndSend({ json: { status, message: 'Your comment has been received' } });
      await waitFor(() => expect(alerts.texts()).toEqual([COMMENT_NOT_SENT]));
      expect(screen.getByPlaceholderText('Report Any...').props.value).toBe('The stamp reader rejects my card');
      expect(screen.getByTestId('photo-preview')).toBeTruthy();
      expect(busyShown()).toBe(false);
      // No scene text on display means the user is still on the form and can send it again.
      expect(shows(/^scene /)).toBe(false);
    },
  );

  it('a failed request shows nothing, is logged and clears busy', async () => {
    const lines: string[] = [];
    // The sink is replaced before the form is sent so that the line logged for the failed request
    // lands in the array.
    const restoreLog = setLogSink((_level, line) => lines.push(line));
    await fillAndSend({ status: 500, text: '<html>oops</html>' });
    // The log line is awaited before the busy layer is checked, because the layer is also absent
    // before the request has begun.
    await waitFor(() => expect(lines.some((line) => line.includes('/api/v1/comment'))).toBe(true));
    await waitFor(() => expect(busyShown()).toBe(false));
    expect(alerts.shown).toEqual([]);
    restoreLog();
  });

  it('asks for no photo-library permission', async () => {
    await showComment();
    await screen.findByText('Add Your Comment');
    expect(fakePicker.permissionAsked()).toBe(false);
  });

  it('"Cancel" opens the dashboard', async () => {
    await showComment();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
  });
});
