/*
 * Runs the public feedback form from first display to reply, with the camera, the photo library
 * question, the network and the alerts all replaced by fakes. The groups follow the path of a
 * report: field rules, then the photo, then the multipart request, its progress, and the answer.
 * The usual order in a test is to prepare the reply, show the form, fill it, take a photo and
 * submit; leaving out a step is how the refusals are provoked. Picker, alerts and fetch are reset
 * around each test because they are shared by the module.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../platform/debugLog';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { fakePicker, pickerModule } from '../testing/fakePicker';
import { renderScreen, sceneText } from '../testing/renderScreen';
import FeedbackScreen from './FeedbackScreen';
import { itemAt } from '../testing/itemAt';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

/** Whether a text is on screen; a plain flag keeps a retried expectation cheap. */
const shows = (text: string | RegExp) => screen.queryByText(text) !== null;
/**
 * The overlay's presence stands for the busy state in these tests.
 */
const busyShown = () => screen.queryByTestId('loading-overlay') !== null;

const PHOTO = { uri: '/pics/evidence.jpg', name: 'evidence.jpg', type: 'image/jpeg' };

type Alerts = ReturnType<typeof spyOnAlerts>;
let alerts: Alerts;
let fetchFake: ReturnType<typeof installFakeFetch> | undefined;

beforeEach(() => {
  // Permission answers, prepared pictures and failures from an earlier test would otherwise carry
  // over into the next one.
  fakePicker.reset();
  alerts = spyOnAlerts();
});
afterEach(() => {
  alerts.restore();
  fetchFake?.restore();
  fetchFake = undefined;
});

/**
 * Keeps the fake in the shared variable so that it is restored after the test, and returns it for
 * a look at the requests. Called without replies, it serves tests in which nothing may be sent.
 */
function reply(...replies: FakeReply[]) {
  fetchFake = installFakeFetch(replies);
  return fetchFake;
}

/**
 * Waiting for the permission call means that the first effect has run before a test touches the
 * form.
 */
async function showForm(refno?: string) {
  renderScreen(<FeedbackScreen refno={refno} />);
  // The photo-library question is asked when the screen is first shown.
  await waitFor(() => expect(pickerModule.requestMediaLibraryPermissionsAsync).toHaveBeenCalled());
}

/**
 * Replaces the whole value instead of adding to it, so an empty text clears a field that was
 * filled before.
 */
function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Fills just the three required fields. The reference stays as it was, empty or handed over, so a
 * test that needs another value types it itself.
 */
function fillAll() {
  type('Fullname...', 'Neema Reporter');
  type('Mobile Phone....', '0755 000 111');
  type('Report Issues...', 'The stamp looks copied');
}

/**
 * The picture must be prepared before the press, because the press is what asks the picker.
 * Waiting for the preview makes sure the form holds the photo before a submit follows.
 */
async function takePhoto(uri = 'file:///pics/evidence.jpg') {
  fakePicker.picture(uri);
  fireEvent.press(screen.getByLabelText('Take Photo'));
  await screen.findByTestId('photo-preview');
}

const submit = () => fireEvent.press(screen.getByLabelText('Submit'));

describe('FeedbackScreen rules (form Feedback)', () => {
  it.each([
    ['Fullname...', 'Fullname Required'],
    ['Mobile Phone....', 'Phone Required'],
    ['Report Issues...', 'Issues Required'],
  ])('with "%s" empty, "%s" shows under it and nothing is sent', async (placeholder, message) => {
    const fake = reply();
    await showForm();
    fillAll();
    // One field is cleared after all were filled and a photo is taken as well, so the empty field
    // is the sole reason for the refusal.
    type(placeholder, '');
    await takePhoto();
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // A count of one shows that the two filled fields stay without a message.
    expect(screen.queryAllByRole('alert')).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('shows a message only once its field was left, then follows the value', async () => {
    await showForm();
    const name = screen.getByPlaceholderText('Fullname...');
    fireEvent.changeText(name, 'N');
    fireEvent.changeText(name, '');
    // The field is empty again at this point, but typing and clearing do not count as leaving it;
    // the blur that follows does.
    await waitFor(() => expect(shows('Fullname Required')).toBe(false));
    fireEvent(name, 'blur');
    expect(await screen.findByText('Fullname Required')).toBeTruthy();
    fireEvent.changeText(name, 'N');
    await waitFor(() => expect(shows('Fullname Required')).toBe(false));
    // The other fields were never left: their messages stay hidden.
    expect(shows('Phone Required')).toBe(false);
  });

  it('judges the fields before the photo: an empty name with no photo shows only the field message', async () => {
    const fake = reply();
    await showForm();
    // The name is left out and no photo is taken, so both checks would fail; the one that speaks
    // shows which runs first.
    type('Mobile Phone....', '1');
    type('Report Issues...', 'x');
    submit();
    expect(await screen.findByText('Fullname Required')).toBeTruthy();
    // The missing photo would have raised an alert, so an empty list proves that the submit ended
    // at the fields.
    expect(alerts.shown).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('asks for the evidence photo once the fields pass', async () => {
    const fake = reply();
    await showForm();
    fillAll();
    submit();
    // The exact list also shows that the question for the photo comes up once, not repeatedly.
    await waitFor(() => expect(alerts.texts()).toEqual(['Please, Take Evidence Photo']));
    expect(fake.requests).toEqual([]);
  });
});

describe('FeedbackScreen request', () => {
  it('sends the five parts in order, without the access token', async () => {
    const fake = reply({ json: { status: 'success', message: 'Thanks' } });
    await showForm();
    fillAll();
    await takePhoto();
    submit();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    const request = itemAt(fake.requests, 0);
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/\/api\/v1\/feedback$/);
    expect(request.headers).not.toHaveProperty('X-Auth-Token');
    // Compared as a list, so the order counts too. An empty reference is still sent as a part of
    // its own and not dropped.
    expect(request.parts).toEqual([
      ['fullname', 'Neema Reporter'],
      ['phone', '0755 000 111'],
      ['reference', ''],
      ['description', 'The stamp looks copied'],
      ['file', PHOTO],
    ]);
  });

  it('sends a typed reference as typed', async () => {
    const fake = reply({ json: { status: 'success', message: 'Thanks' } });
    await showForm();
    fillAll();
    type('Document Reference....', ' 42 ');
    await takePhoto();
    submit();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // Index 2 is the reference, after fullname and phone. Its blanks are kept: the screen does not
    // trim.
    expect(itemAt(fake.requests, 0).parts?.[2]).toEqual(['reference', ' 42 ']);
  });

  it('shows a handed-over reference locked and sends it', async () => {
    const fake = reply({ json: { status: 'success', message: 'Thanks' } });
    await showForm('7350012345');
    const reference = screen.getByPlaceholderText('Document Reference....');
    expect(reference.props.value).toBe('7350012345');
    // Locked means that the field is shown but cannot be edited, so the value sent must be the one
    // handed over.
    expect(reference.props.editable).toBe(false);
    fillAll();
    await takePhoto();
    submit();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(itemAt(fake.requests, 0).parts?.[2]).toEqual(['reference', '7350012345']);
  });

  it('sends only the last of two photos; a cancelled or failed take keeps it', async () => {
    const fake = reply({ json: { status: 'success', message: 'Thanks' } });
    await showForm();
    fillAll();
    await takePhoto('file:///pics/first.jpg');
    await takePhoto('file:///pics/second.jpg');
    // The picker's next answer is set before each press: first a cancel, then a failure. Neither
    // may clear the photo that is already held.
    fakePicker.cancel();
    fireEvent.press(screen.getByLabelText('Take Photo'));
    fakePicker.fail('camera busy');
    fireEvent.press(screen.getByLabelText('Take Photo'));
    // Two pictures, one cancel and one failure make four camera calls. Waiting for the fourth
    // keeps the preview from being read before the last attempt has begun.
    await waitFor(() => expect(pickerModule.launchCameraAsync).toHaveBeenCalledTimes(4));
    expect(screen.getByTestId('photo-preview').props.source).toEqual({ uri: 'file:///pics/second.jpg' });
    submit();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // Index 4 is the file part; it must name second.jpg, which shows that a new photo replaces the
    // earlier one.
    expect(itemAt(fake.requests, 0).parts?.[4]).toEqual([
      'file',
      { uri: '/pics/second.jpg', name: 'second.jpg', type: 'image/jpeg' },
    ]);
    // The failed take adds no alert of its own; the thanks for the report is the single entry.
    expect(alerts.texts()).toEqual(['THANK YOU: Thanks']);
  });
});

describe('FeedbackScreen reply', () => {
  // Ends with the press on Submit, so the reply is still pending when it returns and each test has
  // to wait for its effect.
  async function sendWith(answer: FakeReply) {
    reply(answer);
    await showForm();
    fillAll();
    await takePhoto();
    submit();
  }

  it('"success" thanks with the reply\'s message; "Close" opens new tabs at the Feedback tab', async () => {
    await sendWith({ json: { status: 'success', message: 'We will look into it' } });
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: 'THANK YOU',
      text: 'We will look into it',
      buttons: [{ text: 'Close' }],
    });
    expect(busyShown()).toBe(false);
    // Runs the button's handler. The move to the Feedback tab hangs on this press and not on the
    // arrival of the reply.
    alerts.press('Close');
    expect(await screen.findByText(sceneText('mainPage', { choice: 'feedback' }))).toBeTruthy();
  });

  // Success is matched to the letter: "Success" with a capital S is treated like "fail", and so is
  // an empty status.
  it.each([
    ['Success', 'Received?'],
    ['fail', 'Too many reports from this phone'],
    ['', 'Rejected'],
  ])('status "%s" is a refusal: its message shows and the form keeps its values', async (status, message) => {
    await sendWith({ json: { status, message } });
    await waitFor(() => expect(alerts.texts()).toEqual([message]));
    // A refusal must leave the entries and the photo in place, so that the user can send again
    // without starting over.
    expect(screen.getByPlaceholderText('Fullname...').props.value).toBe('Neema Reporter');
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    expect(busyShown()).toBe(false);
    expect(shows(/^scene /)).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['no reply', { networkError: 'Network request failed' }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
  ])('%s shows nothing, is logged and clears busy', async (_case, answer) => {
    const lines: string[] = [];
    // Set before the form is shown, so that the line naming the feedback address is caught
    // whenever it is written.
    const restoreLog = setLogSink((_level, line) => lines.push(line));
    await sendWith(answer);
    await waitFor(() => expect(lines.some((line) => line.includes('/api/v1/feedback'))).toBe(true));
    await waitFor(() => expect(busyShown()).toBe(false));
    // Neither failure brings up an alert; the log line is the trace this test looks for.
    expect(alerts.shown).toEqual([]);
    restoreLog();
  });
});

describe('FeedbackScreen while the photo is sent', () => {
  it('the busy layer shows how far it has gone; a connection lost on the way says so and keeps everything', async () => {
    // Starts as an empty function and is replaced when the request is made. Until it is called the
    // reply stays open, which holds the form in its busy state while progress is checked.
    let cut: () => void = () => undefined;
    fetchFake = installFakeFetch(
      () => new Promise<FakeReply>((resolve) => (cut = () => resolve({ networkError: 'connection reset' }))),
    );
    await showForm('5512');
    fillAll();
    await takePhoto();
    submit();
    const bar = await screen.findByRole('progressbar');
    expect(screen.getByText('Sending… 0 %')).toBeTruthy();
    // 430,000 of 1,024,000 bytes is 41.99 percent, and 41 is expected: the share is rounded down,
    // not to the nearest number. The call is wrapped in act because it changes what is on screen.
    act(() => itemAt(fetchFake?.xhrs ?? [], 0).progress(430_000, 1_024_000));
    expect(screen.getByText('Sending… 41 %')).toBeTruthy();
    expect(bar.props).toMatchObject({ 'aria-valuenow': 41, 'aria-valuemin': 0, 'aria-valuemax': 100 });

    // Ends the pending request with a network error after part of the photo has gone out.
    act(() => cut());
    expect(
      await screen.findByText('The connection was lost while sending. Your entries are kept; try again.'),
    ).toBeTruthy();
    expect(busyShown()).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const [placeholder, value] of [
      ['Fullname...', 'Neema Reporter'],
      ['Mobile Phone....', '0755 000 111'],
      ['Document Reference....', '5512'],
      ['Report Issues...', 'The stamp looks copied'],
    ] as const) {
      // The loop includes the handed-over reference "5512", so locked and typed values are both
      // shown to outlast the lost connection.
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe(value);
    }
    expect(screen.getByTestId('photo-preview').props.source).toEqual({ uri: 'file:///pics/evidence.jpg' });
    // The notice about the lost connection stands on the page itself, so no alert may come on top
    // of it.
    expect(alerts.shown).toEqual([]);
  });
});

describe('FeedbackScreen shown', () => {
  it('tells when the photo library is refused, and stays usable', async () => {
    // Must be set before the form is shown, since the question is asked on first display.
    fakePicker.setPermission('denied');
    await showForm();
    await waitFor(() => expect(alerts.texts()).toEqual(['Sorry, we need camera roll permissions to make this work!']));
    // Works as a check of its own: it waits for the preview, so it fails if the refused library
    // also blocked the camera.
    await takePhoto();
  });

  it('says nothing when the photo library is granted', async () => {
    await showForm();
    await screen.findByText('Feedback Report');
    expect(alerts.shown).toEqual([]);
  });

  it.each(['Home', 'Cancel'])('"%s" opens new public tabs at the Public tab', async (label) => {
    await showForm();
    // Both labels push the main page without a choice, unlike the thanks alert, which asks for the
    // Feedback tab.
    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(sceneText('mainPage'))).toBeTruthy();
  });

  it("the header's login button switches to the advocate portal", async () => {
    await showForm();
    // A half-filled form must not hold the user back from switching.
    type('Fullname...', 'half filled');
    fireEvent.press(screen.getByLabelText('Log in'));
    expect(await screen.findByText(sceneText('switchApp'))).toBeTruthy();
  });
});
