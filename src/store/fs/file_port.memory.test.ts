/*
 * Checks the in-memory disk first as a plain file port (modes, positions, locks, open paths), then
 * with injected failures, a quota and crashes. Each test makes its own disk, so armed faults and
 * quotas never reach another test. Work goes through a port and its handles, while results are
 * often read from the disk itself, which still answers when a crash has killed the port and does
 * not use up a fault's countdown.
 */
import { describe, expect, it } from 'vitest';
import { CrashedError, InjectedFault, MemoryDisk } from './file_port.memory.ts';
import { FileLockedError, FileNotFoundError, StorageFullError } from './file_port.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('memory file port', () => {
  it('opensByModeAndMovesPositions', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    await port.createDirectory('/a/b');
    await expect(port.open('/a/b/f', 'read')).rejects.toBeInstanceOf(FileNotFoundError);
    // 'append' creates a missing file but never its directory, so the missing parent is what
    // rejects here.
    await expect(port.open('/missing/f', 'append')).rejects.toBeInstanceOf(FileNotFoundError);
    const f = await port.open('/a/b/f', 'append');
    await f.write(bytes(1, 2, 3));
    expect(await f.position()).toBe(3);
    await f.setPosition(1);
    // A read stops at the end of the file: 10 bytes asked from position 1 of 3 give 2, and the
    // position moves to 3.
    expect([...(await f.read(10))]).toEqual([2, 3]);
    await f.truncate(1);
    expect(await f.length()).toBe(1);
    // Truncating does not move the position, which now lies past the end; a write here would first
    // fill the gap with zeros.
    expect(await f.position()).toBe(3);
    await f.close();
    const again = await port.open('/a/b/f', 'append');
    expect(await again.position()).toBe(1);
    await again.close();
    const emptied = await port.open('/a/b/f', 'write');
    expect(await emptied.length()).toBe(0);
    await emptied.close();
    expect(await port.exists('/a')).toBe(true);
  });

  it('lockIsExclusiveAcrossHandlesAndPortsAndEndsWithClose', async () => {
    const disk = new MemoryDisk();
    const one = disk.port();
    const two = disk.port();
    await one.createDirectory('/d');
    const a = await one.open('/d/x.lock', 'write');
    await a.lock();
    const b = await two.open('/d/x.lock', 'write');
    // The disk keeps locks by path and handle, so it makes no difference that this handle came
    // from another port.
    await expect(b.lock()).rejects.toBeInstanceOf(FileLockedError);
    await a.close();
    await b.lock();
  });

  it('openPathsCannotBeDeletedOrRenamed', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    await port.createDirectory('/d');
    const f = await port.open('/d/f', 'append');
    await expect(port.delete('/d/f')).rejects.toBeInstanceOf(FileLockedError);
    await expect(port.rename('/d/f', '/d/g')).rejects.toBeInstanceOf(FileLockedError);
    await f.close();
    await port.rename('/d/f', '/d/g');
    expect(disk.list()).toEqual(['/d/g']);
    // Deleting a path that does not exist resolves quietly.
    await port.delete('/d/missing');
  });

  it('failsTheNthOperationOfAKindWithoutEffect', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    await port.createDirectory('/d');
    const f = await port.open('/d/f', 'append');
    // The countdown starts now: the first write takes it from 2 to 1, the second to 0 and fails.
    // The position stays at 1, so the third write lands right behind the first.
    disk.fail('write', 2);
    await f.write(bytes(1));
    await expect(f.write(bytes(2))).rejects.toBeInstanceOf(InjectedFault);
    await f.write(bytes(3));
    expect([...disk.read('/d/f')!]).toEqual([1, 3]);
    // Each fault counts only operations of its own kind, so all four can be armed at once and
    // strike in any order.
    for (const op of ['truncate', 'rename', 'lock', 'flush'] as const) disk.fail(op);
    await expect(f.truncate(0)).rejects.toThrow('Injected truncate failure.');
    await expect(f.lock()).rejects.toThrow('Injected lock failure.');
    await expect(f.flush()).rejects.toThrow('Injected flush failure.');
    await f.close();
    await expect(port.rename('/d/f', '/d/g')).rejects.toThrow('Injected rename failure.');
    expect(disk.list()).toEqual(['/d/f']);
  });

  it('aQuotaMakesWritesShortAndRejectsThemAsStorageFull', async () => {
    const disk = new MemoryDisk({ quota: 6 });
    const port = disk.port();
    await port.createDirectory('/d');
    const file = await port.open('/d/f', 'append');
    await file.write(Uint8Array.of(1, 2, 3, 4));
    // With 4 of 6 bytes used, a write of 3 has room for 2: 5 and 6 are stored before it rejects.
    await expect(file.write(Uint8Array.of(5, 6, 7))).rejects.toBeInstanceOf(StorageFullError);
    expect(disk.read('/d/f')).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6));
    // Writing over bytes that exist needs no room; growing does.
    await file.setPosition(0);
    await file.write(Uint8Array.of(9, 9));
    // Unlike a write, a truncate that does not fit changes nothing: growing from 6 to 7 needs one
    // byte and there are none.
    await expect(file.truncate(7)).rejects.toBeInstanceOf(StorageFullError);
    disk.quota = 100;
    // Lowers the quota from 100 to the 6 bytes in use, so the next write at the end stores
    // nothing.
    disk.fillUp();
    await file.setPosition(6);
    await expect(file.write(Uint8Array.of(1))).rejects.toBeInstanceOf(StorageFullError);
    expect(disk.read('/d/f')).toEqual(Uint8Array.of(9, 9, 3, 4, 5, 6));
  });

  it('fillUpOnADiskWithoutQuotaStopsEveryGrowth', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    await port.createDirectory('/d');
    const file = await port.open('/d/f', 'append');
    await file.write(Uint8Array.of(1, 2));
    // Without a quota the limit is infinite; this sets it to the 2 bytes now held.
    disk.fillUp();
    await expect(file.write(Uint8Array.of(3))).rejects.toBeInstanceOf(StorageFullError);
    expect(disk.read('/d/f')).toEqual(Uint8Array.of(1, 2));
  });

  it('tornWriteKeepsItsPrefixAndRejects', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    await port.createDirectory('/d');
    const f = await port.open('/d/f', 'append');
    // Keeps 2 of the 3 bytes. Unlike a crash, a torn write leaves the port and handle usable.
    disk.tearWrite(1, (n) => n - 1);
    await expect(f.write(bytes(1, 2, 3))).rejects.toBeInstanceOf(InjectedFault);
    expect([...disk.read('/d/f')!]).toEqual([1, 2]);
  });

  it('crashInWriteModeKeepsResolvedWritesAndTheTornPrefix', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    await port.createDirectory('/d');
    const f = await port.open('/d/f', 'append');
    await f.write(bytes(1, 2));
    // Of the next write only the 3 survives. In the default 'write' durability that prefix
    // outlives the crash, along with the earlier 1 and 2.
    disk.crashAt(1, { keep: 1 });
    await expect(f.write(bytes(3, 4))).rejects.toBeInstanceOf(CrashedError);
    await expect(f.write(bytes(5))).rejects.toBeInstanceOf(CrashedError);
    await expect(port.exists('/d/f')).rejects.toBeInstanceOf(CrashedError);
    // The crash ended the old port and its handle for good; only a port made afterwards can reach
    // the files.
    const restarted = disk.port();
    const g = await restarted.open('/d/f', 'append');
    await g.lock();
    expect([...disk.read('/d/f')!]).toEqual([1, 2, 3]);
  });

  it('crashInFlushModeLosesWhatNoFlushOrCloseCovered', async () => {
    const disk = new MemoryDisk({ durability: 'flush' });
    const port = disk.port();
    await port.createDirectory('/d');
    const f = await port.open('/d/f', 'append');
    await f.write(bytes(1, 2));
    // Takes the durable copy, 1 and 2. The write and truncate that follow change only the live
    // bytes, so the crash undoes both and brings the 2 back.
    await f.flush();
    await f.write(bytes(3));
    await f.truncate(1);
    disk.crash();
    expect([...disk.read('/d/f')!]).toEqual([1, 2]);
    const g = await disk.port().open('/d/f', 'append');
    await g.write(bytes(9));
    // Closing counts as a flush by default, so the 9 survives the second crash without a
    // `flush()`.
    await g.close();
    disk.crash();
    expect([...disk.read('/d/f')!]).toEqual([1, 2, 9]);
  });

  it('crashAtARenameCanHappenBeforeOrAfterIt', async () => {
    for (const afterEffect of [false, true]) {
      const disk = new MemoryDisk();
      // Puts the file in place without a port and creates `/d`, which the rename needs for its
      // target.
      disk.write('/d/a', bytes(1));
      // Crashes strike writes unless told otherwise, so the rename has to be named.
      disk.crashAt(1, { ops: ['rename'], afterEffect });
      // The error is the same either way; only the file list shows whether the rename took effect.
      await expect(disk.port().rename('/d/a', '/d/b')).rejects.toBeInstanceOf(CrashedError);
      expect(disk.list()).toEqual([afterEffect ? '/d/b' : '/d/a']);
    }
  });
});
