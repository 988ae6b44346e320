/*
 * Checks the notice for QR codes that hold a web address, first through the pattern test alone and
 * then through the three forms that receive a scanned text. The form cases share one sample text
 * and expect the same three things of it: the notice on the first render, the stamp text kept
 * exactly as read, and nothing posted when the form is sent. Fake location and picker modules
 * stand in for the native ones while the forms render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import StampedDocumentForm from '../advocate/StampedDocumentForm';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch } from '../testing/fakeFetch';
import { renderScreen } from '../testing/renderScreen';
import { holdsWebAddress, NOT_A_STAMP_TEXT } from './notAStamp';
import PublicVerificationForm from './PublicVerificationForm';
import VerificationForm from './VerificationForm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../testing/fakePicker').pickerModule);

// The pattern is tied to the start of the text, with leading blanks skipped and case ignored, so
// the capital and the indented samples both match.
describe('holdsWebAddress', () => {
  it.each([
    'https://veltrane-verify.example/s/VLT-STAMP-0001',
    'http://127.0.0.1:18181/veltrane',
    'HTTPS://EXAMPLE.ORG',
    '  https://example.org/ ',
    'www.example.org/stamp',
    'ftp://files.example.org/x',
  ])('%p is a web address', (text) => {
    expect(holdsWebAddress(text)).toBe(true);
  });

  it.each(['VLT-STAMP-0001', '', '   ', 'VLT:0001', 'stamp https://example.org', 'http:', 'www.'])(
    '%p is not',
    (text) => {
      expect(holdsWebAddress(text)).toBe(false);
    },
  );
});

/**
 * The two leading blanks do double duty: the pattern has to skip them, and the stamp field has to
 * keep them.
 */
const WEB_QR = '  https://veltrane-verify.example/s/VLT-STAMP-0001';

describe.each<[string, (text: string) => ReactElement]>([
  ['VerificationForm', (text) => <VerificationForm text={text} />],
  ['PublicVerificationForm', (text) => <PublicVerificationForm text={text} />],
])('%s with a QR code that holds a web address', (_name, form) => {
  it('says it is not a Veltrane stamp at once, keeps the text and sends nothing', async () => {
    await store.setItem(STORAGE_KEY, 'token-1');
    // The fake server would accept the code, so a request that slipped through would show up here
    // rather than pass as a refusal.
    const fake = installFakeFetch(() => ({ json: { valid: true, verifyUrl: 'http://127.0.0.1/p' } }));
    renderScreen(form(WEB_QR));
    expect(screen.getByText(NOT_A_STAMP_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('Stamp').props.value).toBe(WEB_QR);

    fireEvent.changeText(screen.getByPlaceholderText('Enter VerificationCode...'), '7350012345');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verify' })));
    // Gives pending promises one more turn, so a request sent late is recorded before the list is
    // expected to be empty.
    await act(async () => undefined);
    expect(fake.requests).toEqual([]);
    expect(screen.queryByText(/^scene /)).toBeNull();
    fake.restore();
  });

  it('a stamp identifier gets no such notice', () => {
    renderScreen(form('VLT-STAMP-0001'));
    expect(screen.queryByText(NOT_A_STAMP_TEXT)).toBeNull();
  });
});

describe('StampedDocumentForm with a QR code that holds a web address', () => {
  it('says it is not a Veltrane stamp under the stamp, which keeps the text; a submit ends in that notice', async () => {
    const alerts = spyOnAlerts();
    const fake = installFakeFetch(() => ({ json: [] }));
    renderScreen(<StampedDocumentForm text={WEB_QR} />);
    expect(screen.getByText(NOT_A_STAMP_TEXT)).toBeTruthy();
    expect(screen.getByTestId('stamp-value').props.children).toBe(WEB_QR);

    fireEvent.changeText(screen.getByPlaceholderText('How many Stamped...'), '2');
    fireEvent.changeText(screen.getByPlaceholderText('Client Full Name...'), 'Neema Client');
    fireEvent.changeText(screen.getByPlaceholderText('Client Phone...'), '0755123456');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
    await act(async () => undefined);
    expect(alerts.texts()).toEqual([NOT_A_STAMP_TEXT]);
    // Just POST requests are ruled out; a read the form makes when it appears does not fail the
    // case.
    expect(fake.requests.filter((request) => request.method === 'POST')).toEqual([]);
    alerts.restore();
    fake.restore();
  });
});
