/*
 * Runs the file side of a box end to end: each test prepares raw bytes or faults on an in-memory
 * disk, works through the public box calls, and then compares the file byte for byte with what
 * `frames(...)` encodes. The expected results therefore cover frame order and offsets as well as
 * the values a box returns. Tests that check what lasts close the box and open it again through a
 * new silo; the close has to come first, because an open box holds its lock file. An injected
 * fault is counted from the moment it is set, so where a test sets it matters as much as its
 * number. The log lines are shared by the tests and emptied before each one, and the clock is
 * fixed so that side file names can be predicted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDisk } from '../fs/file_port.memory.ts';
import { StorageFullError } from '../fs/file_port.ts';
import { BoxLockedError, SiloError } from '../silo_error.ts';
import { concat, flipBit, frames, fromHex, truncateTo } from '../testing/byte_surgery.ts';
import { HOME, memorySilo } from '../testing/silo_fixture.ts';

const BOX = `${HOME}/test.silo`;
const COMPACT = `${HOME}/test.siloc`;
const LOCK = `${HOME}/test.lock`;

/**
 * Follows from the fixed clock below: month 11 is December because `Date.UTC` counts months from
 * zero, and the 412 milliseconds do not appear in the name.
 */
const SIDE = `${BOX}.damaged-20261223T193000Z`;
/**
 * The array sits inside an object because `beforeEach` replaces it: the `log` callback looks up
 * `logged.lines` at each call and so writes to the current array.
 */
const logged = { lines: [] as string[] };
const options = {
  log: (line: string) => logged.lines.push(line),
  now: () => new Date(Date.UTC(2026, 11, 23, 19, 30, 0, 412)),
};
beforeEach(() => {
  logged.lines = [];
});

/**
 * Opens the box through a new silo on the same disk, so the values a test sees afterwards were
 * read from the file. An earlier box on that disk must be closed first, or this rejects with
 * `BoxLockedError`.
 */
async function reopen(disk: MemoryDisk) {
  return memorySilo(disk, options).openBox<unknown>('test');
}

/**
 * Pairs keys and values by index, which relies on both lists having the same order. The
 * expectations list the pairs by ascending key, whatever the order in the file.
 */
const entries = (box: { keys: unknown[]; values: unknown[] }) => box.keys.map((k, i) => [k, box.values[i]]);

describe('opening and closing', () => {
  it('firstOpeningCreatesAnEmptyBoxFileAndALockFileClosingKeepsOnlyTheBoxFile', async () => {
    const disk = new MemoryDisk();
    const box = await memorySilo(disk).openBox('Test');
    expect(disk.list()).toEqual([LOCK, BOX]);
    // No header is written: an empty box is a file of zero bytes, and the first frame starts at
    // offset 0.
    expect(disk.read(BOX)!.length).toBe(0);
    await box.close();
    expect(disk.list()).toEqual([BOX]);
  });

  it('missingHomeDirectoryIsCreatedWithItsParents', async () => {
    const disk = new MemoryDisk();
    const root = memorySilo(disk, options);
    root.init('/a/b/c');
    await root.openBox('x');
    expect(disk.exists('/a/b/c')).toBe(true);
  });

  it('noHomeDirectoryIsAnError', async () => {
    const root = memorySilo();
    root.homePath = null;
    await expect(root.openBox('x')).rejects.toThrow(
      new SiloError('You need to initialize Silo or provide a path to store the box.'),
    );
  });

  // A compaction replaces the box file only by its final rename. While the box file exists, a
  // compaction file beside it may be partial, so it must not be preferred.
  it('boxFileWinsOverACompactionFileWhichIsDeleted', async () => {
    const disk = new MemoryDisk();
    disk.write(BOX, frames([0, 'box']).bytes);
    disk.write(COMPACT, frames([0, 'compacted']).bytes);
    const box = await reopen(disk);
    expect(box.values).toEqual(['box']);
    expect(disk.exists(COMPACT)).toBe(false);
  });

  it('onlyACompactionFileIsRestored', async () => {
    const disk = new MemoryDisk();
    disk.write(COMPACT, frames([0, 'compacted']).bytes);
    const box = await reopen(disk);
    expect(box.values).toEqual(['compacted']);
    expect(logged.lines).toEqual(['Restoring compacted file.']);
    // The compaction file has taken the box file's name; it was not copied and left behind.
    expect(disk.list()).toEqual([LOCK, BOX]);
  });

  it('boxOpenInAnotherProcessFailsAtOnceNamingTheBox', async () => {
    const disk = new MemoryDisk();
    const first = await memorySilo(disk).openBox('Test');
    // The name differs only in case and still meets the same lock, since names are lowercased
    // before they become paths.
    const error = await memorySilo(disk)
      .openBox('TEST')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect(error).toBeInstanceOf(SiloError);
    expect((error as Error).message).toBe('The box test is open in another window or process.');
    // The opening that lost must not delete a lock file that belongs to the first box.
    expect(disk.exists(LOCK)).toBe(true);
    await first.close();
    expect((await reopen(disk)).isOpen).toBe(true);
  });

  it('lockFailureOfAnotherKindLeavesNoLockFileBehind', async () => {
    const disk = new MemoryDisk();
    disk.fail('lock');
    await expect(reopen(disk)).rejects.toThrow('Injected lock failure.');
    // The box file is missing too: the lock is taken before the box file is created.
    expect(disk.list()).toEqual([]);
    await reopen(disk);
  });
});

describe('torn tails and damaged frames', () => {
  it('tornTailIsCutAtRecoveryOffsetAndKeptInASideFile', async () => {
    const { bytes, starts } = frames([0, 'first'], [1, 'second'], [2, new Uint8Array([1, 2, 3])]);
    const last = starts[2]!;
    // Tries every possible length of a torn last frame. A cut at `last` itself would leave two
    // whole frames and nothing to recover, and a cut at `bytes.length` would be the intact file,
    // so both ends are left out.
    for (let cut = last + 1; cut < bytes.length; cut++) {
      const disk = new MemoryDisk();
      disk.write(BOX, truncateTo(bytes, cut));
      const box = await reopen(disk);
      expect(entries(box)).toEqual([
        [0, 'first'],
        [1, 'second'],
      ]);
      expect(disk.read(BOX)!.length).toBe(last);
      expect(disk.read(SIDE)).toEqual(bytes.slice(last, cut));
      expect(box.recovery).toEqual({
        path: BOX,
        entries: 2,
        intactFrames: 2,
        damaged: [{ start: last, length: cut - last }],
        damagedBytes: cut - last,
        sideFile: SIDE,
        tornTailOnly: true,
        removed: true,
      });
      // The next append takes its offset from `writeOffset`. Were it still the old file length,
      // the new frame would be recorded past its real position and a later compaction would copy
      // the wrong bytes.
      expect(box.backend.writeOffset).toBe(last);
      await box.put(5, 'after');
      expect(disk.read(BOX)).toEqual(concat(truncateTo(bytes, last), frames([5, 'after']).bytes));
      await box.close();
      const again = await reopen(disk);
      expect(again.values).toEqual(['first', 'second', 'after']);
      expect(again.recovery).toBeNull();
    }
    // One line per torn file, so the reopening at the end of each round logged nothing. The loop
    // runs from `last + 1` to `bytes.length - 1`, which is `bytes.length - last - 1` rounds.
    expect(logged.lines.filter((l) => l === 'Recovering corrupted box.')).toHaveLength(
      bytes.length - last - 1,
    );
  });

  it('anIntactFileOpensUnchangedWithNoReportAndNoSideFile', async () => {
    // The frame with a key and no value deletes key 0. Superseded and deleted frames are not
    // damage, so opening must leave them in the file.
    const { bytes } = frames([0, 'a'], [1, 'b'], [0], [2, 'c']);
    const disk = new MemoryDisk();
    disk.write(BOX, bytes);
    const box = await reopen(disk);
    expect(entries(box)).toEqual([
      [1, 'b'],
      [2, 'c'],
    ]);
    expect(box.recovery).toBeNull();
    await box.close();
    expect(disk.list()).toEqual([BOX]);
    expect(disk.read(BOX)).toEqual(bytes);
    expect(logged.lines).toEqual([]);
  });

  it('flippedBitLosesOnlyItsFrameTheRestIsRewrittenAndTheDamageKept', async () => {
    const { bytes, starts } = frames([0, 'one'], [1, 'two'], [2, 'three'], [3, 'four'], [2, 'THREE']);
    const disk = new MemoryDisk();
    disk.write(BOX, flipBit(bytes, starts[1]! + 12, 5));
    const heard: [string, unknown][] = [];
    const root = memorySilo(disk, { ...options, onRecovery: (name, report) => heard.push([name, report]) });
    const box = await root.openBox<unknown>('Test');
    expect(entries(box)).toEqual([
      [0, 'one'],
      [2, 'THREE'],
      [3, 'four'],
    ]);
    const second = { start: starts[1]!, length: starts[2]! - starts[1]! };
    // The side file holds the bytes as they were found, with the flipped bit, from the start of
    // the damaged frame to the start of the next one.
    expect(disk.read(SIDE)).toEqual(flipBit(bytes, starts[1]! + 12, 5).slice(second.start, starts[2]));
    // The rewrite keeps live frames in file order: 'three' is dropped because 'THREE' replaces it,
    // and key 2 comes after key 3 because its live frame was written later.
    expect(disk.read(BOX)).toEqual(frames([0, 'one'], [3, 'four'], [2, 'THREE']).bytes);
    expect(heard).toEqual([['test', box.recovery]]);
    // Four of the five frames were intact, but two of them share key 2, which leaves three
    // entries.
    expect(box.recovery).toMatchObject({
      damaged: [second],
      entries: 3,
      intactFrames: 4,
      tornTailOnly: false,
    });
    // The superseded 'three' went away with the rewrite, so `initialize` has to reset the count;
    // otherwise garbage that is no longer in the file would bring the next compaction closer.
    expect(box.keystore.deletedEntries).toBe(0);
    expect(logged.lines).toEqual(['Recovering corrupted box.']);
    await box.put(4, 'five');
    await box.close();
    expect((await reopen(disk)).values).toEqual(['one', 'THREE', 'four', 'five']);
  });

  // With the fixed clock both recoveries start from the same file name. `keepDamaged` looks for a
  // free one by adding -2, -3 and so on, so the first copy is not overwritten.
  it('aSecondRecoveryInTheSameSecondGetsItsOwnSideFile', async () => {
    const disk = new MemoryDisk();
    for (const tail of ['00 00 00 00', '01 02']) {
      disk.write(BOX, concat(frames([0, 'a']).bytes, fromHex(tail)));
      const box = await reopen(disk);
      expect(box.values).toEqual(['a']);
      await box.close();
    }
    expect(disk.read(SIDE)).toEqual(fromHex('00 00 00 00'));
    expect(disk.read(`${SIDE}-2`)).toEqual(fromHex('01 02'));
  });

  it.each([
    ['the side file cannot be opened', 'open'],
    ['the side file cannot be written', 'write'],
  ] as const)('whenTheDamageCannotBeKeptTheFileIsLeftAsItIs: %s', async (_, op) => {
    const damaged = concat(frames([0, 'a']).bytes, fromHex('09 00 00 00 00'), frames([1, 'b']).bytes);
    const disk = new MemoryDisk();
    disk.write(BOX, damaged);
    // The first opening is of the lock file, the next two of the box file.
    disk.fail(op, op === 'open' ? 4 : 1);
    const box = await reopen(disk);
    expect(entries(box)).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
    // A null side file means that `initialize` neither cut nor rewrote the box file: the damage in
    // it is still the only copy.
    expect(box.recovery?.sideFile).toBeNull();
    expect(disk.exists(SIDE)).toBe(false);
    await box.put(0, 'A');
    // Resolves without doing anything. `initialize` left `compactionScheduled` set, because a
    // compaction copies only live frames and would drop the damaged bytes.
    await box.compact();
    expect(disk.read(BOX)).toEqual(concat(damaged, frames([0, 'A']).bytes));
    await box.close();
    const again = await reopen(disk);
    expect(entries(again)).toEqual([
      [0, 'A'],
      [1, 'b'],
    ]);
    // No fault is left at this opening, so the copy succeeds and the damage can now be removed.
    expect(disk.read(SIDE)).toEqual(fromHex('09 00 00 00 00'));
  });
});

describe('appends', () => {
  it('aFullDiskRejectsTheChangeWithStorageFullErrorUndoesItAndKeepsTheFile', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.put(0, 'kept');
    const before = disk.read(BOX)!;
    // The append may leave part of a frame behind; `writeFrames` cuts the file back to
    // `writeOffset` before the put rejects.
    disk.quota = before.length + 10; // room for a part of the next frame only
    const error = await box.put(1, 'x'.repeat(40)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullError);
    expect(box.values).toEqual(['kept']);
    expect(disk.read(BOX)).toEqual(before);
    disk.quota = Number.POSITIVE_INFINITY;
    await box.put(2, 'later');
    await box.close();
    expect((await reopen(disk)).values).toEqual(['kept', 'later']);
  });

  it('twoAppendsStartedOneAfterTheOtherLandInThatOrder', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    const a = box.put(1, 'a');
    const b = box.put(0, 'b');
    await Promise.all([a, b]);
    expect(disk.read(BOX)).toEqual(frames([1, 'a'], [0, 'b']).bytes);
    // The frames are listed by key, so key 0 comes first although its frame is second in the file,
    // behind the 19 bytes of key 1.
    expect(box.keystore.frames.map((f) => f.offset)).toEqual([19, 0]);
  });

  it('failedWriteUndoesTheChangeAndLeavesTheFile', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.put(0, 'kept');
    const before = disk.read(BOX);
    disk.failNextWrite();
    await expect(box.put(0, 'lost')).rejects.toThrow('Injected write failure.');
    expect(box.values).toEqual(['kept']);
    expect(disk.read(BOX)).toEqual(before);
    await box.put(1, 'next');
    await box.close();
    expect((await reopen(disk)).values).toEqual(['kept', 'next']);
  });

  // `writeOffset` moves only after a whole write, so it still marks the end of 'kept' while 7
  // stray bytes lie behind it. `dirtyTail` stays set when the cut fails, which makes the next
  // append cut before it writes.
  it('tornWriteIsCutBackBeforeTheNextAppend', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.put(0, 'kept');
    const before = disk.read(BOX)!;
    disk.tearWrite(1, 7);
    disk.fail('truncate'); // the immediate cut fails too: the next append must cut first
    await expect(box.put(1, 'x'.repeat(40))).rejects.toThrow();
    expect(disk.read(BOX)!.length).toBe(before.length + 7);
    await box.put(2, 'y');
    expect(disk.read(BOX)).toEqual(concat(before, frames([2, 'y']).bytes));
  });

  it('appendFailsWithNothingWrittenWhileTheTornTailCannotBeCut', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    disk.tearWrite(1, 3);
    disk.fail('truncate', 1);
    // The first truncate is the cut right after the torn write, the second is the retry at the
    // start of the next append. The third, during the last put, succeeds.
    disk.fail('truncate', 2);
    await expect(box.put(0, 'a')).rejects.toThrow();
    await expect(box.put(1, 'b')).rejects.toThrow('Injected truncate failure.');
    expect(disk.read(BOX)!.length).toBe(3);
    expect(box.length).toBe(0);
    await box.put(2, 'c');
    expect(disk.read(BOX)).toEqual(frames([2, 'c']).bytes);
  });

  // Frames are encoded before the append handle is touched, so a value that cannot be encoded
  // leaves the file alone, and the change is cancelled like one whose write failed.
  it('encodingErrorWritesNothing', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await expect(box.put(0, { plain: true })).rejects.toThrow(
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    );
    expect(box.length).toBe(0);
    expect(disk.read(BOX)!.length).toBe(0);
  });

  it('twoPendingChangesOfOneKeyBothFailing', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.put(3, 'before');
    disk.fail('write', 1);
    disk.fail('write', 2);
    const first = box.put(3, 'first');
    const second = box.put(3, 'second');
    // Both changes show in memory before either write has run, so each failure has to be undone
    // underneath or on top of the other.
    expect(box.values).toEqual(['second']);
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The writes settle oldest first. Cancelling 'first' must make 'before' the value that
    // 'second' falls back to, or the second cancellation would bring back a value that was never
    // written.
    expect(box.values).toEqual(['before']);
    await box.close();
    expect((await reopen(disk)).values).toEqual(['before']);
  });

  it('twoPendingChangesOfOneKeyFirstFailing', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.put(3, 'before');
    disk.failNextWrite();
    const first = box.put(3, 'first');
    const second = box.put(3, 'second');
    await expect(first).rejects.toThrow();
    await second;
    // Cancelling the older change must not touch the newer one, which is still waiting for its own
    // write.
    expect(box.values).toEqual(['second']);
    await box.close();
    expect((await reopen(disk)).values).toEqual(['second']);
  });
});

describe('compaction', () => {
  // Leaves six frames in the file, of which three are live, in the file order 2, 1, 0. The old
  // value of key 0, the value of key 9 and the deletion of key 9 are garbage.
  async function boxWithGarbage(disk: MemoryDisk) {
    const box = await reopen(disk);
    await box.put(2, 'two');
    await box.put(0, 'zero-old');
    await box.put(1, 'one');
    await box.put(0, 'zero');
    await box.put(9, 'gone');
    await box.delete(9);
    return box;
  }

  it('newFileHoldsOneFramePerLiveKeyInFileOrderWithRenumberedOffsets', async () => {
    const disk = new MemoryDisk();
    const box = await boxWithGarbage(disk);
    // Counts the replaced value and the deleted key. The deletion frame itself is not counted,
    // although it makes a third dead frame.
    expect(box.keystore.deletedEntries).toBe(2);
    await box.compact();
    const expected = frames([2, 'two'], [1, 'one'], [0, 'zero']);
    expect(disk.read(BOX)).toEqual(expected.bytes);
    expect(disk.list()).toEqual([LOCK, BOX]);
    expect(box.keystore.deletedEntries).toBe(0);
    // The kept frames must point into the new file: a compaction finds the bytes to copy by these
    // offsets.
    expect(Object.fromEntries(box.keystore.frames.map((f) => [f.key, f.offset]))).toEqual({
      2: expected.starts[0],
      1: expected.starts[1],
      0: expected.starts[2],
    });
    await box.put(5, 'later');
    // Shows that the append handle was reopened on the renamed file and that `writeOffset` is the
    // new, shorter length.
    expect(disk.read(BOX)).toEqual(concat(expected.bytes, frames([5, 'later']).bytes));
    // A second compaction reads the renumbered offsets.
    await box.put(5, 'later2');
    await box.compact();
    expect(disk.read(BOX)).toEqual(frames([2, 'two'], [1, 'one'], [0, 'zero'], [5, 'later2']).bytes);
    await box.close();
    expect(entries(await reopen(disk))).toEqual([
      [0, 'zero'],
      [1, 'one'],
      [2, 'two'],
      [5, 'later2'],
    ]);
  });

  it('framesAddedWhileItWaitedAreAppendedAfterIt', async () => {
    const disk = new MemoryDisk();
    const box = await boxWithGarbage(disk);
    // Queued before the compaction, so its frame is in the file by the time the layout is made.
    // The layout is computed when the task runs, not when `compact` is called.
    const pendingPut = box.put(7, 'seven');
    const compaction = box.compact();
    const afterIt = box.put(0, 'zero-new');
    await Promise.all([pendingPut, compaction, afterIt]);
    // Key 0 appears twice on purpose. Its new value was already in memory, but its frame was not
    // yet written, so the compaction copied the old frame and the new one was appended after it.
    expect(disk.read(BOX)).toEqual(
      concat(frames([2, 'two'], [1, 'one'], [0, 'zero'], [7, 'seven']).bytes, frames([0, 'zero-new']).bytes),
    );
    await box.close();
    expect((await reopen(disk)).values).toEqual(['zero-new', 'one', 'two', 'seven']);
  });

  // While a change waits for its write, the old frame in the file is still the only stored value
  // of that key. A compaction that followed memory alone would drop it, and when the change then
  // failed, the restored value would have no frame.
  it.each([
    ['a replacement', (box: Awaited<ReturnType<typeof reopen>>) => box.put(0, 'never')],
    ['a deletion', (box: Awaited<ReturnType<typeof reopen>>) => box.delete(0)],
  ])('keyOfAChangeThatFailsWhileTheCompactionWaitedKeepsItsValue: %s', async (_, change) => {
    const disk = new MemoryDisk();
    const box = await boxWithGarbage(disk);
    const compaction = box.compact();
    disk.fail('write', 2); // the compaction's one write goes first
    await expect(change(box)).rejects.toThrow();
    await compaction;
    expect(box.get(0)).toBe('zero');
    await box.put(1, 'one-new');
    await box.put(1, 'one-newer');
    // This compaction finds key 0 by the offset that the first one gave it, so a stale offset
    // would show up after the reopening.
    await box.compact();
    await box.close();
    expect(entries(await reopen(disk))).toEqual([
      [0, 'zero'],
      [1, 'one-newer'],
      [2, 'two'],
    ]);
  });

  it('failedRenameReachesTheWriteThatTriggeredItAndTheBoxGoesOn', async () => {
    const disk = new MemoryDisk();
    const root = memorySilo(disk);
    // Compacts once more than one entry is superseded, so the third put of key 0 triggers it.
    const box = await root.openBox<string>('test', { compactionStrategy: (_, deleted) => deleted > 1 });
    await box.put(0, 'a');
    await box.put(0, 'b');
    const before = disk.read(BOX);
    disk.fail('rename');
    // The put rejects although its own frame was written. Only the compaction failed, so the value
    // stays 'c' in memory and in the file.
    await expect(box.put(0, 'c')).rejects.toThrow('Injected rename failure.');
    expect(box.values).toEqual(['c']);
    expect(disk.read(BOX)).toEqual(concat(before!, frames([0, 'c']).bytes));
    expect(disk.exists(COMPACT)).toBe(false);
    // No further compactions on this backend, but appends go on.
    await box.put(0, 'd');
    // Four frames of 19 bytes each: the last put satisfied the strategy again, but
    // `compactionScheduled` is left set by the failure, so nothing was compacted.
    expect(disk.read(BOX)!.length).toBe(4 * 19);
    await box.close();
    expect((await reopen(disk)).values).toEqual(['d']);
  });

  describe('aRunLongerThanOneChunk', () => {
    // 2.4 MB of live frames after one superseded frame: one run, copied in several chunks.
    async function boxWithLongRun(disk: MemoryDisk) {
      const box = await reopen(disk);
      await box.put(0, 'old');
      await box.putAll(new Map(Array.from({ length: 30 }, (_, i) => [i + 1, `${i}`.padEnd(80_000, 'x')])));
      await box.put(0, 'new');
      return box;
    }

    it('isCopiedWholeInFileOrder', async () => {
      const disk = new MemoryDisk();
      const box = await boxWithLongRun(disk);
      // All that follows the superseded first frame is live and without gaps, so the new file must
      // equal the rest of the old one.
      const live = disk.read(BOX)!.subarray(frames([0, 'old']).bytes.length);
      await box.compact();
      // Compared as buffers: an element-wise toEqual over a megabyte takes seconds.
      expect(Buffer.from(disk.read(BOX)!).equals(live)).toBe(true);
      await box.close();
      const reopened = await reopen(disk);
      expect(reopened.length).toBe(31);
      // Keys start at 1 and the numbers in the values at 0, so key 30 holds '29'.
      expect(reopened.get(30)).toBe('29'.padEnd(80_000, 'x'));
    });

    it.each(['read', 'write'] as const)('aFailed%sInTheRunLeavesTheBoxAsItWas', async (op) => {
      const disk = new MemoryDisk();
      const box = await boxWithLongRun(disk);
      const before = disk.read(BOX);
      // The second operation fails when a part of the run has already been copied. The old file is
      // untouched at that point, since the rename comes after the whole copy.
      disk.fail(op, 2);
      await expect(box.compact()).rejects.toThrow();
      expect(Buffer.from(disk.read(BOX)!).equals(before!)).toBe(true);
      await box.close();
      const reopened = await reopen(disk);
      expect(reopened.length).toBe(31);
      expect(reopened.get(0)).toBe('new');
    });
  });

  it('framesOutOfKeyOrderAreCopiedInFileOrderEachOnce', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.putAll(
      new Map([
        [0, 'zero'],
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    await box.put(0, 'zero again');
    await box.put(1, 'one again');
    await box.compact();
    // Key order 0, 1, 2; file order 2, 0, 1.
    expect(disk.read(BOX)).toEqual(frames([2, 'two'], [0, 'zero again'], [1, 'one again']).bytes);
    // The file is now 2, 0, 1, 2 with the first frame dead, so the next compaction has to yield 0,
    // 1, 2. It works from renumbered offsets, where a frame copied twice or skipped would show.
    await box.put(2, 'two again');
    await box.compact();
    expect(disk.read(BOX)).toEqual(frames([0, 'zero again'], [1, 'one again'], [2, 'two again']).bytes);
    await box.close();
    expect(entries(await reopen(disk))).toEqual([
      [0, 'zero again'],
      [1, 'one again'],
      [2, 'two again'],
    ]);
  });

  it('overlappingFramesFailTheCompactionAndLeaveTheFile', async () => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.putAll(
      new Map([
        [0, 'zero'],
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    await box.put(0, 'zero again');
    const before = disk.read(BOX);
    const moved = box.keystore.get(2)!;
    // Places the frame of key 2 one byte into the frame of key 1, a state that the backend's own
    // calls do not produce. Copying it would put broken bytes into the new file, so the compaction
    // has to refuse.
    moved.offset = box.keystore.get(1)!.offset + 1;
    // The compaction takes its layout from the table, which has to be told when a frame is changed
    // by hand.
    box.keystore.table.moved(moved);
    await expect(box.compact()).rejects.toThrow(new SiloError('Could not compact box: frames overlap.'));
    expect(disk.read(BOX)).toEqual(before);
    expect(disk.exists(COMPACT)).toBe(false);
    await box.close();
  });

  it('unexpectedEndOfFileFailsTheCompaction', async () => {
    const disk = new MemoryDisk();
    const box = await boxWithGarbage(disk);
    // Key 0 has the last live frame in the file, so making it longer overlaps no other live frame;
    // it only reaches past the end, because the whole file is shorter than 500 bytes.
    const grown = box.keystore.get(0)!;
    grown.length = 500;
    box.keystore.table.moved(grown);
    await expect(box.compact()).rejects.toThrow(new SiloError('Could not compact box: Unexpected EOF.'));
    // The partial compaction file is removed with the failure.
    expect(disk.exists(COMPACT)).toBe(false);
    await box.close();
    // Only the frame object in memory was wrong; the box file was not replaced and still reads in
    // full.
    expect((await reopen(disk)).values).toEqual(['zero', 'one', 'two']);
  });

  // The number of replacements that it takes depends on the size of the box. With 500 entries, 75
  // superseded frames (15.0 %) are not enough and 76 (15.2 %) are; with 10 entries it takes 61.
  it.each([
    [10, 61],
    [500, 76],
  ])('withEntries %i theReplacementNumber %i triggersIt', async (count, trigger) => {
    const disk = new MemoryDisk();
    const box = await reopen(disk);
    await box.putAll(new Map(Array.from({ length: count }, (_, i) => [i, i])));
    for (let r = 1; r < trigger; r++) await box.put(r % count, -r);
    // A compaction sets the count back to 0, so a count equal to the number of replacements proves
    // that none has run yet.
    expect(box.keystore.deletedEntries).toBe(trigger - 1);
    const sizeBefore = disk.read(BOX)!.length;
    await box.put(0, 'last');
    expect(box.keystore.deletedEntries).toBe(0);
    expect(disk.read(BOX)!.length).toBeLessThan(sizeBefore);
  });
});
