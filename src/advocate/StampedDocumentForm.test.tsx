/*
 * Drives the stamped document form through its rendered screen, with the camera, location service,
 * alerts, stored token and network replaced by fakes. The hook before the tests rebuilds the
 * shared stubs with defaults, and a test overrides what it needs before showForm, because the form
 * asks for permissions and document types as it mounts. Helpers then fill, choose, photograph and
 * submit as a user would, and submissions() reads back what was sent. The document types are
 * answered by route itself; other requests use up submitReplies, so a test that expects to send
 * must queue a reply first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import { setLogSink } from '../platform/debugLog';
import { LOCATION_UNAVAILABLE_TEXT } from '../platform/location';
import { store } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { renderScreen, sceneText } from '../testing/renderScreen';
import StampedDocumentForm, { POSITION_WAIT_MS } from './StampedDocumentForm';
import { itemAt } from '../testing/itemAt';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

/**
 * The modules are replaced by the fakes above; these casts only change the type, so that the tests
 * can set results on the functions the form calls.
 */
const locationPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const getPosition = Location.getCurrentPositionAsync as jest.Mock;
const libraryPermission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

/**
 * The blanks at both ends are deliberate test data: a trim anywhere on the way to the request
 * would change the sent part.
 */
const STAMP = ' VLT-STAMP-0002 ';
/**
 * Neither the ids nor the names are sorted, so reordering the options would show, and the id 0
 * tests a type that can be picked yet counts as no choice.
 */
const TYPES = [
  { id: 3, typeName: 'Affidavit' },
  { id: 0, typeName: 'Unknown kind' },
  { id: 7, typeName: 'Contract' },
];
/**
 * The last path segment, 7A1C-photo.jpg, is what the request test expects as the file name of the
 * document part.
 */
const PHOTO_URI = 'file:///var/mobile/Containers/Data/ImagePicker/7A1C-photo.jpg';

/**
 * Builds the picker's result for a photo that was taken; its size of 3 by 4 already has the
 * proportions the form cuts to.
 */
function picture(uri: string) {
  return { canceled: false, assets: [{ uri, width: 3, height: 4 }] };
}

let alerts: ReturnType<typeof spyOnAlerts>;
let log: string[];
let restoreLog: () => void;
let fetchStub: ReturnType<typeof installFakeFetch>;
/**
 * Replies for requests other than the document types, taken from the front in the order queued.
 */
let submitReplies: FakeReply[];

/**
 * The document types are matched by the end of their address and use up no queued reply. With the
 * queue empty this throws and names the request, so an unplanned call is not answered with made-up
 * data.
 */
function route(request: RecordedRequest): FakeReply {
  if (request.url.endsWith('/api/v1/docType')) return { json: TYPES };
  const reply = submitReplies.shift();
  if (!reply) throw new Error(`unexpected ${request.method} ${request.url}`);
  return reply;
}

/**
 * A function rather than a value, so it reads the requests recorded up to the moment of the call.
 */
const submissions = () => fetchStub.requests.filter((r) => r.url.endsWith('/api/v1/document'));

beforeEach(() => {
  alerts = spyOnAlerts();
  log = [];
  // The sink drops the level and keeps the text, so log assertions compare whole lines.
  restoreLog = setLogSink((_level, line) => log.push(line));
  submitReplies = [];
  fetchStub = installFakeFetch(route);
  jest.spyOn(store, 'getItem').mockResolvedValue('token-abc');
  // Refused by default, so tests that are not about the position send an empty location and need
  // no timer to be advanced.
  locationPermission.mockResolvedValue({ status: 'denied' });
  getPosition.mockResolvedValue({ coords: { latitude: -6.7924, longitude: 39.2083 } });
  libraryPermission.mockResolvedValue({ status: 'granted' });
  cameraPermission.mockResolvedValue({ status: 'granted' });
  launchCamera.mockResolvedValue(picture(PHOTO_URI));
});
afterEach(() => {
  fetchStub.restore();
  restoreLog();
  jest.restoreAllMocks();
  // Some tests switch to fake timers; without this the next test would start with a clock that
  // stands still.
  jest.useRealTimers();
});

/**
 * The default applies to undefined, not to an empty string, so showForm('') really renders an
 * empty stamp. It returns once exactly one request, the document types, was made, so it must come
 * before a submit.
 */
async function showForm(text: string | undefined = STAMP) {
  renderScreen(<StampedDocumentForm text={text} />);
  await waitFor(() => expect(fetchStub.requests.length).toBe(1));
}

/** Types a value and leaves the field; inside act, so the form's checks have run when it resolves. */
async function type(placeholder: string, value: string) {
  await act(async () => {
    const field = screen.getByPlaceholderText(placeholder);
    fireEvent.changeText(field, value);
    fireEvent(field, 'blur');
  });
}

/**
 * The reference number is typed only when given, since it is optional. The other fields fall back
 * to valid values; because of ??, an empty string passed in is typed as it stands.
 */
async function fillFields(values: { refno?: string; stampNo?: string; client?: string; phone?: string } = {}) {
  if (values.refno !== undefined) await type('Document RefNo...', values.refno);
  await type('How many Stamped...', values.stampNo ?? '2');
  await type('Client Full Name...', values.client ?? 'Juma Client');
  await type('Client Phone...', values.phone ?? '0712345678');
}

/**
 * Opens the list first, then waits for the option, which is found by its label and not by its id.
 */
async function chooseType(label: string) {
  fireEvent.press(screen.getByLabelText('Document Type'));
  fireEvent.press(await screen.findByLabelText(label));
}

async function pressTakePhoto() {
  // The async act lets the camera's promise settle, so the photo or its failure has reached the
  // form before the next step.
  await act(async () => fireEvent.press(screen.getByText('Take Photo')));
}

async function submit() {
  await act(async () => fireEvent.press(screen.getByText('Submit')));
}

/**
 * Brings the form to where a submit passes its checks. It queues no reply: the caller sets
 * submitReplies before pressing "Submit".
 */
async function readyForm() {
  await showForm();
  await fillFields({ refno: '' });
  await chooseType('Affidavit');
  await pressTakePhoto();
}

describe('field rules', () => {
  // Three messages and no fourth: the stamp is already filled by STAMP, and the reference number
  // has no rule.
  it('"Submit" on an untouched form shows the three required messages, no alert, no request', async () => {
    await showForm();
    await submit();
    expect(screen.getByText('StampNo Required')).toBeTruthy();
    expect(screen.getByText('ClientName Required')).toBeTruthy();
    expect(screen.getByText('Phone Required')).toBeTruthy();
    expect(alerts.shown).toEqual([]);
    expect(submissions()).toEqual([]);
  });

  // Both limits are inclusive and count characters, not digits: "+25571234567" has 12 and passes,
  // "+255712345678" has 13 and fails. Blanks count too, so ten of them pass. An empty value gets
  // the required message rather than "Too Short!".
  it.each([
    ['9 characters', '071234567', 'Too Short!'],
    ['10 characters', '0712345678', null],
    ['11 characters with letters', 'ab-12345678', null],
    ['12 characters', '+25571234567', null],
    ['13 characters', '+255712345678', 'Too Long!'],
    ['10 blanks', '          ', null],
    ['9 blanks', '         ', 'Too Short!'],
    ['empty', '', 'Phone Required'],
  ])('client phone of %s', async (_case, phone, message) => {
    await showForm();
    // Start from another message, so a passing value has something to clear.
    await type('Client Phone...', message === 'Too Short!' ? '+255712345678' : 'x');
    // Proves that the starting value raised a length message: "x" is too short, and the 13
    // characters used before a "Too Short!" case are too long.
    expect(screen.queryAllByText(/^(Too Short!|Too Long!)$/)).toHaveLength(1);
    await type('Client Phone...', phone);
    // Looks at the other messages as well, so two of them showing together would fail the case.
    for (const text of ['Too Short!', 'Too Long!', 'Phone Required']) {
      if (text === message) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('shows a message only once its field was left, then follows the value', async () => {
    await showForm();
    // Looked up again at each use, so the events go to the field as last rendered.
    const field = () => screen.getByPlaceholderText('How many Stamped...');
    await act(async () => {
      fireEvent.changeText(field(), '3');
      fireEvent.changeText(field(), '');
    });
    expect(screen.queryByText('StampNo Required')).toBeNull();
    await act(async () => fireEvent(field(), 'blur'));
    expect(screen.getByText('StampNo Required')).toBeTruthy();
    // A single blank satisfies the required rule, as the value is not trimmed; the message follows
    // the change without a second blur.
    await act(async () => fireEvent.changeText(field(), ' '));
    expect(screen.queryByText('StampNo Required')).toBeNull();
    await act(async () => fireEvent.changeText(field(), ''));
    expect(screen.getByText('StampNo Required')).toBeTruthy();
  });

  // The required rule on the stamp stops the submit before anything is sent. The stamp is drawn as
  // plain text, not as a form field, so there is no place where "QR Required" would appear.
  it('an empty stamp value makes "Submit" do nothing visible', async () => {
    await showForm('');
    await fillFields();
    await chooseType('Affidavit');
    await pressTakePhoto();
    await submit();
    expect(screen.queryByText('QR Required')).toBeNull();
    expect(alerts.shown).toEqual([]);
    expect(submissions()).toEqual([]);
  });
});

describe('checks after the field rules, in order', () => {
  // The first row lacks both type and photo yet expects one alert, which fixes the order: type
  // before photo. In the second the photo is there, so the alert can come only from the id 0.
  it.each([
    ['no type, no photo', null, false, 'Select Document Type'],
    ['a type whose id is 0, and a photo', 'Unknown kind', true, 'Select Document Type'],
    ['a type, no photo', 'Contract', false, 'Please, Take Evidence Photo'],
  ])('%s', async (_case, typeLabel, withPhoto, alert) => {
    await showForm();
    await fillFields();
    if (typeLabel) await chooseType(typeLabel);
    if (withPhoto) await pressTakePhoto();
    await submit();
    expect(alerts.texts()).toEqual([alert]);
    expect(submissions()).toEqual([]);
  });
});

describe('the request', () => {
  // The parts are compared as an ordered list, so moving one fails the test. The form passes no
  // title, numberOfPages or pagesStamped; they go out as one blank. The phone "0712 345 67" has 11
  // characters with its blanks, within the limits, and the type id 7 is sent as text.
  it('sends every part in order with the token, blanks and untrimmed values, location empty without a position', async () => {
    submitReplies = [{ json: { status: 'success', reference: '7350099999' } }];
    await showForm();
    await fillFields({ refno: '', stampNo: ' 2 ', client: '  Juma  Client ', phone: '0712 345 67' });
    await chooseType('Contract');
    await pressTakePhoto();
    await submit();
    const sent = itemAt(submissions(), 0);
    expect(sent.method).toBe('POST');
    expect(sent.headers['X-Auth-Token']).toBe('token-abc');
    expect(sent.parts).toEqual([
      ['stamp', STAMP],
      ['title', ' '],
      ['refNo', ''],
      ['numberOfStamping', ' 2 '],
      ['numberOfPages', ' '],
      ['pagesStamped', ' '],
      ['docType', '7'],
      ['firstName', '  Juma  Client '],
      ['clientPhone', '0712 345 67'],
      ['location', ''],
      // Jest runs the iOS build: the location goes without its "file://".
      [
        'document',
        { uri: '/var/mobile/Containers/Data/ImagePicker/7A1C-photo.jpg', name: '7A1C-photo.jpg', type: 'image/jpeg' },
      ],
    ]);
    expect(log).toContain('Permission to access location was denied');
  });

  it('takes one position 2,500 ms after the permission and sends its location string', async () => {
    // Must come before the form is rendered, so that the wait it starts runs on the fake clock.
    jest.useFakeTimers();
    locationPermission.mockResolvedValue({ status: 'granted' });
    getPosition.mockResolvedValue({ coords: { latitude: -6.7924, longitude: 39.20830000000001 } });
    submitReplies = [{ json: { reference: 'R-1' } }];
    await showForm();
    // Stops at 2,499 ms to show that the position is not asked for early; the single millisecond
    // that follows reaches the limit.
    await act(async () => jest.advanceTimersByTime(POSITION_WAIT_MS - 1));
    expect(getPosition).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(getPosition).toHaveBeenCalledTimes(1);
    // The long decimal, 39.20830000000001, would expose rounding both in the line shown and in the
    // part sent.
    expect(await screen.findByText('-6.7924,39.20830000000001')).toBeTruthy();

    await fillFields();
    await chooseType('Affidavit');
    await pressTakePhoto();
    await submit();
    expect(itemAt(submissions(), 0).parts).toContainEqual(['location', '-6.7924,39.20830000000001']);
  });

  // The one-time results cover one press each; the first press uses the default photo. After a
  // cancel and a failure the preview must still hold PHOTO_URI, and only the third successful
  // result changes it.
  it('a cancelled or failed second photo keeps the first; a third one replaces it', async () => {
    submitReplies = [{ json: { reference: 'R-1' } }];
    await showForm();
    await fillFields();
    await chooseType('Affidavit');
    await pressTakePhoto();
    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    await pressTakePhoto();
    launchCamera.mockRejectedValueOnce(new Error('camera unavailable'));
    await pressTakePhoto();
    expect(screen.getByTestId('photo-preview').props.source).toEqual({ uri: PHOTO_URI });
    // The iOS build: taken whole at the highest quality, then cut to 3:4 (the taker's own crop is square).
    expect(launchCamera).toHaveBeenCalledWith({ quality: 1 });
    launchCamera.mockResolvedValueOnce(picture('file:///cache/second.jpg'));
    await pressTakePhoto();
    expect(screen.getByTestId('photo-preview').props.source).toEqual({ uri: 'file:///cache/second.jpg' });
    await submit();
    // The photo is the last part, and its name comes from the new path, so the replaced picture is
    // not what gets sent.
    expect(itemAt(submissions(), 0).parts?.at(-1)).toEqual([
      'document',
      expect.objectContaining({ name: 'second.jpg' }),
    ]);
  });
});

describe('replies', () => {
  // The reply carries a reference as well, which shows that the status "fail" outweighs it: no
  // reference alert, and no new workspace after "Close".
  it('"fail" with a reference: the dialog closes, "SORRY" with the message; Close pushes nothing', async () => {
    submitReplies = [{ json: { status: 'fail', message: 'Stamp already used', reference: '123' } }];
    await readyForm();
    await submit();
    expect(alerts.shown).toEqual([{ title: 'SORRY', text: 'Stamp already used', buttons: [{ text: 'Close' }] }]);
    expect(screen.queryByText('Fill Stamped Document')).toBeNull();
    alerts.press('Close');
    expect(screen.queryByText(/^scene /)).toBeNull();
  });

  // The backend's reference may be text or a number; both must be shown as the same digits.
  it.each([['7350012345'], [7350012345]])(
    'reference %p: "DOCUMENT REFERENCE", whose Close opens a new workspace',
    async (reference) => {
      submitReplies = [{ json: { status: 'success', reference } }];
      await readyForm();
      await submit();
      // The reference alert is drawn by the app (it carries the reference to copy), not by the platform.
      const shown = within(await screen.findByTestId('reference-alert'));
      expect(alerts.texts()).toEqual([]);
      expect(
        `${shown.getByRole('heading').props.children}: ${shown.getByText(/^Please write down/).props.children}`,
      ).toBe('DOCUMENT REFERENCE: Please write down this reference number beside the stamp mark: 7350012345');
      expect(screen.queryByText('Fill Stamped Document')).toBeNull();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      fireEvent.press(shown.getByRole('button', { name: 'Close' }));
      // The new workspace must be open and the alert gone, which takes both steps of the alert's
      // close handler.
      expect(await screen.findByText(sceneText('homeDetail', { selector: 'validscan' }))).toBeTruthy();
      // A modal shows over everything, even from a screen that is covered now.
      expect(screen.queryByTestId('reference-alert', { includeHiddenElements: true })).toBeNull();
    },
  );

  // Two groups: a readable reply without a usable reference, where 0 counts as none, raises the
  // retry alert; a lost or unreadable reply raises no alert. In both the typed values must survive
  // for another attempt.
  it.each([
    ['"success" without a reference', { json: { status: 'success' } }, ['Error on Submit, try again!!']],
    ['reference 0', { json: { reference: 0 } }, ['Error on Submit, try again!!']],
    ['no reply', { networkError: 'Network request failed' }, []],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, []],
  ] as [string, FakeReply, string[]][])(
    '%s: the dialog stays open with its values, busy cleared',
    async (_case, reply, shown) => {
      submitReplies = [reply];
      await readyForm();
      await submit();
      expect(alerts.texts()).toEqual(shown);
      expect(screen.getByText('Fill Stamped Document')).toBeTruthy();
      expect(screen.getByPlaceholderText('Client Full Name...').props.value).toBe('Juma Client');
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(screen.queryByText(/^scene /)).toBeNull();
    },
  );
});

describe('leaving the dialog', () => {
  // No reply is queued and no field is filled: leaving this way does not run the form's checks.
  it('"Cancel" opens a new workspace and sends nothing', async () => {
    await showForm();
    fireEvent.press(screen.getByText('Cancel'));
    expect(await screen.findByText(sceneText('homeDetail', { selector: 'validscan' }))).toBeTruthy();
    expect(submissions()).toEqual([]);
  });

  it('the corner close only logs "closed unallowed"', async () => {
    await showForm();
    fireEvent.press(screen.getByLabelText('Close dialog'));
    // Counting the matching lines, rather than looking for one, also catches the close being
    // logged twice.
    expect(log.filter((line) => line === 'closed unallowed')).toHaveLength(1);
    expect(screen.getByText('Fill Stamped Document')).toBeTruthy();
    expect(screen.queryByText(/^scene /)).toBeNull();
  });
});

describe('when shown', () => {
  it('asks the photo library and alerts when it is refused; the form stays usable', async () => {
    // Set before rendering, because the form asks for this permission once, as it mounts.
    libraryPermission.mockResolvedValue({ status: 'denied' });
    await showForm();
    await waitFor(() => expect(alerts.texts()).toEqual(['Sorry, we need camera roll permissions to make this work!']));
    expect(screen.getByText('Take Photo')).toBeTruthy();
  });

  it('loads the document types with the token, in the order given', async () => {
    await showForm();
    // The first request is the types' load, since showForm has waited for it and nothing was
    // submitted.
    expect(fetchStub.requests[0]).toMatchObject({ method: 'GET', headers: { 'X-Auth-Token': 'token-abc' } });
    fireEvent.press(screen.getByLabelText('Document Type'));
    expect(screen.getAllByRole('option').map((option) => option.props.accessibilityLabel)).toEqual(
      TYPES.map((t) => t.typeName),
    );
  });
});

describe('the location line', () => {
  // Reads the text given to the line directly, so the single blank that stands for "nothing yet"
  // can be compared exactly.
  const line = () => screen.getByTestId('location-line').props.children as string;

  // [case, arrange, the line at the end, whether the line is blank while a granted position is awaited]
  it.each<[string, () => void, string, boolean]>([
    [
      'the permission refused',
      () => locationPermission.mockResolvedValue({ status: 'denied' }),
      LOCATION_UNAVAILABLE_TEXT,
      false,
    ],
    [
      'the permission request failing',
      () => locationPermission.mockRejectedValue(new Error('no location service')),
      LOCATION_UNAVAILABLE_TEXT,
      false,
    ],
    [
      'the position failing after a grant',
      () => {
        // The grant is needed for the position to be asked for at all, so the line is first blank
        // and turns to the unavailable text only after the wait.
        locationPermission.mockResolvedValue({ status: 'granted' });
        getPosition.mockRejectedValue(new Error('no fix'));
      },
      LOCATION_UNAVAILABLE_TEXT,
      true,
    ],
    ['a position', () => locationPermission.mockResolvedValue({ status: 'granted' }), '-6.7924,39.2083', true],
  ])('with %s: the line and the record fit', async (_case, arrange, expected, blankFirst) => {
    jest.useFakeTimers();
    arrange();
    submitReplies = [{ json: { reference: 'R-1' } }];
    await showForm();
    // Blank while a granted position is still to come.
    if (blankFirst) expect(line()).toBe(' ');
    // The refused cases need no wait, but advancing the clock lets one test body serve every row.
    await act(async () => jest.advanceTimersByTime(POSITION_WAIT_MS));
    await waitFor(() => expect(line()).toBe(expected));

    await fillFields();
    await chooseType('Affidavit');
    await pressTakePhoto();
    await submit();
    // The unavailable text is for the screen alone: the record then carries an empty location,
    // while a real position is sent exactly as shown.
    expect(itemAt(submissions(), 0).parts).toContainEqual([
      'location',
      expected === LOCATION_UNAVAILABLE_TEXT ? '' : expected,
    ]);
  });
});
