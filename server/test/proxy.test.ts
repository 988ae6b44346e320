/*
 * Checks how the TRUST_PROXY setting decides which address a client is counted under. The first
 * table goes end to end: a fresh server per row gets three getOtp requests, and their statuses
 * show whether the X-Forwarded-For values were told apart. The second table calls trustProxy
 * directly, for the parsed value or the error it throws. No state passes between rows, so rows can
 * be added or moved freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { trustProxy } from '../src/config';
import { startTestServer } from './helpers';

/**
 * Which address the per-client limits count. The OTP limit per client is 2 here: the third request
 * is refused when all three counted as one client, and answered when they counted as three.
 */
describe('client addresses behind proxies', () => {
  const cases: [string, string, string[], 'one client' | 'three clients'][] = [
    ['no proxy trusted', '', ['198.51.100.1', '198.51.100.2', '198.51.100.3'], 'one client'],
    [
      'one proxy hop',
      '1',
      ['198.51.100.1, 10.0.0.1', '198.51.100.2, 10.0.0.1', '198.51.100.3, 10.0.0.1'],
      'one client',
    ],
    ['one proxy hop', '1', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 'three clients'],
    [
      'two proxy hops',
      '2',
      ['198.51.100.1, 10.0.0.1, 10.9.0.1', '10.0.0.2, 10.9.0.1', '10.0.0.3, 10.9.0.1'],
      'three clients',
    ],
    [
      'the proxy at 127.0.0.1',
      '127.0.0.1',
      ['198.51.100.1, 10.0.0.1', '198.51.100.2, 10.0.0.1', '198.51.100.3, 10.0.0.1'],
      'one client',
    ],
    ['the proxy at 127.0.0.1', '127.0.0.1', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 'three clients'],
    ['the loopback range', 'loopback', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 'three clients'],
    ['a proxy at another address only', '10.9.9.9,10.8.0.0/16', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 'one client'],
  ];
  for (const [trusted, setting, forwarded, counted] of cases) {
    it(`with ${trusted} (${JSON.stringify(setting)}), counts ${forwarded.join(' | ')} as ${counted}`, async () => {
      const s = await startTestServer({ otpMaxPerClient: 2 }, { TRUST_PROXY: setting });
      try {
        const statuses: number[] = [];
        for (const [i, xff] of forwarded.entries()) {
          // The phone changes with the request (0722000000, 0722000011, 0722000022), so a limit
          // per phone cannot cause the refusal. The requests go one after another, which makes the
          // third the one that meets the limit.
          const r = await fetch(`${s.url}/api/v1/getOtp`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': xff },
            body: JSON.stringify({ phone: `07220000${i}${i}` }),
          });
          statuses.push(r.status);
        }
        assert.deepEqual(statuses, counted === 'one client' ? [200, 200, 429] : [200, 200, 200]);
      } finally {
        await s.stop();
      }
    });
  }

  // A RegExp as the expected value means trustProxy must throw with a matching message. Blanks
  // around entries are dropped, and '0' reads as false, not as the number 0. A lone ',' holds no
  // entry and is an error, unlike the empty setting.
  const settings: [string, ReturnType<typeof trustProxy> | RegExp][] = [
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    [' 10.0.0.5 , 10.1.0.0/16,::1 ', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['uniquelocal', ['uniquelocal']],
    ['yes', /TRUST_PROXY/],
    ['true', /TRUST_PROXY/],
    ['10.0.0.0/33', /10\.0\.0\.0\/33/],
    ['proxy.example.org', /proxy\.example\.org/],
    [',', /TRUST_PROXY/],
  ];
  for (const [raw, expected] of settings) {
    it(`reads TRUST_PROXY=${JSON.stringify(raw)} as ${expected instanceof RegExp ? 'an error' : JSON.stringify(expected)}`, () => {
      if (expected instanceof RegExp) assert.throws(() => trustProxy(raw), expected);
      else assert.deepEqual(trustProxy(raw), expected);
    });
  }
});
