/*
 * Checks how `loadConfig` turns environment variables into settings, without starting a server.
 * One table lists environments that must be accepted with the settings they yield, the other lists
 * environments that must be refused with an error naming the variable at fault.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig, type Config } from '../src/config';

/** Settings read from the environment: each row is the environment and what the server makes of it. */
describe('settings from the environment', () => {
  // Passes a fixed data folder plus the variables of the row, rather than the variables of the
  // test process.
  const read = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/tmp/unused', ...env });

  // Equal headers and request limits, 30 and 30, are accepted here; in the refused table a headers
  // limit of 11 against a request limit of 10 is not. The store address with spaces around it is
  // expected trimmed.
  const accepted: [string, Record<string, string>, Partial<Config>][] = [
    ['time limits by default', {}, { requestTimeout: 120, headersTimeout: 20, keepAliveTimeout: 72 }],
    [
      'time limits as given',
      { REQUEST_TIMEOUT: '30', HEADERS_TIMEOUT: '30', KEEP_ALIVE_TIMEOUT: '5' },
      { requestTimeout: 30, headersTimeout: 30, keepAliveTimeout: 5 },
    ],
    [
      'the console on a listener of its own',
      { CONSOLE_HOST: '127.0.0.1', CONSOLE_PORT: '8282' },
      { console: true, consoleHost: '127.0.0.1', consolePort: 8282 },
    ],
    ['the console switched off', { CONSOLE: 'off' }, { console: false }],
    ['no store pages by default', {}, { storeLinks: { googlePlay: null, appStore: null } }],
    [
      'the store pages',
      {
        GOOGLE_PLAY_URL: ' https://play.google.com/store/apps/details?id=org.veltrane.quorvistamp ',
        APP_STORE_URL: 'https://apps.apple.com/app/id1234567890',
      },
      {
        storeLinks: {
          googlePlay: 'https://play.google.com/store/apps/details?id=org.veltrane.quorvistamp',
          appStore: 'https://apps.apple.com/app/id1234567890',
        },
      },
    ],
  ];
  for (const [name, env, expected] of accepted) {
    it(`reads ${name}`, () => {
      const config = read(env);
      // Compares just the settings named in the row, so a row need not spell out the whole
      // configuration. The key is the assertion message.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(config[key as keyof Config], value, key);
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'a headers limit longer than the request limit',
      { REQUEST_TIMEOUT: '10', HEADERS_TIMEOUT: '11' },
      /HEADERS_TIMEOUT/,
    ],
    ['a request limit of 0 (no limit at all)', { REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
    ['a keep-alive limit that is not a number', { KEEP_ALIVE_TIMEOUT: 'soon' }, /KEEP_ALIVE_TIMEOUT/],
    ['a console address without its port', { CONSOLE_HOST: '10.0.0.5' }, /CONSOLE_HOST needs CONSOLE_PORT/],
    ['a map link without the position in it', { MAP_LINK: 'https://maps.example.org/' }, /MAP_LINK/],
    ['a store page over plain http', { GOOGLE_PLAY_URL: 'http://play.google.com/x' }, /GOOGLE_PLAY_URL/],
    ['a store page that is not an address', { APP_STORE_URL: 'javascript:alert(1)' }, /APP_STORE_URL/],
  ];
  for (const [name, env, message] of refused) {
    // The call is wrapped in a function because `assert.throws` must make it itself; the pattern
    // is matched against the error.
    it(`refuses ${name}`, () => assert.throws(() => read(env), message));
  }
});
