/*
 * Feeds fixed addresses to the three address helpers and compares the plain values they return; no
 * view is rendered and nothing is loaded. Accepted and refused addresses stand in separate tables,
 * so a change to a pattern shows up as one named case. The sandbox cases depend on two arguments,
 * the page's address and the app's origin.
 */
import { frameSandbox, isLoadableAddress, systemLinkOf } from './webPage';

describe('isLoadableAddress', () => {
  it.each([
    'http://127.0.0.1:18181/veltrane/profile/document/abc',
    'https://veltrane.example/',
    'HTTPS://veltrane.example',
    'https://veltrane.example/a?b=c#d',
  ])('loads %s', (address) => {
    // The upper-case scheme passes because the pattern ignores letter case, and an address that
    // ends right after its host passes because the path is optional.
    expect(isLoadableAddress(address)).toBe(true);
  });

  it.each([
    ['javascript', 'javascript:alert(document.cookie)'],
    ['javascript behind blanks', '  javascript:alert(1)'],
    ['javascript split by a tab', 'java\tscript:alert(1)'],
    ['http behind a blank', ' https://veltrane.example/'],
    ['a line break inside', 'https://veltrane.example/\n'],
    ['file', 'file:///data/data/app/secrets.xml'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['about', 'about:blank'],
    ['scheme-relative', '//veltrane.example/page'],
    ['a bare path', '/profile/document/abc'],
    ['no host', 'https:///profile'],
    ['a backslash for a slash', 'https:\\\\veltrane.example'],
    ['empty', ''],
    ['not a text', 42],
    ['nothing', undefined],
  ])('refuses %s', (_case, address) => {
    expect(isLoadableAddress(address)).toBe(false);
  });
});

describe('frameSandbox', () => {
  // The port is part of an origin: 18181 and 8081 on the same host count as two origins.
  const app = 'http://127.0.0.1:8081';

  it('keeps a page of another origin in its own origin, without popups or top navigation', () => {
    // Sorting the tokens keeps the check independent of their order in the string.
    expect(frameSandbox('http://127.0.0.1:18181/veltrane/profile/x', app).split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });

  it("gives a page of the app's own origin an opaque origin", () => {
    expect(frameSandbox('http://127.0.0.1:8081/anything', app).split(' ').sort()).toEqual([
      'allow-forms',
      'allow-scripts',
    ]);
  });
});

describe('systemLinkOf', () => {
  it.each([
    ['tel:+255700000000', { kind: 'tel', url: 'tel:+255700000000', shown: '+255700000000' }],
    ['tel:0712-345-678', { kind: 'tel', url: 'tel:0712345678', shown: '0712-345-678' }],
    ['TEL:(0712)%20345%20678', { kind: 'tel', url: 'tel:0712345678', shown: '(0712) 345 678' }],
    [
      'mailto:info@veltrane.example',
      { kind: 'mailto', url: 'mailto:info@veltrane.example', shown: 'info@veltrane.example' },
    ],
    [
      'mailto:desk@veltrane.example?subject=Stamp%20VLT-1',
      { kind: 'mailto', url: 'mailto:desk@veltrane.example?subject=Stamp%20VLT-1', shown: 'desk@veltrane.example' },
    ],
  ])('%s is a link for the phone', (address, link) => {
    // For "TEL:(0712)%20345%20678" the part after the scheme is decoded to "(0712) 345 678", which
    // is shown; the url keeps just the digits, "tel:0712345678".
    expect(systemLinkOf(address)).toEqual(link);
  });

  it.each([
    // Service codes and parameters: a page must not dial *#06# or reset codes through the dialer.
    'tel:*%2306%23',
    'tel:*#06#',
    'tel:+255700000000;ext=1',
    'tel:',
    'tel:call-me',
    'tel:(-)',
    'tel:1+2',
    'tel:%E0%A4%A',
    ' tel:+255700000000',
    'tel:+2557\n00000000',
    'mailto:',
    'mailto:nobody',
    'mailto:a@b.example,c@d.example',
    'mailto:a%40b.example%0Abcc@e.example',
    'mailto:a@b.example\r\nbcc:c@d.example',
    'sms:+255700000000',
    'intent://x#Intent;scheme=tel;end',
    'javascript:location="tel:1"',
    'https://veltrane.example/',
    undefined,
  ])('%p is not', (address) => {
    // Some cases fail late: "tel:(-)" fits the number pattern but has no digits where three are
    // needed, "%E0%A4%A" cannot be decoded, and "%0A" in a mailbox becomes a line break only after
    // decoding.
    expect(systemLinkOf(address)).toBeNull();
  });
});
