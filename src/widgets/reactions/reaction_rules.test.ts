/*
 * Checks the rule functions on plain arrays and numbers. `tapKind` and `updateItems` change the
 * arrays handed to them, so the cases build new ones and look at the mutated arrays as well as any
 * return value. The reorder cases chain `dropIndexFor` into `updateItems`, and the bar cases
 * compare whole steps, where a missing `react` stands for no callback.
 */
import { describe, expect, it } from 'vitest';
import {
  barPick,
  barTap,
  dropIndexFor,
  normalizedFlags,
  reactedCount,
  shownKinds,
  tapKind,
  updateItems,
} from './reaction_rules.ts';

const kinds = ['like', 'love', 'care', 'haha', 'wow', 'sad', 'angry'];
/**
 * flagsOf(0, 3) gives seven flags with positions 0 and 3 true; a position past 6 would be ignored
 * silently.
 */
const flagsOf = (...on: number[]) => kinds.map((_, i) => on.includes(i));

describe('selection rule', () => {
  it.each([
    // flags on, tapped kind, expected flags on afterwards (null: refused)
    { on: [0], k: 0, after: null, why: 'the last selected kind stays' },
    { on: [0], k: 1, after: [0, 1], why: 'a second kind joins' },
    { on: [0, 1], k: 3, after: [0, 1, 3], why: 'a third kind joins' },
    { on: [0, 1, 3], k: 4, after: null, why: 'a fourth kind is refused' },
    { on: [0, 1, 3], k: 1, after: [0, 3], why: 'one of three leaves' },
    { on: [0, 1], k: 0, after: [1], why: 'one of two leaves' },
  ])('$why', ({ on, k, after }) => {
    const flags = flagsOf(...on);
    // `tapKind` relies on the count passed in and does not recount. With [0, 1, 3] the count is 3,
    // so k 4 is refused, while k 1 is already set and may leave, giving 2.
    const count = tapKind(flags, on.length, k);
    if (after === null) {
      expect(count).toBeNull();
      // The post state passes its live array and simply returns on null, so a refusal that had
      // already flipped a flag would leave flags and count disagreeing.
      expect(flags).toEqual(flagsOf(...on));
    } else {
      expect(count).toBe(after.length);
      expect(flags).toEqual(flagsOf(...after));
    }
  });
});

describe('shown kinds', () => {
  it('are the selected kinds in reverse order, so the first selected is drawn on top at the left', () => {
    expect(shownKinds(kinds, flagsOf(0, 1, 3))).toEqual(['haha', 'love', 'like']);
  });
});

describe('reorder rule', () => {
  it('moves a kind and its flag to the front', () => {
    const order = [...kinds];
    const flags = flagsOf(0, 3);
    updateItems(order, flags, 3, 0);
    expect(order).toEqual(['haha', 'like', 'love', 'care', 'wow', 'sad', 'angry']);
    expect(flags).toEqual([true, true, false, false, false, false, false]);
    expect(shownKinds(order, flags)).toEqual(['like', 'haha']);
  });

  it('counts a drop to the right before the kind was taken out', () => {
    const order = [...kinds];
    const flags = flagsOf(0);
    // Drop index 3 is the gap before haha. Taking like out shifts that gap to 2, so like lands
    // between care and haha.
    updateItems(order, flags, 0, 3);
    expect(order).toEqual(['love', 'care', 'like', 'haha', 'wow', 'sad', 'angry']);
    expect(flags).toEqual(flagsOf(2));
  });

  it('moves to the end with a drop after the last item', () => {
    const order = [...kinds];
    // 7 equals the length, the gap after angry; less one for the removed kind it becomes 6, the
    // last position.
    updateItems(order, null, 1, 7);
    expect(order).toEqual(['like', 'care', 'haha', 'wow', 'sad', 'angry', 'love']);
  });

  it('leaves the order alone for a drop on its own place or an index out of range', () => {
    // [2, 3] is the gap just behind item 2 and comes down to 2 again. -1 has to be caught early,
    // because splice(-1, 1) would take out the last item.
    for (const [from, to] of [
      [2, 2],
      [2, 3],
      [9, 0],
      [-1, 0],
    ] as [number, number][]) {
      const order = [...kinds];
      updateItems(order, null, from, to);
      expect(order).toEqual(kinds);
    }
  });

  it('turns a final position into the drop index the rule expects, both ways', () => {
    for (let from = 0; from < kinds.length; from++) {
      for (let to = 0; to < kinds.length; to++) {
        const order = [...kinds];
        // From 1 to 4 the drop index is 5, which `updateItems` lowers to 4; from 4 to 1 it stays
        // 1.
        updateItems(order, null, from, dropIndexFor(from, to));
        expect(order[to]).toBe(kinds[from]);
        expect([...order].sort()).toEqual([...kinds].sort());
      }
    }
  });
});

describe('record flags', () => {
  it.each([
    { flags: null, on: [0] },
    { flags: [], on: [0] },
    { flags: [false, true], on: [1] },
    { flags: [false, false, false, false, false, false, false], on: [0] },
    { flags: [true, true, true, true, true, false, false, true], on: [0, 1, 2] },
  ])('$flags become seven flags with one to three set', ({ flags, on }) => {
    // The last case has six flags set: the first three are kept, and the eighth entry lies beyond
    // the seven that are read.
    expect(normalizedFlags(flags)).toEqual(flagsOf(...on));
  });
});

describe('reaction bar', () => {
  it('tap toggles between not reacted and Like, from any reaction back to not reacted', () => {
    expect(barTap(0)).toEqual({ index: 1, react: true });
    expect(barTap(1)).toEqual({ index: 0, react: false });
    expect(barTap(4)).toEqual({ index: 0, react: false });
  });

  it.each([
    { bar: 'post', from: 0, p: 4, step: { index: 4 } },
    { bar: 'post', from: 4, p: 4, step: { index: 4 } },
    { bar: 'comment', from: 0, p: 5, step: { index: 5, react: true } },
    { bar: 'comment', from: 1, p: 2, step: { index: 2 } },
    { bar: 'comment', from: 2, p: 4, step: { index: 4 } },
    { bar: 'comment', from: 2, p: 2, step: { index: 0, react: false } },
  ] as const)('$bar bar on $from picking $p', ({ bar, from, p, step }) => {
    expect(barPick(from, p, bar)).toEqual(step);
  });

  it('react callback counts: 0 always becomes 1, otherwise one up or down', () => {
    expect(reactedCount(0, true)).toBe(1);
    // Zero is tested before the direction, so stopping at 0 gives 1 and not -1.
    expect(reactedCount(0, false)).toBe(1);
    expect(reactedCount(5, true)).toBe(6);
    expect(reactedCount(6, false)).toBe(5);
    expect(reactedCount(1, false)).toBe(0);
  });
});
