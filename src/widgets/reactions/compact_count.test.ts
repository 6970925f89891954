/*
 * Pins how counts are shortened for display and how typed text becomes a count, including where
 * 64-bit integers meet the limits of floats. Some display cases take their input from the parser,
 * so both functions are checked together there.
 */
import { describe, expect, it } from 'vitest';
import { compactCount, parseCount } from './compact_count.ts';

describe('compactCount', () => {
  // Rounding to three significant digits can cross a unit: 999999 becomes 1M, not 1000K.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [1234, '1.23K'],
    [12345, '12.3K'],
    [123456, '123K'],
    [999999, '1M'],
    [1000000, '1M'],
    [2500000, '2.5M'],
    [1234567890, '1.23B'],
    [5e12, '5T'],
    [-7, '-7'],
    [-1500, '-1.5K'],
  ])('%d shows as %s', (value, shown) => {
    expect(compactCount(value)).toBe(shown);
  });

  it('keeps digits ungrouped past the largest unit', () => {
    expect(compactCount(12_345_000_000_000_000)).toBe('12300T');
  });

  // The first text parses to 2^53, about 9007.2T, which three significant digits round to 9010T.
  it.each([
    [parseCount('9007199254740993')!, '9010T'],
    [parseCount('9223372036854775807')!, '9220000T'],
    [parseCount('-9223372036854775808')!, '-9220000T'],
  ])('a 64-bit count %d shows as %s', (value, shown) => {
    expect(compactCount(value)).toBe(shown);
  });

  it('shows a damaged value as 0 instead of NaN or infinity', () => {
    expect(compactCount(Number.NaN)).toBe('0');
    expect(compactCount(Number.POSITIVE_INFINITY)).toBe('0');
    expect(compactCount(-0)).toBe('0');
  });
});

describe('parseCount', () => {
  it.each([
    ['12345', 12345],
    ['0', 0],
    ['007', 7],
    [' 42 ', 42],
    ['-3', -3],
    ['+3', 3],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    // 64 bits: beyond 2^53 the nearest float, as the box keeps it.
    ['9007199254740993', 2 ** 53],
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
  ])('%j parses as %d', (text, value) => {
    // toBe tells 0 from -0, so the '-0' row requires a plain 0.
    expect(parseCount(text)).toBe(value);
  });

  // The two 19-digit texts lie one past either end of the signed 64-bit range.
  it.each([
    '',
    ' ',
    '1.5',
    '1e3',
    '12,345',
    'abc',
    '12a',
    '-',
    '0x10',
    '9223372036854775808',
    '-9223372036854775809',
    '١٢',
  ])('%j is no count', (text) => {
    expect(parseCount(text)).toBeNull();
  });
});
