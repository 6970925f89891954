/*
 * Checks which bytes of a box file a compaction would copy: the runs that `relayout()` gives must
 * cover the frames still wanted and nothing else. The first tests drive a `Keystore` directly with
 * frames whose offsets and lengths are set by hand, so the expected runs can be worked out on
 * paper. The last one drives a real box on a `MemoryDisk` with seeded random changes. There the
 * expected runs come from `keptRuns`, which derives them from the keystore's frames instead of the
 * table's arrays.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random.ts';
import { Frame } from '../binary/frame.ts';
import type { ByteRange } from '../binary/frame_helper.ts';
import { MemoryDisk } from '../fs/file_port.memory.ts';
import { unpackRanges } from '../fs/file_port.ts';
import { memorySilo } from '../testing/silo_fixture.ts';
import { Keystore } from './keystore.ts';

function written(key: number, value: unknown, offset: number, length = 10): Frame {
  const frame = new Frame(key, value);
  frame.offset = offset;
  frame.length = length;
  return frame;
}

/** What compaction must keep, found the slow way: every entry and every frame a pending change displaced. */
function keptRuns(keystore: Keystore): ByteRange[] {
  // The set counts a frame once when both sources give it, and a negative offset marks a frame
  // with no place in the file, which has no bytes to keep.
  const inFile = [...new Set([...keystore.frames, ...keystore.displacedFrames()])]
    .filter((frame) => frame.offset >= 0)
    .sort((a, b) => a.offset - b.offset);
  const runs: ByteRange[] = [];
  for (const frame of inFile) {
    const last = runs.at(-1);
    // Frames that touch become one run, as in `relayout()`: 10 bytes at 10 and 10 bytes at 20 give
    // one run of 20 at 10.
    if (last !== undefined && last.start + last.length === frame.offset) last.length += frame.length!;
    else runs.push({ start: frame.offset, length: frame.length! });
  }
  return runs;
}

describe('FileTable', () => {
  it('opening: a superseded frame and a deletion leave no bytes to keep', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'a', 0));
    keystore.insert(written(2, 'b', 10));
    keystore.insert(written(1, 'a2', 20));
    // The deletion takes 5 bytes at 30 and is itself not kept, so the runs 20–30 and 35–45 stay
    // apart.
    const deletion = Frame.deletion(2);
    deletion.offset = 30;
    deletion.length = 5;
    keystore.insert(deletion);
    keystore.insert(written(3, 'c', 35));
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual([
      { start: 20, length: 10 },
      { start: 35, length: 10 },
    ]);
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual(keptRuns(keystore));
  });

  it.each([
    ['commits', true],
    ['fails', false],
  ])('a change that %s: the frame it displaced is kept until then', (_, commits) => {
    const keystore = new Keystore();
    const old = written(1, 'old', 0);
    keystore.insert(old);
    const change = [new Frame(1, 'new')];
    keystore.beginTransaction(change);
    // The new frame is not in the file yet, so the old one is still the only thing to keep.
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual([{ start: 0, length: 10 }]);
    if (commits) {
      // The table copies offset and length when a frame is added, so both must be set before the
      // commit.
      change[0]!.offset = 10;
      change[0]!.length = 12;
      keystore.commitTransaction(change);
    } else keystore.cancelTransaction();
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual(
      commits ? [{ start: 10, length: 12 }] : [{ start: 0, length: 10 }],
    );
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual(keptRuns(keystore));
  });

  it('a frame its own change replaced is written but never kept', () => {
    const keystore = new Keystore();
    keystore.insert(written(1, 'old', 0));
    const change = [new Frame(1, 'first'), new Frame(1, 'second')];
    keystore.beginTransaction(change);
    // The frames lie at 10 and 20; the second supersedes the first within the same change, so only
    // 20 is left.
    change.forEach((frame, i) => {
      frame.offset = 10 + 10 * i;
      frame.length = 10;
    });
    keystore.commitTransaction(change);
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual([{ start: 20, length: 10 }]);
  });

  it('renumbering packs the kept frames, and its undo puts them back', () => {
    const keystore = new Keystore();
    const frames = [written(1, 'a', 0), written(2, 'b', 10), written(1, 'c', 20), written(3, 'd', 30)];
    for (const frame of frames) keystore.insert(frame);
    const layout = keystore.table.relayout();
    expect(unpackRanges(layout.runs)).toEqual([{ start: 10, length: 30 }]);
    expect(layout.bytes).toBe(30);
    const undo = layout.renumber();
    // The superseded 'a' is not renumbered and keeps its old 0; 'b', 'c' and 'd' are packed to 0,
    // 10 and 20.
    expect(frames.map((frame) => frame.offset)).toEqual([0, 0, 10, 20]);
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual([{ start: 0, length: 30 }]);
    undo();
    expect(frames.map((frame) => frame.offset)).toEqual([0, 10, 20, 30]);
    expect(unpackRanges(keystore.table.relayout().runs)).toEqual([{ start: 10, length: 30 }]);
  });

  it('a box under changes that overlap, fail and compact keeps what its entries and pending changes need', async () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const random = seededRandom(seed);
      const disk = new MemoryDisk();
      const root = memorySilo(disk);
      // The strategy always declines, which leaves compaction to the explicit call below.
      const box = await root.openBox<unknown>('table', { compactionStrategy: () => false });
      for (let round = 0; round < 60; round++) {
        if (random() < 0.2) disk.fail('write', 1 + Math.floor(random() * 3));
        const changes: Promise<unknown>[] = [];
        // One to four changes start without being awaited, so they overlap.
        for (let c = 1 + Math.floor(random() * 4); c > 0; c--) {
          // Few keys make changes collide: deletes hit 0 to 11, while a put also writes its key
          // plus 12, in 12 to 23.
          const key = Math.floor(random() * 12);
          const change =
            random() < 0.25
              ? box.delete(key)
              : box.putAll(
                  new Map<number, unknown>([
                    [key, 'v'.repeat(1 + Math.floor(random() * 30))],
                    [key + 12, round],
                  ]),
                );
          // A failed write is expected here; caught, it does not end the wait for the round's
          // other changes.
          changes.push(change.catch(() => undefined));
          // While changes are pending, the table must keep what they displaced.
          expect(unpackRanges(box.keystore.table.relayout().runs)).toEqual(keptRuns(box.keystore));
        }
        if (random() < 0.15) changes.push(box.compact().catch(() => undefined));
        await Promise.all(changes);
        expect(unpackRanges(box.keystore.table.relayout().runs), `seed ${seed}, round ${round}`).toEqual(
          keptRuns(box.keystore),
        );
      }
      const entries = box.keys.map((key) => [key, box.get(key)]);
      await box.close();
      // The second silo builds its table from the file alone, so entries and runs must survive the
      // reopening.
      const again = await memorySilo(disk).openBox<unknown>('table');
      expect(again.keys.map((key) => [key, again.get(key)])).toEqual(entries);
      expect(unpackRanges(again.keystore.table.relayout().runs)).toEqual(keptRuns(again.keystore));
      await again.close();
    }
  });
});
