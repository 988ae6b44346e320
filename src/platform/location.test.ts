/*
 * Checks the decimal text of coordinates, both as exact text and by reading it back. For 1e-7 the
 * point falls six places before the digit, giving '0.0000001'.
 */
import { locationString, shortestDecimal } from './location';

describe('location string', () => {
  it.each([
    [-6.7924, '-6.7924'],
    [39.20830000000001, '39.20830000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [10, '10'],
    [1e-7, '0.0000001'],
    [-1.2345e-7, '-0.00000012345'],
    [0, '0'],
  ])('%p reads back as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('joins latitude and longitude with a comma and no spaces', () => {
    expect(locationString({ latitude: -6.7924, longitude: 39.2083 })).toBe('-6.7924,39.2083');
  });
});
