/*
 * Checks the fixed lists of reaction kinds and states, and how names and labels are cut out of
 * icon paths.
 */
import { describe, expect, it } from 'vitest';
import { baseName, defaultKindsOrder, labelOf, pickerStates, reactionStates } from './reaction_kinds.ts';

describe('reaction kinds', () => {
  it('lists the seven kinds in the default order with their icons', () => {
    expect(defaultKindsOrder()).toEqual([
      'assets/icons/reactions/like.svg',
      'assets/icons/reactions/love.svg',
      'assets/icons/reactions/care.svg',
      'assets/icons/reactions/haha.svg',
      'assets/icons/reactions/wow.svg',
      'assets/icons/reactions/sad.svg',
      'assets/icons/reactions/angry.svg',
    ]);
  });

  it('gives each bar state its label from the icon path', () => {
    // "Like" comes twice because `like_strock` and `like_fill` are both cut at the underscore.
    expect(reactionStates.map((s) => labelOf(s.icon))).toEqual([
      'Like',
      'Like',
      'Love',
      'Care',
      'Haha',
      'Wow',
      'Sad',
      'Angry',
    ]);
  });

  // In the second case the dot in the folder name is ignored: the file `d_e.f.svg` is cut at its
  // first dot to `d_e`, then at the underscore to "D".
  it.each([
    ['assets/icons/like_strock.svg', 'like_strock', 'Like'],
    ['a/b.c/d_e.f.svg', 'd_e', 'D'],
    ['plain', 'plain', 'Plain'],
  ])('%s has base name %s and label %s', (path, base, label) => {
    expect(baseName(path)).toBe(base);
    expect(labelOf(path)).toBe(label);
  });

  it('never offers the two like states in the picker', () => {
    expect(pickerStates).toEqual([2, 3, 4, 5, 6, 7]);
  });
});
