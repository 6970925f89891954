// Faults that opening a damaged box, or a box at all, must survive: crashes at every step of a
// recovery, short reads, failed openings, failed appends.
import { describe, expect, it } from 'vitest';
import { DAMAGED_INFIX } from '../box_files.ts';
import { type FaultOp, MemoryDisk } from '../fs/file_port.memory.ts';
import { SiloImpl } from '../silo.ts';
import { flipBit, frames, truncateTo } from '../testing/byte_surgery.ts';
import { shortReads } from '../testing/short_reads.ts';
import { HOME, memorySilo } from '../testing/silo_fixture.ts';

const BOX = `${HOME}/test.silo`;
const COMPACT = `${HOME}/test.siloc`;
const LOCK = `${HOME}/test.lock`;
const ALL_OPS: FaultOp[] = ['open', 'read', 'write', 'flush', 'truncate', 'lock', 'rename', 'delete'];

const good = frames([0, 'zero'], [1, 'one'], [2, 'two'], [0, 'zero again']);
const [, oneAt, twoAt, againAt] = good.starts as [number, number, number, number];
const damages = [
  // Cut by opening: the side file must be on the device before the cut.
  {
    kind: 'a torn tail',
    bytes: truncateTo(good.bytes, againAt + 9),
    damaged: good.bytes.slice(againAt, againAt + 9),
  },
  // Rewritten by opening: the side file must be on the device before the rename.
  {
    kind: 'a damaged frame inside',
    bytes: flipBit(good.bytes, oneAt + 12),
    damaged: flipBit(good.bytes, oneAt + 12).slice(oneAt, twoAt),
  },
];

/** Side files on the disk and what they hold, as the disk would keep them after a power cut. */
function sideFiles(disk: MemoryDisk): Uint8Array[] {
  return disk
    .list()
    .filter((path) => path.includes(DAMAGED_INFIX))
    .map((path) => disk.read(path)!);
}

describe('a power cut while a damaged box is recovered', () => {
  it.each(damages)('damagedBytesAreOnTheDeviceBeforeAnythingIsCut: $kind', async ({ bytes, damaged }) => {
    for (let n = 1; ; n++) {
      const disk = new MemoryDisk({ durability: 'flush', closeFlushes: false });
      disk.write(BOX, bytes);
      disk.crashAt(n, { ops: ALL_OPS, afterEffect: true });
      // The opening may fail, or go on without a side file: what counts is what the disk kept.
      await memorySilo(disk)
        .openBox('test')
        .catch(() => undefined);
      const crashed = disk.crashes > 0;
      // Past the last step: the power cut comes right after the opening.
      if (!crashed) disk.crash();
      disk.clearFaults();
      // The next start recovers what is left: the damaged bytes, in the box or in a side file.
      const box = await memorySilo(disk).openBox('test');
      expect(box.keys, `crash at step ${n}`).toEqual([0, 1, 2].filter((key) => box.containsKey(key)));
      const kept = sideFiles(disk).some(
        (side) => side.length > 0 && Buffer.from(side).equals(Buffer.from(damaged)),
      );
      expect(kept, `crash at step ${n}: side files ${sideFiles(disk).length}`).toBe(true);
      await box.close();
      if (!crashed) break;
    }
  });

  it.each(damages)('theRecoveryIsDurableBeforeTheBoxIsUsed: $kind', async ({ bytes }) => {
    const disk = new MemoryDisk({ durability: 'flush', closeFlushes: false });
    disk.write(BOX, bytes);
    await (await memorySilo(disk).openBox('test')).close();
    disk.crash();
    const again = await memorySilo(disk).openBox('test');
    expect(again.recovery).toBeNull();
    expect(sideFiles(disk)).toHaveLength(1);
  });
});

describe('reading a box file', () => {
  it('shortReadsAreReadOnUntilTheWholeFileIsIn', async () => {
    const disk = new MemoryDisk();
    disk.write(BOX, good.bytes);
    const root = new SiloImpl(shortReads(disk.port(), 5));
    root.init(HOME);
    const box = await root.openBox('test');
    expect(box.values).toEqual(['zero again', 'one', 'two']);
    expect(box.recovery).toBeNull();
  });

  it('aFileThatSeemsToEndEarlyIsNotCutThere', async () => {
    const disk = new MemoryDisk();
    disk.write(BOX, good.bytes);
    const root = new SiloImpl(shortReads(disk.port(), 1 << 20, twoAt + 3));
    root.init(HOME);
    await expect(root.openBox('test')).rejects.toThrow('Could not read the whole box file');
    expect(disk.read(BOX)).toEqual(good.bytes);
    expect(sideFiles(disk)).toEqual([]);
    expect((await memorySilo(disk).openBox('test')).values).toEqual(['zero again', 'one', 'two']);
  });
});

describe('an opening that fails', () => {
  it.each([
    ['opening the box file for reading', 'open', 2],
    ['opening it for appending', 'open', 3],
    ['reading it', 'read', 1],
    ['deleting a left-over compaction file', 'delete', 1],
  ] as const)('failedOpeningReleasesTheLock: %s', async (_, op, n) => {
    const disk = new MemoryDisk();
    disk.write(BOX, good.bytes);
    if (op === 'delete') disk.write(COMPACT, good.bytes);
    disk.fail(op, n);
    await expect(memorySilo(disk).openBox('test')).rejects.toThrow();
    expect(disk.exists(LOCK)).toBe(false);
    // Another process (or a retry) can open it.
    const box = await memorySilo(disk).openBox('test');
    expect(box.values).toEqual(['zero again', 'one', 'two']);
  });
});

describe('an append that fails', () => {
  it('bytesOfAFailedAppendAreCutAtClose', async () => {
    const disk = new MemoryDisk();
    const box = await memorySilo(disk).openBox('test');
    await box.put(0, 'kept');
    const before = disk.read(BOX)!;
    disk.tearWrite(1, 7);
    disk.fail('truncate', 1); // the immediate cut fails: close must cut them
    await expect(box.put(1, 'x'.repeat(40))).rejects.toThrow();
    expect(disk.read(BOX)!.length).toBe(before.length + 7);
    await box.close();
    expect(disk.read(BOX)).toEqual(before);
    expect((await memorySilo(disk).openBox('test')).recovery).toBeNull();
  });
});
