import type { FrameKey } from '../binary/frame.ts';

export type KeyComparator = (a: FrameKey, b: FrameKey) => number;

/**
 * Integer keys before text keys; integers by value; texts by character codes, a prefix first.
 * (Plain `<` on strings compares UTF-16 code units, which is character codes for our keys.)
 */
export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
};
