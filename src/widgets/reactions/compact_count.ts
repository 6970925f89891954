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

/**
 * A typed count: the whole text as a decimal integer (sign allowed, surrounding blanks ignored),
 * or null when it is not one, or too large to keep exactly.
 */
export function parseCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}
