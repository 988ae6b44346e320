import { frameSandbox, isLoadableAddress } from './webPage';

describe('isLoadableAddress', () => {
  it.each([
    'http://127.0.0.1:18181/veltrane/profile/document/abc',
    'https://veltrane.example/',
    'HTTPS://veltrane.example',
    'https://veltrane.example/a?b=c#d',
  ])('loads %s', (address) => {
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
  const app = 'http://127.0.0.1:8081';

  it('keeps a page of another origin in its own origin, without popups or top navigation', () => {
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
