/*
 * Checks `IndexableSkipList` as a sorted map that can also be read by position. Small fixed cases
 * pin down return values, range errors, key order and the height limit. The last test then runs
 * random operations on the list and on a plain sorted array side by side and compares the results
 * after each step. The list takes its randomness as a constructor argument, which lets the tests
 * decide the coin flips.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexableSkipList } from './indexable_skip_list.ts';
import { defaultKeyComparator } from './key_comparator.ts';

const numeric = (a: number, b: number) => a - b;

describe('IndexableSkipList', () => {
  it('thousandIncreasingKeysByPositionAndShiftAfterDeletingTheFirst', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    for (let i = 0; i < 1000; i++) list.insert(i * 3, `v${i}`);
    // Position p holds key 3p. Once key 0 is deleted, each key moves down one position, so 1497
    // goes from 499 to 498.
    expect([list.keyAt(0), list.keyAt(499), list.keyAt(999)]).toEqual([0, 1497, 2997]);
    expect(list.delete(0)).toBe('v0');
    expect([list.keyAt(0), list.keyAt(498), list.keyAt(998)]).toEqual([3, 1497, 2997]);
    expect(list.length).toBe(999);
    list.checkInvariants();
  });

  it('insertOfAPresentKeyReplacesInPlaceAndReturnsTheOldValue', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    list.insert(1, 'a');
    list.insert(2, 'b');
    expect(list.insert(1, 'c')).toBe('a');
    expect([...list.entries()]).toEqual([
      [1, 'c'],
      [2, 'b'],
    ]);
    expect(list.insert(3, 'd')).toBeUndefined();
  });

  it('deleteOfAnAbsentKeyGivesNothing', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    list.insert(1, 'a');
    expect(list.delete(2)).toBeUndefined();
    expect(list.length).toBe(1);
  });

  // With one entry only position 0 is valid: -1 lies before it, 1 equals the length and 0.5 is no
  // whole number.
  it.each([-1, 1, 0.5])('positionOutsideTheEntriesIsARangeError (%d)', (p) => {
    const list = new IndexableSkipList<number, string>(numeric);
    list.insert(1, 'a');
    expect(() => list.keyAt(p)).toThrow(RangeError);
  });

  it('integersComeBeforeTextsInDefaultOrder', () => {
    const list = new IndexableSkipList<number | string, number>(defaultKeyComparator);
    for (const key of ['a', 10, 2, 'B', 'ab', '']) list.insert(key, 0);
    // Numbers sort by value, so 2 precedes 10; among texts the empty one is first, capitals
    // precede small letters and a prefix precedes the longer text.
    expect([...list.keys()]).toEqual([2, 10, '', 'B', 'a', 'ab']);
  });

  it('heightNeverPassesTwelveLevels', () => {
    // A coin that always says "up" still stops at the twelfth level.
    const list = new IndexableSkipList<number, number>(numeric, () => 0);
    for (let i = 0; i < 40; i++) list.insert(i, i);
    list.checkInvariants();
    expect(list.getAt(39)).toBe(39);
  });

  it('agreesWithASortedArrayModel', () => {
    type Op =
      | { kind: 'insert'; key: number }
      | { kind: 'append'; gap: number }
      | { kind: 'delete'; key: number }
      | { kind: 'at'; index: number };
    // The narrow key range makes inserts hit present keys and deletes find something, while an
    // index up to 70 often lies past the end.
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), key: fc.integer({ min: 0, max: 60 }) }),
      // Keys above every key held, as a box file read at opening brings them.
      fc.record({ kind: fc.constant('append' as const), gap: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 60 }) }),
      fc.record({ kind: fc.constant('at' as const), index: fc.nat(70) }),
    );
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 300 }),
        fc.infiniteStream(fc.double({ min: 0, max: 0.999 })),
        (ops, coins) => {
          // The coins are generated along with the operations, so a failing case is replayed with
          // the same flips.
          const list = new IndexableSkipList<number, number>(numeric, () => coins.next().value);
          const model: [number, number][] = [];
          ops.forEach((o, step) => {
            if (o.kind === 'append') {
              // On an empty model the key is the gap itself; after a last key of 57, a gap of 3
              // gives 60.
              const key = (model.at(-1)?.[0] ?? 0) + o.gap;
              model.push([key, step]);
              expect(list.insert(key, step)).toBeUndefined();
            } else if (o.kind === 'insert') {
              // The first key not below the new one decides: equal means replace, none means
              // append, otherwise insert before it. With keys 5 and 9, inserting 7 finds index 1
              // and lands between them.
              const i = model.findIndex(([k]) => k >= o.key);
              const had = i >= 0 && model[i]![0] === o.key ? model[i]![1] : undefined;
              // Values are step numbers and may be 0, so presence is tested against undefined and
              // not by truthiness.
              if (had !== undefined) model[i]![1] = step;
              else if (i < 0) model.push([o.key, step]);
              else model.splice(i, 0, [o.key, step]);
              expect(list.insert(o.key, step)).toBe(had);
            } else if (o.kind === 'delete') {
              const i = model.findIndex(([k]) => k === o.key);
              const had = i >= 0 ? model.splice(i, 1)[0]![1] : undefined;
              expect(list.delete(o.key)).toBe(had);
            } else if (o.index < model.length) {
              expect(list.entryAt(o.index)).toEqual(model[o.index]);
            } else {
              // An index equal to the length is already outside, so on an empty list even 0 must
              // throw.
              expect(() => list.entryAt(o.index)).toThrow(RangeError);
            }
            expect(list.length).toBe(model.length);
          });
          list.checkInvariants();
          // The whole content is compared once at the end, through iteration, the value array and
          // lookup by key.
          expect([...list.entries()]).toEqual(model);
          expect(list.valueArray()).toEqual(model.map(([, v]) => v));
          for (const [k, v] of model) expect(list.get(k)).toBe(v);
        },
      ),
      { numRuns: 300 },
    );
  });
});
