/*
 * Checks the default window of four with an empty list, shorter and exact lengths, and longer
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { recentIndices } from './recent_choice.ts';

describe('recentIndices', () => {
  it.each([
    [0, []],
    [1, [0]],
    [4, [0, 1, 2, 3]],
    [5, [1, 2, 3, 4]],
    [6, [2, 3, 4, 5]],
  ])('a list of %i shows positions %j', (length, expected) => {
    expect(recentIndices(length)).toEqual(expected);
  });
});
