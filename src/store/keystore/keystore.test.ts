/*
 * Drives a Keystore in memory alone, with no file behind it: tests build frames, apply them with
 * insert or beginTransaction, then play the outcome of the file write through commitTransaction
 * and cancelTransaction. Both of those act on the oldest pending change, so the order of calls in
 * a test stands for the order in which writes end. The main subject is several pending changes of
 * one key, where undoing the older one must leave the newer one's effect in place.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.ts';
import { Keystore } from './keystore.ts';

const values = (keystore: Keystore) => keystore.frames.map((f) => [f.key, f.value]);

/**
 * Sets an offset of 0 or more by hand, which marks the frame as one that already has a place in
 * the file.
 */
function written(key: number, value: unknown, offset: number): Frame {
  const frame = new Frame(key, value);
  frame.offset = offset;
  return frame;
}

describe('Keystore', () => {
  it('fileReplacingKey3TwiceHasDeletedEntries2AndOneEntry', () => {
    const keystore = new Keystore();
    // The first insert displaces nothing and the next two displace one frame each, hence 2 deleted
    // entries for 1 live one.
    for (const value of ['a', 'b', 'c']) keystore.insert(new Frame(3, value));
    expect(keystore.deletedEntries).toBe(2);
    expect(values(keystore)).toEqual([[3, 'c']]);
  });

  it('autoIncrementIsTheLargestIntegerKeySeenDeletedOnesIncluded', () => {
    const keystore = new Keystore();
    expect(keystore.currentAutoIncrement).toBe(-1);
    for (let k = 0; k <= 7; k++) keystore.insert(new Frame(k, k));
    // A deletion frame skips updateAutoIncrement, so the largest key stays 7; the text key is no
    // number and leaves it alone too. The length is 8 - 1 + 1 = 8.
    keystore.insert(Frame.deletion(7));
    keystore.insert(new Frame('text', 1));
    expect(keystore.length).toBe(8);
    expect(keystore.autoIncrement()).toBe(8);
    expect(keystore.autoIncrement()).toBe(9);
  });

  it('changeThatAddsAndDisplacesNothingIsDropped', () => {
    const keystore = new Keystore();
    keystore.beginTransaction([Frame.deletion(1)]);
    // Nothing may be queued here: without a file write no commit or cancel would follow, and the
    // next one would hit the wrong change.
    expect(keystore.pendingTransactions).toBe(0);
  });

  it('cancelOfANewKeyRemovesIt', () => {
    const keystore = new Keystore();
    keystore.beginTransaction([new Frame(1, 'a')]);
    keystore.cancelTransaction();
    expect(keystore.length).toBe(0);
  });

  it('cancelOfAReplacementRestoresTheOldFrame', () => {
    const keystore = new Keystore();
    const old = written(1, 'old', 0);
    keystore.insert(old);
    keystore.beginTransaction([new Frame(1, 'new'), new Frame(2, 'two')]);
    keystore.cancelTransaction();
    // Identity matters, not just equal content: the frame put back must be the very one that
    // carries the file offset.
    expect(keystore.get(1)).toBe(old);
    expect(values(keystore)).toEqual([[1, 'old']]);
  });

  it('cancelOfADeletionRestoresTheFrame', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'old', 0));
    keystore.beginTransaction([Frame.deletion(1)]);
    expect(keystore.length).toBe(0);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual([[1, 'old']]);
  });

  // Two pending changes of one key, undone in the order their writes fail.
  it.each<[string, (k: Keystore) => void, (k: Keystore) => void, unknown[][], unknown[][]]>([
    [
      'put then put of an existing key',
      (k) => k.beginTransaction([new Frame(1, 'first')]),
      (k) => k.beginTransaction([new Frame(1, 'second')]),
      [[1, 'second']],
      [[1, 'before']],
    ],
    [
      'put then delete of an existing key',
      (k) => k.beginTransaction([new Frame(1, 'first')]),
      (k) => k.beginTransaction([Frame.deletion(1)]),
      [],
      [[1, 'before']],
    ],
    [
      'delete then put of an existing key',
      (k) => k.beginTransaction([Frame.deletion(1)]),
      (k) => k.beginTransaction([new Frame(1, 'second')]),
      [[1, 'second']],
      [[1, 'before']],
    ],
  ])('twoPendingChangesOfOneKey: %s', (_, first, second, afterFirstFails, afterBothFail) => {
    // Cancelling the first change hands its displaced frame 'before' to the second change. In put
    // then put, that overwrites the 'first' recorded there; in delete then put, the second had
    // displaced nothing and so becomes a replacement. The second cancel then restores 'before'
    // rather than a value that never reached the file.
    const keystore = new Keystore();
    keystore.insert(written(1, 'before', 0));
    first(keystore);
    second(keystore);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual(afterFirstFails);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual(afterBothFail);
    expect(keystore.pendingTransactions).toBe(0);
  });

  it.each<[string, Frame, unknown[][], unknown[][]]>([
    ['put', new Frame(1, 'second'), [[1, 'second']], []],
    ['delete', Frame.deletion(1), [], []],
  ])('twoPendingChangesOfANewKey: put then %s', (_, secondFrame, afterFirstFails, afterBothFail) => {
    // Here no older frame exists to hand over. The first cancel erases 'first' from the second
    // change's displaced frames, so the second cancel can't bring it back and the key ends up
    // absent.
    const keystore = new Keystore();
    keystore.beginTransaction([new Frame(1, 'first')]);
    keystore.beginTransaction([secondFrame]);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual(afterFirstFails);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual(afterBothFail);
  });

  it('firstFailsSecondCommits', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'before', 0));
    keystore.beginTransaction([new Frame(1, 'first')]);
    const second = [new Frame(1, 'second')];
    keystore.beginTransaction(second);
    keystore.cancelTransaction();
    keystore.commitTransaction(second);
    expect(values(keystore)).toEqual([[1, 'second']]);
    // The frame 'before' was handed to the second change by the cancel and goes away with it on
    // commit.
    expect(keystore.displacedFrames()).toEqual([]);
  });

  it('firstCommitsSecondFails', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'before', 0));
    const first = [new Frame(1, 'first')];
    keystore.beginTransaction(first);
    keystore.beginTransaction([new Frame(1, 'second')]);
    keystore.commitTransaction(first);
    keystore.cancelTransaction();
    // The second change still holds 'first' as its displaced frame, which is now the value in the
    // file.
    expect(values(keystore)).toEqual([[1, 'first']]);
  });

  it('threePendingChangesAllFailing', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'before', 0));
    keystore.beginTransaction([new Frame(1, 'a')]);
    keystore.beginTransaction([Frame.deletion(1)]);
    keystore.beginTransaction([new Frame(1, 'c')]);
    keystore.cancelTransaction();
    // The frame 'before' travels along the queue: first to the deletion, which holds the key as
    // displaced, then to the last put, which holds it as added. The store shows 'c' until that put
    // fails as well.
    expect(values(keystore)).toEqual([[1, 'c']]);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual([[1, 'c']]);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual([[1, 'before']]);
  });

  it('undoDoesNotReduceDeletedEntries', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'before', 0));
    keystore.beginTransaction([new Frame(1, 'a')]);
    keystore.cancelTransaction();
    // Applying the change counted one displaced frame; cancelTransaction writes to the store
    // directly, past that counter, so it stays at 1.
    expect(keystore.deletedEntries).toBe(1);
  });
});
