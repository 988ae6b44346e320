/** Which phone bundles may be built with which backend address (tools/releaseBackend.js, metro.config.js). */
/* eslint-disable @typescript-eslint/no-require-imports */
const { releaseBackendProblem } = require('./releaseBackend') as {
  /**
   * Values may be undefined because several cases leave an address unset; the guard reads both
   * addresses with `?? ''`, so undefined and an empty string end the same way.
   */
  releaseBackendProblem(env: Record<string, string | undefined>, platform: string): string | null;
};

const HTTPS = 'https://api.veltrane.example/veltrane';
const LINKS = 'https://verify.veltrane.example/v/';

describe('the release backend guard', () => {
  // The blank address is trimmed to an empty string, so it must give the "not set" message, not
  // the one about plain http. The development and web rows expect null even for http addresses,
  // because the guard returns before it reads any address.
  it.each([
    // [case, platform, NODE_ENV, EXPO_PUBLIC_BASE_URL, EXPO_PUBLIC_STAMP_LINK_BASE, refused with]
    ['https release', 'android', 'production', HTTPS, LINKS, null],
    ['https release on iOS', 'ios', 'production', HTTPS, undefined, null],
    ['no address in a release', 'android', 'production', undefined, undefined, /not set.*eas\.json/s],
    ['blank address in a release', 'ios', 'production', '  ', undefined, /not set/],
    [
      'plain http in a release',
      'android',
      'production',
      'http://api.veltrane.example/veltrane',
      undefined,
      /block plain http/,
    ],
    ['localhost in a release', 'ios', 'production', 'http://localhost:8181/veltrane', undefined, /block plain http/],
    [
      'plain http stamp links in a release',
      'android',
      'production',
      HTTPS,
      'http://verify.example/v/',
      /only on https/,
    ],
    ['localhost in development', 'android', 'development', 'http://localhost:8181/veltrane', undefined, null],
    ['no address in development', 'ios', undefined, undefined, undefined, null],
    ['LAN address in development', 'ios', 'development', 'http://192.168.1.20:8181/veltrane', undefined, null],
    ['a web export (its own rule)', 'web', 'production', 'http://localhost:8181/veltrane', undefined, null],
  ])('%s', (_case, platform, nodeEnv, baseUrl, linkBase, refused) => {
    // An unset case keeps its key with the value undefined. For NODE_ENV that is simply not
    // 'production', so the guard lets it through.
    const env = { NODE_ENV: nodeEnv, EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_PUBLIC_STAMP_LINK_BASE: linkBase };
    const problem = releaseBackendProblem(env, platform);
    // `toMatch` fails on anything but a string, so a case that should be refused also fails when
    // the guard returns null.
    if (refused === null) expect(problem).toBeNull();
    else expect(problem).toMatch(refused);
  });
});
