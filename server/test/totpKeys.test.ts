/*
 * Checks that a TOTP key is stored sealed under the server secret and bound to its account number,
 * and that `open` gives undefined instead of throwing when account, secret or text does not fit.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { totpKeys } from '../src/staff/totpKeys';

describe('stored TOTP keys', () => {
  const keys = totpKeys(crypto.randomBytes(32));
  const key = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const sealed = keys.seal(7, key);

  it('seals a key so that the stored text does not hold it, and opens it for its own account only', () => {
    assert.ok(!sealed.includes(key));
    assert.notEqual(keys.seal(7, key), sealed, 'a fresh nonce each time');
    // The prefix is cut off first, since only the rest is base64url. Flipping the lowest bit of
    // the last byte is the smallest possible change, and it must already be enough to make opening
    // fail.
    const flipped = Buffer.from(sealed.slice('sealed1.'.length), 'base64url');
    flipped[flipped.length - 1]! ^= 1;
    const cases: [string, () => string | undefined, string | undefined][] = [
      ['its account', () => keys.open(7, sealed), key],
      ['another account', () => keys.open(8, sealed), undefined],
      ['another server secret', () => totpKeys(crypto.randomBytes(32)).open(7, sealed), undefined],
      ['a changed byte', () => keys.open(7, `sealed1.${flipped.toString('base64url')}`), undefined],
      ['a key stored before keys were sealed', () => keys.open(7, key), key],
      ['anything else', () => keys.open(7, 'not a key'), undefined],
    ];
    for (const [name, open, expected] of cases) assert.equal(open(), expected, name);
  });
});
