// en-US always: a mock-up of the network shows "12.3K" whatever the device's language.
const compact = new Intl.NumberFormat('en-US', {
  notation: 'compact',
  maximumSignificantDigits: 3,
  useGrouping: false,
});

/**
 * A count in the network's short form: 999, 1K, 1.5K, 12.3K, 123K, 1M, 2.5M, -1.5K.
 * A value that is not a finite number (a damaged record) shows as 0.
 */
export function compactCount(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  return compact.format(value);
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * A typed count: the whole text as a decimal integer (sign allowed, surrounding blanks ignored)
 * of 64 bits, or null when it is not one. The box keeps integers as 64-bit floats, so a count
 * beyond 2^53 becomes the nearest one a float holds; its compact form is the same.
 */
export function parseCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value < int64Min || value > int64Max) return null;
  return value === 0n ? 0 : Number(value);
}
