/*
 * Runs the Node file port, and boxes opened through it, against real files in a temporary
 * directory that is made anew for each test. Device failures are simulated by replacing
 * `fdatasync` or `write` on the `fs` default export; the port looks these up on the same object at
 * call time, so it meets the fakes without any hook of its own. Locking between processes is
 * tested with a child process that holds a box, and its pid shows up in the values read back.
 * Cleanup depends on order: spies are restored and children killed before the directory they use
 * is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, open as openFile, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiloImpl } from '../silo.ts';
import { BoxLockedError } from '../silo_error.ts';
import { nodeFilePort } from './file_port.node.ts';
import { FileLockedError, FileNotFoundError, packRanges, StorageFullError } from './file_port.ts';

// Some cases start a holder process under tsx: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
let dir: string;
/**
 * Holder processes started by the current test. `afterEach` empties the list with `splice(0)`, so
 * a test that fails midway leaves no process holding files in the directory.
 */
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'silo-node-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A child that a signal ended also has a null `exitCode`; killing it again does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** Starts a process that opens box `name` in `dir` and holds it. */
function holdBox(name: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../testing/hold_box.ts'), dir, name],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  // Whichever comes first settles the promise: output containing "open" resolves it, an exit
  // before that rejects it. The exit that follows a successful start calls `reject` too, which
  // then has no effect.
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('open')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
}

/**
 * Call it in the same turn as the `kill` or `end` that stops the child. An exit event delivered
 * before the listener is attached would be missed, and the promise would never settle.
 */
const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

/** The prototype of Node's file handles: what reaches the operating system. */
async function fileHandlePrototype() {
  // Node does not export the class of its file handles, so a real handle is opened just to reach
  // its prototype. A spy set there also sees handles opened later inside the port.
  const handle = await openFile(join(dir, 'probe'), 'w');
  await handle.close();
  return Object.getPrototypeOf(handle) as {
    datasync(): Promise<void>;
    sync(): Promise<void>;
    write(...args: unknown[]): Promise<{ bytesWritten: number }>;
  };
}

describe('node file port durability and full disks', () => {
  it('flushIsAnFdatasyncOfTheFile', async () => {
    const datasync = vi.spyOn(fs, 'fdatasync');
    const file = await nodeFilePort().open(join(dir, 'a.silo'), 'append');
    await file.write(Uint8Array.of(1, 2));
    // A plain `write` starts no writeback; only `copyFrom` does. The single fdatasync counted
    // below therefore belongs to `flush`.
    expect(datasync).not.toHaveBeenCalled();
    await file.flush();
    expect(datasync).toHaveBeenCalledTimes(1);
    await file.close();
  });

  it('aWritebackThatFailsDuringACopyFailsEveryFlushAfterIt', async () => {
    const port = nodeFilePort();
    // 5 MiB takes several copy buffers. The values wrap modulo 256 (index 37 gives 259, stored as
    // 3), so a slice written at a wrong offset would usually show up.
    const bytes = new Uint8Array(5 << 20).map((_, i) => i * 7);
    await writeFile(join(dir, 'a.silo'), bytes);
    const from = await port.open(join(dir, 'a.silo'), 'read');
    const to = await port.open(join(dir, 'a.siloc'), 'write');
    // The real function is kept before the spy replaces it; calling `fs.fdatasync` inside the mock
    // would call the mock again.
    const datasync = fs.fdatasync;
    let calls = 0;
    vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, done: (error: Error | null) => void) => {
      // The device loses the first slices; later fdatasyncs report nothing (as Linux does).
      if (calls++ === 0) done(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
      else datasync(fd, done);
    }) as typeof fs.fdatasync);
    // The copy still resolves with the full length: a failed writeback is only stored in
    // `writebackError`, and `flush` is where it comes out.
    expect(await port.copyRanges!(from, packRanges([{ start: 0, length: bytes.length }]), to)).toBe(
      bytes.length,
    );
    // The copy started the device's work before the flush was asked for.
    expect(calls).toBeGreaterThan(0);
    // The stored error is never cleared, so the second flush rejects with it as well, without
    // asking the device again. A real fdatasync at that point would succeed and hide the loss.
    await expect(to.flush()).rejects.toThrow('EIO');
    await expect(to.flush()).rejects.toThrow('EIO');
    await from.close();
    await to.close();
    // (Deep equality over 5 MB of elements takes the matcher half a minute.)
    expect((await readFile(join(dir, 'a.siloc'))).equals(bytes)).toBe(true);
  });

  it('aRenameSyncsItsDirectory', async () => {
    const proto = await fileHandlePrototype();
    const sync = vi.spyOn(proto, 'sync');
    await writeFile(join(dir, 'a.siloc'), 'x');
    await nodeFilePort().rename(join(dir, 'a.siloc'), join(dir, 'a.silo'));
    // The one sync is that of the directory handle; `rename` does not sync the moved file itself.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(await readFile(join(dir, 'a.silo'), 'utf8')).toBe('x');
  });

  it.runIf(fs.existsSync('/proc/self/fd')).each([
    ['over a file', true, true],
    ['to a new name', false, true],
    ['of a missing file over a file', true, false],
  ])('aRename %s closes every fd it opened', async (_, targetExists, sourceExists) => {
    // Listing the directory opens an fd of its own. It is counted both before and after, so the
    // comparison still holds.
    const openFds = () => fs.readdirSync('/proc/self/fd').length;
    if (targetExists) await writeFile(join(dir, 'a.silo'), new Uint8Array(1 << 20).fill(1));
    if (sourceExists) await writeFile(join(dir, 'a.siloc'), 'new');
    const before = openFds();
    const renamed = nodeFilePort().rename(join(dir, 'a.siloc'), join(dir, 'a.silo'));
    if (sourceExists) await renamed;
    else await expect(renamed).rejects.toThrow(FileNotFoundError);
    // When the source is missing the rename fails after the target was already opened to keep its
    // blocks. The target must keep its old bytes, and that extra fd must still be closed.
    expect((await readFile(join(dir, 'a.silo'), 'latin1')).slice(0, 3)).toBe(
      sourceExists ? 'new' : '\x01\x01\x01',
    );
    // The replaced file is closed in the thread pool after the rename resolves.
    await vi.waitFor(() => expect(openFds()).toBe(before));
  });

  it('a copy whose write finds the disk full rejects, with no write left running', async () => {
    const port = nodeFilePort();
    const bytes = new Uint8Array(7 << 20).map((_, i) => i * 13);
    await writeFile(join(dir, 'a.silo'), bytes);
    const from = await port.open(join(dir, 'a.silo'), 'read');
    const to = await port.open(join(dir, 'a.siloc'), 'write');
    const write = fs.write;
    let calls = 0;
    vi.spyOn(fs, 'write').mockImplementation(((...args: unknown[]) => {
      // The first buffer reaches the file, then the disk is full.
      if (calls++ === 0) return (write as (...a: unknown[]) => void)(...args);
      (args.at(-1) as (error: Error | null, n: number) => void)(
        Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
        0,
      );
    }) as typeof fs.write);
    const ranges = packRanges([{ start: 0, length: bytes.length }]);
    // The second buffer's write gets ENOSPC, which `mapError` turns into a `StorageFullError`.
    await expect(port.copyRanges!(from, ranges, to)).rejects.toBeInstanceOf(StorageFullError);
    vi.restoreAllMocks();
    const first = await to.position();
    expect(first).toBeGreaterThan(0);
    await from.close();
    await to.close();
    const copied = await readFile(join(dir, 'a.siloc'));
    // The position advances only by bytes that were written. A file length equal to it shows that
    // no later buffer landed after the rejection.
    expect(copied.length).toBe(first);
    expect(Buffer.compare(copied, bytes.subarray(0, first))).toBe(0);
  });

  it.each([
    ['a write that takes no byte', { bytesWritten: 0 }],
    ['ENOSPC', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })],
    ['EDQUOT', Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' })],
  ])('aFullDiskIsAStorageFullErrorNeverASuccess: %s', async (_, outcome) => {
    const port = nodeFilePort();
    const file = await port.open(join(dir, 'a.silo'), 'append');
    await file.write(Uint8Array.of(1, 2, 3));
    const write = fs.write;
    let calls = 0;
    type WriteCallback = (error: Error | null, bytesWritten: number) => void;
    vi.spyOn(fs, 'write').mockImplementation(((...args: unknown[]) => {
      const done = args.at(-1) as WriteCallback;
      // The first call takes two bytes, then the disk is full.
      if (calls++ === 0)
        return (write as (...a: unknown[]) => void)(args[0], args[1], args[2], 2, args[4], done);
      if (outcome instanceof Error) done(outcome, 0);
      else done(null, outcome.bytesWritten);
    }) as typeof fs.write);
    // The rejection is turned into a value. If the write wrongly succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await file.write(Uint8Array.of(4, 5, 6, 7)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullError);
    expect((error as Error).name).toBe('StorageFullError');
    vi.restoreAllMocks();
    // The position is past what did reach the file, so the caller can cut it back.
    expect(await file.position()).toBe(5);
    await file.close();
  });
});

describe('node file port', () => {
  it('followsTheRandomAccessContract', async () => {
    const port = nodeFilePort();
    const path = join(dir, 'f');
    await expect(port.open(path, 'read')).rejects.toBeInstanceOf(FileNotFoundError);
    const f = await port.open(path, 'append');
    await f.write(new Uint8Array([1, 2, 3, 4]));
    // From position 1 a read of two bytes gives 2, 3 and leaves the position at 3.
    await f.setPosition(1);
    expect([...(await f.read(2))]).toEqual([2, 3]);
    expect(await f.position()).toBe(3);
    await f.setPosition(2);
    // Writing 9 at position 2 makes the file 1, 2, 9, 4, and the truncation then drops the 4. The
    // position is now 3, the end of the file, so the later read comes back empty instead of
    // failing.
    await f.write(new Uint8Array([9])); // positioned, not appended
    await f.truncate(3);
    await f.flush();
    expect(await f.length()).toBe(3);
    expect([...(await f.read(10))]).toEqual([]);
    await f.close();
    const again = await port.open(path, 'append');
    expect(await again.position()).toBe(3);
    await again.close();
    expect([...(await readFile(path))]).toEqual([1, 2, 9]);
    await (await port.open(path, 'write')).close();
    expect((await readFile(path)).length).toBe(0);
    await port.rename(path, join(dir, 'g'));
    expect([await port.exists(path), await port.exists(join(dir, 'g'))]).toEqual([false, true]);
    await port.delete(join(dir, 'g'));
    // Deleting a file that is already gone is not an error.
    await port.delete(join(dir, 'g'));
    await port.createDirectory(join(dir, 'a', 'b'));
    expect(await port.exists(join(dir, 'a', 'b'))).toBe(true);
  });

  it('lockIsExclusiveBetweenHandlesAndEndsWithClose', async () => {
    const port = nodeFilePort();
    const path = join(dir, 'x.lock');
    const a = await port.open(path, 'write');
    await a.lock();
    const b = await port.open(path, 'write');
    // Both handles carry our own pid, so the pid cannot tell them apart. `heldMarkers` still lists
    // the sidecar, which is why it does not count as stale.
    await expect(b.lock()).rejects.toBeInstanceOf(FileLockedError);
    await a.close();
    await b.lock();
    await b.close();
    expect(await port.exists(`${path}.pid`)).toBe(false);
  });

  it.each([
    ['a dead pid', '999999999 HOST - token\n'],
    ['an unreadable sidecar of an old writer', 'garbage'],
  ])('staleSidecarOf %s is taken over', async (_, content) => {
    const { hostname } = await import('node:os');
    const path = join(dir, 'x.lock');
    await writeFile(`${path}.pid`, content.replace('HOST', hostname()));
    // With -1 even an age of 0 ms is over the limit, so the unreadable sidecar written a moment
    // ago counts as stale at once.
    const port = nodeFilePort({ staleLockAgeMs: -1 });
    const f = await port.open(path, 'write');
    await f.lock();
    expect(await readFile(`${path}.pid`, 'utf8')).toContain(`${process.pid} `);
    await f.close();
  });

  it('sidecarOfAnotherHostIsNeverTakenOver', async () => {
    const path = join(dir, 'x.lock');
    // The host is compared before the pid, so it does not matter whether a process 1 runs here.
    // The failed `lock` leaves no marker on the handle, and `close` therefore does not delete the
    // foreign sidecar.
    await writeFile(`${path}.pid`, '1 some-other-host - token\n');
    const f = await nodeFilePort().open(path, 'write');
    await expect(f.lock()).rejects.toBeInstanceOf(FileLockedError);
    await f.close();
    expect(await readFile(`${path}.pid`, 'utf8')).toBe('1 some-other-host - token\n');
  });

  it('boxOpenInAnotherProcessFailsAtOnceAndIsFreeOnceItCloses', async () => {
    // The holder uses another spelling than the `openBox` call below, and the message shows a
    // third: names differing only in case mean the same box.
    const child = await holdBox('PostBox');
    const root = new SiloImpl(nodeFilePort());
    root.init(dir);
    const error = await root.openBox('postBox').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect((error as Error).message).toBe('The box postbox is open in another window or process.');
    child.stdin!.end();
    await exited(child);
    const box = await root.openBox<string>('postBox');
    expect(box.values).toEqual([`from ${child.pid}`]);
    await root.close();
  });

  it('boxOfAProcessThatWasKilledOpensWithItsEntries', async () => {
    const child = await holdBox('userBox');
    child.kill('SIGKILL');
    // Until the process is gone its pid still counts as running, and the lock would be refused.
    // SIGKILL gives it no chance to delete its sidecar, so opening has to take over a stale one.
    await exited(child);
    const root = new SiloImpl(nodeFilePort());
    root.init(dir);
    const box = await root.openBox<string>('userbox');
    expect(box.values).toEqual([`from ${child.pid}`]);
    await box.add('mine');
    await box.put(0, 'replaced');
    await box.compact();
    await root.close();
    // A fresh instance has to read the box from disk, so it shows what survived the compaction and
    // its rename.
    const again = new SiloImpl(nodeFilePort());
    again.init(dir);
    expect((await again.openBox('userBox')).values).toEqual(['replaced', 'mine']);
    await again.close();
  });
});

describe('node file port, a box opened in one call', () => {
  // A function, because `dir` is set only in `beforeEach`; a constant would be computed while the
  // tests are still being collected.
  const paths = () => ({
    home: join(dir, 'home'),
    box: join(dir, 'home', 'b.silo'),
    compaction: join(dir, 'home', 'b.siloc'),
    lock: join(dir, 'home', 'b.lock'),
  });
  const exists = (path: string) => fs.existsSync(path);

  // Each row gives the box content, the compaction content, the expected image and the expected
  // `restored`. The 3 MiB row exceeds `SYNC_READ_LIMIT` (1 MiB) and so takes the asynchronous
  // read.
  it.each([
    ['box only', 'kept', null, 'kept', false],
    ['box and compaction: the compaction is dropped', 'kept', 'half', 'kept', false],
    ['compaction only: it becomes the box', null, 'done', 'done', true],
    ['neither: an empty box', null, null, '', false],
    ['a large box, read without blocking', 'x'.repeat(3 << 20), null, 'x'.repeat(3 << 20), false],
  ])('chooseTheBoxFileAndReadItWhole: %s', async (_, box, compaction, image, restored) => {
    const p = paths();
    fs.mkdirSync(p.home);
    if (box !== null) await writeFile(p.box, box);
    if (compaction !== null) await writeFile(p.compaction, compaction);
    const port = nodeFilePort();
    const opened = await port.openBoxFiles!(p);
    expect(Buffer.from(opened.image).toString()).toBe(image);
    expect(opened.restored).toBe(restored);
    expect(exists(p.compaction)).toBe(false);
    // The images are ASCII, so their length in characters equals the file size in bytes, where
    // 'append' starts.
    expect(await opened.append.position()).toBe(image.length);
    await opened.append.write(Uint8Array.of(0x21));
    expect((await readFile(p.box, 'utf8')).endsWith('!')).toBe(true);
    await port.closeFiles!([opened.read, opened.append, opened.lock], p.lock);
    expect(exists(p.lock)).toBe(false);
    expect(exists(`${p.lock}.pid`)).toBe(false);
  });

  it('aHeldLockIsFileLockedErrorAndLeavesEveryFileAlone', async () => {
    const p = paths();
    const holder = await nodeFilePort().openBoxFiles!(p);
    const sidecar = await readFile(`${p.lock}.pid`, 'utf8');
    // Written after the holder opened the box: an opener that got past the lock would delete it as
    // a leftover. The second call must fail before it looks at the box files.
    await writeFile(p.compaction, 'late');
    await expect(nodeFilePort().openBoxFiles!(p)).rejects.toBeInstanceOf(FileLockedError);
    expect(await readFile(`${p.lock}.pid`, 'utf8')).toBe(sidecar);
    expect(exists(p.lock)).toBe(true);
    expect(exists(p.compaction)).toBe(true);
    await holder.lock.close();
  });

  it('createsItsFilesWithTheFileMode', async () => {
    const p = paths();
    // The umask removes bits from the requested mode. Under 0o077 even the default 0o644 would
    // come out as 0o600 and the test would prove nothing. It applies to the whole process, hence
    // the `finally`.
    const before = process.umask(0);
    try {
      const port = nodeFilePort({ fileMode: 0o600 });
      const opened = await port.openBoxFiles!(p);
      for (const path of [p.box, p.lock, `${p.lock}.pid`]) {
        expect(fs.statSync(path).mode & 0o777).toBe(0o600);
      }
      await port.closeFiles!([opened.read, opened.append, opened.lock], p.lock);
    } finally {
      process.umask(before);
    }
  });
});

it('aClosedFileRunsNoMoreOperationsEvenWhenItsFdNumberIsReused', async () => {
  const port = nodeFilePort();
  await writeFile(join(dir, 'a'), 'aaaa');
  await writeFile(join(dir, 'b'), 'bbbb');
  const a = await port.open(join(dir, 'a'), 'append');
  // Not awaited on purpose: the write is already registered as pending when `close` is called, so
  // `close` must let it finish before giving up the fd.
  const pendingWrite = a.write(Uint8Array.of(0x21));
  await a.close();
  await pendingWrite;
  // The system may now hand out the fd number that `a` had. Operations on `a` must be refused
  // before they reach that number, or they would read or overwrite `b`.
  const b = await port.open(join(dir, 'b'), 'append');
  await expect(a.read(1)).rejects.toThrow(/EBADF/);
  await expect(a.write(Uint8Array.of(1))).rejects.toThrow(/EBADF/);
  expect(await readFile(join(dir, 'a'), 'utf8')).toBe('aaaa!');
  expect(await readFile(join(dir, 'b'), 'utf8')).toBe('bbbb');
  await b.close();
});
