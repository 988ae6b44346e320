/*
 * Checks how a QR code's text becomes the text a scanner hands on, and which values the link base
 * setting takes. `stampTextOfCode` is called directly with its bases as arguments, so no camera or
 * screen is involved. One table of codes runs twice, with the web app's base and without it;
 * further cases add the backend page's base and its default.
 */
import { stampLinkBase } from '../../settings';
import { stampTextOfCode } from './stampLink';

/**
 * The closing slash matters: the identifier is what follows the base's path, so `/v/VLT-1` less
 * `/v/` leaves `VLT-1`.
 */
const BASE = 'https://verify.veltrane.example/v/';

describe('what a scanner hands on for a QR code', () => {
  // [case, code text, handed on with the link base set]
  const withBase: [string, string, string][] = [
    ['an own link', `${BASE}VLT-STAMP-0001`, 'VLT-STAMP-0001'],
    ['an own link, host in capitals', 'HTTPS://Verify.Veltrane.Example/v/VLT-STAMP-0001', 'VLT-STAMP-0001'],
    ['an own link with the default port', 'https://verify.veltrane.example:443/v/VLT-1', 'VLT-1'],
    ['an encoded identifier', `${BASE}A%20B%2FC%3F%25`, 'A B/C?%'],
    ['an encoded non-ASCII identifier', `${BASE}VLT-%C3%9C`, 'VLT-Ü'],
    ['a bare identifier', 'VLT-STAMP-0001', 'VLT-STAMP-0001'],
    ['text with blanks around', '  VLT-STAMP-0001 ', '  VLT-STAMP-0001 '],
    ['the empty text', '', ''],
    ['another address', 'https://www.example.org/v/VLT-1', 'https://www.example.org/v/VLT-1'],
    [
      'a lookalike host',
      'https://verify.veltrane.example.evil.example/v/VLT-1',
      'https://verify.veltrane.example.evil.example/v/VLT-1',
    ],
    [
      'a host behind a user part',
      'https://verify.veltrane.example@evil.example/v/VLT-1',
      'https://verify.veltrane.example@evil.example/v/VLT-1',
    ],
    ['plain http instead of https', 'http://verify.veltrane.example/v/VLT-1', 'http://verify.veltrane.example/v/VLT-1'],
    ['another port', 'https://verify.veltrane.example:8443/v/VLT-1', 'https://verify.veltrane.example:8443/v/VLT-1'],
    ['another path', 'https://verify.veltrane.example/x/VLT-1', 'https://verify.veltrane.example/x/VLT-1'],
    ['a deeper path', `${BASE}VLT-1/more`, `${BASE}VLT-1/more`],
    ['a query', `${BASE}VLT-1?x=1`, `${BASE}VLT-1?x=1`],
    ['a fragment', `${BASE}VLT-1#top`, `${BASE}VLT-1#top`],
    ['the base alone (empty identifier)', BASE, BASE],
    ['an undecodable identifier', `${BASE}VLT-%E0%A4`, `${BASE}VLT-%E0%A4`],
  ];
  // An undefined third argument selects the parameter's default, so `LINK_PAGE_BASE` is still
  // tried after `BASE`; the unchanged rows match neither.
  it.each(withBase)('with the link base set: %s', (_name, code, expected) => {
    expect(stampTextOfCode(code, BASE, undefined)).toBe(expected);
  });

  // Here too undefined means the default, `settings.stampLinkBase`, so these cases hold only while
  // that setting does not match the table's links.
  it.each(withBase.map(([name, code]) => [name, code]))('without a link base, unchanged: %s', (_name, code) => {
    expect(stampTextOfCode(code, undefined, undefined)).toBe(code);
  });

  // The backend's verification page is the other link form, read with or without the web app's base.
  const PAGE = 'https://api.veltrane.example/veltrane/v/';
  // The slash check runs before decoding: `A%2FB` has no slash in its path and decodes to `A/B`,
  // while `VLT-1/otp` has one and stays a whole link.
  it.each([
    ['a page link, with the web app base', `${PAGE}VLT-STAMP-0001`, BASE, 'VLT-STAMP-0001'],
    ['a page link, without the web app base', `${PAGE}A%2FB`, undefined, 'A/B'],
    ['a web app link beside the page base', `${BASE}VLT-7`, BASE, 'VLT-7'],
    ['a page link one level deeper', `${PAGE}VLT-1/otp`, BASE, `${PAGE}VLT-1/otp`],
    [
      'the page base of another host',
      'https://api.example.org/veltrane/v/VLT-1',
      BASE,
      'https://api.example.org/veltrane/v/VLT-1',
    ],
  ])('%s', (_name, code, base, expected) => {
    expect(stampTextOfCode(code, base, PAGE)).toBe(expected);
  });

  it("reads the page's links at the backend's address by default", () => {
    expect(stampTextOfCode('http://localhost:8181/veltrane/v/VLT-9', undefined)).toBe('VLT-9');
  });
});

describe('stamp link base setting', () => {
  it.each([
    ['https://verify.veltrane.example/v/', 'https://verify.veltrane.example/v/'],
    ['  http://localhost:8090/v/ ', 'http://localhost:8090/v/'],
    ['', undefined],
    [undefined, undefined],
  ])('reads %p', (value, expected) => {
    expect(stampLinkBase('EXPO_PUBLIC_STAMP_LINK_BASE', value)).toBe(expected);
  });

  // A base needs both an http(s) scheme and a closing slash: the first value lacks the scheme, the
  // last has the slash but the wrong scheme, and the others end differently.
  it.each([
    'verify.veltrane.example/v/',
    'https://verify.veltrane.example/v',
    'https://verify.veltrane.example',
    'https://x.example/v/?id=',
    'ftp://x.example/v/',
  ])('refuses %p', (value) => {
    // The message has to name the setting first and the slash rule after it, on one line, since
    // `.` does not match a line break.
    expect(() => stampLinkBase('EXPO_PUBLIC_STAMP_LINK_BASE', value)).toThrow(
      /EXPO_PUBLIC_STAMP_LINK_BASE.*ending in "\/"/,
    );
  });
});
