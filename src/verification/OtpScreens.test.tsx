/*
 * Drives the two one-time-password screens the way a user does, by typing into fields found by
 * placeholder and pressing buttons found by label. Tests that press "Send" or "Verify" first
 * install a fake fetch loaded with the replies they need, then check the recorded requests, the
 * alerts and the scene that opened. The log sink and the alert spy are renewed around every test
 * and reach the test bodies through module variables. The closing suite runs the two ways of
 * closing a dialog against both screens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../settings';
import { setLogSink } from '../platform/debugLog';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import { renderScreen, sceneText } from '../testing/renderScreen';
import OtpRequestScreen from './OtpRequestScreen';
import OtpVerificationForm from './OtpVerificationForm';
import { itemAt } from '../testing/itemAt';

const PAGE = 'http://127.0.0.1:18181/veltrane/profile/document/demo-doc';

let log: string[];
let restoreLog: () => void;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  log = [];
  // The sink pushes into whatever array `log` holds at that moment, and the function handed back
  // is kept so that afterEach can undo the redirection.
  restoreLog = setLogSink((_level, line) => log.push(line));
  alerts = spyOnAlerts();
});

afterEach(() => {
  restoreLog();
  alerts.restore();
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * The zero timeout fires only after the promise callbacks already queued have run, and act applies
 * the state updates they cause. Tests call this before asserting that something did not happen,
 * since such a check would otherwise pass too early.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Null here stands for "no navigation took place"; the pattern is anchored, so text with "scene"
 * further in does not count.
 */
const anyScene = () => screen.queryByText(/^scene /);

describe('OtpRequestScreen', () => {
  const phoneField = () => screen.getByPlaceholderText('0XXX XXX XXX');

  it('shows its dialog with the title and its trailing blank', () => {
    renderScreen(<OtpRequestScreen />);
    // Text matching trims and collapses blanks by default, so the identity normalizer is what
    // makes the trailing blank count.
    expect(screen.getByText('Emergency Verification ', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('Enter Mobile Number')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The cases sit just outside the accepted lengths, 9 and 13. Blanks are counted: "0712 3456" has
  // eight digits and one blank, so it is 9 characters and too short.
  it.each([
    ['empty', '', 'Phonenumber Required'],
    ['9 characters', '071234567', 'Too Short!'],
    ['13 characters', '0712345678901', 'Too Long!'],
    ['9 characters with blanks', '0712 3456', 'Too Short!'],
  ])('a number %s shows its message and sends nothing', async (_case, phone, message) => {
    const fake = installFakeFetch([]);
    renderScreen(<OtpRequestScreen />);
    fireEvent.changeText(phoneField(), phone);
    press('Send');
    expect(await screen.findByText(message)).toBeTruthy();
    await settle();
    expect(fake.requests).toHaveLength(0);
    fake.restore();
  });

  // These are the accepted edges, 10 and 12. "0712 345 678" has ten digits and two blanks, which
  // makes 12, and the request must carry the blanks too.
  it.each([
    ['10 characters', '0712345678'],
    ['12 characters', '255712345678'],
    ['12 characters with blanks, sent as typed', '0712 345 678'],
  ])('a number of %s is sent as typed', async (_case, phone) => {
    // A "fail" reply is enough here, because only the outgoing request is examined.
    const fake = installFakeFetch([{ json: { status: 'fail', message: 'Wait a minute' } }]);
    renderScreen(<OtpRequestScreen />);
    fireEvent.changeText(phoneField(), phone);
    press('Send');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(itemAt(fake.requests, 0)).toMatchObject({
      url: `${settings.baseUrl}/api/v1/getOtp`,
      method: 'POST',
      json: { phone },
    });
    // The request goes out without an access token header.
    expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBeUndefined();
    fake.restore();
  });

  it('a "success" reply opens the OTP form', async () => {
    const fake = installFakeFetch([{ json: { status: 'success', message: 'A one-time password has been sent' } }]);
    renderScreen(<OtpRequestScreen />);
    fireEvent.changeText(phoneField(), '0712345678');
    press('Send');
    expect(await screen.findByText(sceneText('OtpVerificationForm'))).toBeTruthy();
    // The message in a "success" reply is not alerted; the form opens without a word.
    expect(alerts.shown).toEqual([]);
    fake.restore();
  });

  // The status is compared with its case: "Success" with a capital S is not "success", so its
  // message is alerted and no form opens. The other two rows have no usable message and must stay
  // silent.
  it.each<[string, FakeReply, string[]]>([
    [
      'another status shows its message',
      { json: { status: 'Success', message: 'Too many requests' } },
      ['Too many requests'],
    ],
    ['a reply that is not JSON shows nothing', { status: 500, text: 'oops' }, []],
    ['no connection shows nothing', { networkError: 'Network request failed' }, []],
  ])('%s and keeps the dialog with the number', async (_case, reply, shown) => {
    const fake = installFakeFetch([reply]);
    renderScreen(<OtpRequestScreen />);
    fireEvent.changeText(phoneField(), '0712345678');
    press('Send');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The overlay is also absent before sending starts, so this wait proves that the work ended
    // only because the request was awaited first.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(alerts.texts()).toEqual(shown);
    expect(phoneField().props.value).toBe('0712345678');
    expect(anyScene()).toBeNull();
    fake.restore();
  });
});

describe('OtpVerificationForm', () => {
  const otpField = () => screen.getByPlaceholderText('Enter OTP...');
  const codeField = () => screen.getByPlaceholderText('Enter VerificationCode...');

  it('"Verify" with both fields empty shows both messages and sends nothing', async () => {
    const fake = installFakeFetch([]);
    renderScreen(<OtpVerificationForm />);
    expect(screen.getByText('OTP Stamp Verification')).toBeTruthy();
    press('Verify');
    expect(await screen.findByText('OTP Required')).toBeTruthy();
    expect(screen.getByText('VerificationCode Required')).toBeTruthy();
    await settle();
    expect(fake.requests).toHaveLength(0);
    fake.restore();
  });

  // Codes of 4 and 16 characters fall just outside the limits. The password is the single
  // character "1", which already satisfies its own rule, so the code's message is the only one
  // expected.
  it.each([
    ['1234', 'Code Too Short!'],
    ['1234567890123456', 'Code Too Long!'],
  ])('a code %s shows "%s" and sends nothing', async (code, message) => {
    const fake = installFakeFetch([]);
    renderScreen(<OtpVerificationForm />);
    fireEvent.changeText(otpField(), '1');
    fireEvent.changeText(codeField(), code);
    press('Verify');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('OTP Required')).toBeNull();
    await settle();
    expect(fake.requests).toHaveLength(0);
    fake.restore();
  });

  it('a refusal shows its message and keeps both values', async () => {
    const fake = installFakeFetch([
      { json: { valid: false, message: 'The one-time password or verification code is wrong' } },
    ]);
    renderScreen(<OtpVerificationForm />);
    fireEvent.changeText(otpField(), '482913');
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    // Waiting for the alert also guarantees that the request below has been recorded, since the
    // refusal comes from its reply.
    await waitFor(() => expect(alerts.texts()).toEqual(['The one-time password or verification code is wrong']));
    expect(itemAt(fake.requests, 0)).toMatchObject({
      url: `${settings.baseUrl}/api/v1/verifyByOtp`,
      method: 'POST',
      json: { otp: '482913', reference: '7350012345' },
    });
    expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBeUndefined();
    expect(otpField().props.value).toBe('482913');
    expect(codeField().props.value).toBe('7350012345');
    expect(anyScene()).toBeNull();
    fake.restore();
  });

  // A reply that lacks `valid` is not a refusal: with a verifyUrl it opens the page just as
  // `valid: true` does.
  it.each([
    ['valid true', { valid: true, verifyUrl: PAGE }],
    ['valid missing', { verifyUrl: PAGE }],
  ])('a reply with %s and a verifyUrl opens the document profile with the code sent as refno', async (_case, json) => {
    const fake = installFakeFetch([{ json }]);
    renderScreen(<OtpVerificationForm />);
    fireEvent.changeText(otpField(), '482913');
    // The blank inside the code is deliberate. The same text, blank included, must come back as
    // `refno`.
    fireEvent.changeText(codeField(), '73500 12345');
    press('Verify');
    expect(
      await screen.findByText(
        sceneText('PublicDocumentPage', { urlink: PAGE, title: 'Document Profile', flag: 'doc', refno: '73500 12345' }),
      ),
    ).toBeTruthy();
    fake.restore();
  });

  it('a reply without a verifyUrl does nothing', async () => {
    const fake = installFakeFetch([{ json: { valid: true } }]);
    renderScreen(<OtpVerificationForm />);
    fireEvent.changeText(otpField(), '482913');
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The request is recorded before its reply has been handled, so the reply gets time to run its
    // course before the checks that nothing happened.
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(anyScene()).toBeNull();
    expect(screen.getByText('OTP Stamp Verification')).toBeTruthy();
    fake.restore();
  });

  it('keeps the one-time password out of the debug log', async () => {
    // The failure text itself contains the password, so logging the failure's description unmasked
    // would make this test fail.
    const fake = installFakeFetch([{ networkError: 'refused while sending otp=482913' }]);
    renderScreen(<OtpVerificationForm />);
    fireEvent.changeText(otpField(), '482913');
    fireEvent.changeText(codeField(), '7350012345');
    press('Verify');
    // Without this wait an empty log would satisfy the next check and prove nothing.
    await waitFor(() => expect(log.length).toBeGreaterThan(0));
    expect(log.join('\n')).not.toContain('482913');
    fake.restore();
  });
});

// The forms are given as functions, so each test builds its own element when it renders.
describe.each([
  ['OtpRequestScreen', () => <OtpRequestScreen />, 'Emergency Verification'],
  ['OtpVerificationForm', () => <OtpVerificationForm />, 'OTP Stamp Verification'],
])('%s', (_name, form, title) => {
  it('"Close" opens the public tabs on the Verify tab', async () => {
    renderScreen(form());
    press('Close');
    expect(await screen.findByText(sceneText('mainPage', { choice: 'verify' }))).toBeTruthy();
  });

  it('the corner close keeps the dialog open and logs "closed unallowed"', async () => {
    renderScreen(form());
    press('Close dialog');
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(anyScene()).toBeNull();
    // The whole log is compared, so an additional line would fail the test as well as a missing
    // one.
    expect(log).toEqual(['closed unallowed']);
  });
});
