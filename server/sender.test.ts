/*
 * Runs `retryAfterMs` over a table of header values, readable and not.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './sender.ts';

describe('retryAfterMs', () => {
  // Fixed so date rows are exact: 10:00:30 gives 30000, and 09:00, already past, clamps to 0.
  const now = Date.parse('2026-03-01T10:00:00Z');
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 01 Mar 2026 10:00:30 GMT', 30_000],
    ['Sun, 01 Mar 2026 09:00:00 GMT', 0],
    ['soon', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j waits %j ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});
