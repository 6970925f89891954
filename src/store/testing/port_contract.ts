/**
 * The file port contract (`fs/file_port.ts`) as one table of cases, run against every port:
 * memory and node in the unit tests, the worker's backends and the page's memory port in the
 * browser. A port declares where it may differ (its `traits`).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ByteRange } from '../binary/frame_helper.ts';
import {
  FileLockedError,
  FileNotFoundError,
  type FilePort,
  packRanges,
  type RandomAccessFile,
} from '../fs/file_port.ts';
import { SiloImpl } from '../silo.ts';
import { BoxLockedError } from '../silo_error.ts';
import { buildCompactionFixture, COMPACTED_FIXTURE, FIXTURE_BOX, sha256 } from './compaction_fixture.ts';

/**
 * What one port brings to the contract. Which cases get registered depends on `traits`, on whether
 * `other` is given and on whether the port has `copyRanges`, so a port lacking one of these has
 * fewer cases rather than failing ones.
 */
export interface PortUnderTest {
  port: FilePort;
  /** A directory of its own for one case, existing and empty. */
  directory(): Promise<string>;
  /** Another tab or process on the same files (for locks), or none. */
  other?(): Promise<{ port: FilePort; dispose(): Promise<void> | void }>;
  /**
   * These are read while the cases are being registered, before `directory()` is first called, so
   * they must have their final values when `make` returns. A false trait leaves its case out; it
   * does not assert the opposite behaviour.
   */
  traits: {
    /** Bad positions, lengths and paths are refused with a message. */
    checksArguments: boolean;
    /** A path with an open handle can be neither deleted nor renamed onto. */
    pinsOpenFiles: boolean;
    /** A file open in one tab cannot be opened in another (OPFS sync access handles). */
    exclusiveAcrossTabs: boolean;
  };
}

const text = (value: string) => new TextEncoder().encode(value);
const str = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * `make` runs once, synchronously, while the tests are collected, and its port serves all cases of
 * the suite. Cases are kept apart by the fresh directory each one gets, so anything that needs
 * awaiting belongs in `directory()` or `other()`.
 */
export function describePortContract(name: string, make: () => PortUnderTest): void {
  describe(`file port contract: ${name}`, () => {
    const subject = make();
    const port = subject.port;
    let dir: string;
    // Handles to close after the case, so that a failed expectation does not leave a file open or
    // locked on the shared port.
    let opened: RandomAccessFile[] = [];

    // The handle is recorded after the open succeeds, so a refused open adds nothing to the
    // cleanup. `on` opens through another tab's port while still leaving the closing to
    // `afterEach`.
    async function open(path: string, mode: 'read' | 'append' | 'write', on: FilePort = port) {
      const file = await on.open(path, mode);
      opened.push(file);
      return file;
    }
    // One read of up to 4 MiB (1 << 22 bytes); a longer file would come back cut. The largest file
    // read this way here is 66,000 bytes.
    async function contents(path: string, on: FilePort = port): Promise<string> {
      const file = await on.open(path, 'read');
      const bytes = await file.read(1 << 22);
      await file.close();
      return str(bytes);
    }
    // Mode `write` empties an existing file, so this replaces its content. The handle is closed
    // before returning, since a port that pins open files would otherwise refuse a later delete or
    // rename.
    async function writeFile(path: string, value: string): Promise<void> {
      const file = await open(path, 'write');
      await file.write(text(value));
      await file.close();
    }

    beforeEach(async () => {
      dir = await subject.directory();
    });
    afterEach(async () => {
      // Many cases have closed their handles already, and handles of another tab may outlive the
      // disposal of its port. A rejected close is swallowed so that the remaining handles still
      // get closed.
      for (const file of opened) await file.close().catch(() => {});
      opened = [];
    });

    describe('open modes', () => {
      it('read needs an existing file; append and write an existing directory', async () => {
        await expect(port.open(`${dir}/missing.silo`, 'read')).rejects.toBeInstanceOf(FileNotFoundError);
        await expect(port.open(`${dir}/nodir/missing.silo`, 'read')).rejects.toBeInstanceOf(
          FileNotFoundError,
        );
        for (const mode of ['append', 'write'] as const) {
          await expect(port.open(`${dir}/nodir/x.silo`, mode)).rejects.toBeInstanceOf(FileNotFoundError);
        }
      });

      // Each row opens a file holding `abc` and closes it without writing. `append` starts at 3,
      // the file's length; `write` leaves nothing, so the emptying happens on opening and not with
      // the first write.
      it.each([
        ['read', 0, 'abc'],
        ['append', 3, 'abc'],
        ['write', 0, ''],
      ] as const)('%s starts at %i and leaves %j', async (mode, position, left) => {
        await writeFile(`${dir}/f`, 'abc');
        const file = await open(`${dir}/f`, mode);
        expect(await file.position()).toBe(position);
        await file.close();
        expect(await contents(`${dir}/f`)).toBe(left);
      });

      it('append and write create a missing file', async () => {
        for (const mode of ['append', 'write'] as const) {
          const file = await open(`${dir}/${mode}.silo`, mode);
          expect(await file.length()).toBe(0);
          await file.close();
          expect(await port.exists(`${dir}/${mode}.silo`)).toBe(true);
        }
      });

      it('a read-only file refuses writes and truncation', async () => {
        await writeFile(`${dir}/f`, 'abc');
        const file = await open(`${dir}/f`, 'read');
        await expect(file.write(text('x'))).rejects.toThrow();
        await expect(file.truncate(0)).rejects.toThrow();
        // This opens a second handle while the first is still open: handles of one port must be
        // able to read the same path together, also where files are exclusive across tabs.
        expect(await contents(`${dir}/f`)).toBe('abc');
      });
    });

    describe('reading and writing', () => {
      it('reads and writes at the position and moves it on', async () => {
        const file = await open(`${dir}/f`, 'write');
        await file.write(text('hello world'));
        expect(await file.position()).toBe(11);
        // From 6, three bytes give `wor` and move to 9; asking for 100 gives the two that are
        // left; at the end, 11, a read answers an empty array and no error. The later write of `J`
        // at 0 replaces one byte and does not cut the file.
        await file.setPosition(6);
        expect(str(await file.read(3))).toBe('wor');
        expect(await file.position()).toBe(9);
        expect(str(await file.read(100))).toBe('ld');
        expect((await file.read(5)).length).toBe(0);
        await file.setPosition(0);
        await file.write(text('J'));
        await file.setPosition(0);
        expect(str(await file.read(5))).toBe('Jello');
      });

      it('writing past the end fills the gap with zeros; reading past it gives nothing', async () => {
        const file = await open(`${dir}/f`, 'write');
        // The position may lie beyond the end. One byte written at 3 makes a file of four bytes,
        // and a read at 10 returns nothing and leaves the position at 10 instead of pulling it
        // back to the end.
        await file.setPosition(3);
        await file.write(Uint8Array.of(7));
        await file.setPosition(0);
        expect([...(await file.read(10))]).toEqual([0, 0, 0, 7]);
        await file.setPosition(10);
        expect((await file.read(4)).length).toBe(0);
        expect(await file.position()).toBe(10);
      });

      it('writes only the bytes of a view and leaves the caller its buffer', async () => {
        const buffer = text('0123456789');
        const file = await open(`${dir}/f`, 'write');
        // The view covers three bytes of a ten-byte buffer. A port that passed on the underlying
        // buffer would write all ten, and one that transferred it to a worker would leave the
        // caller with a detached array.
        await file.write(buffer.subarray(2, 5));
        expect(str(buffer)).toBe('0123456789');
        expect(await file.length()).toBe(3);
        await file.close();
        expect(await contents(`${dir}/f`)).toBe('234');
      });

      it('moves megabytes intact, across block edges, in pieces and whole', async () => {
        // Without the `i >> 9` term the pattern would repeat every 256 bytes, and a block written
        // to the wrong place could go unnoticed. With it, each run of 512 bytes differs from its
        // neighbours; the whole pattern repeats after 128 KiB.
        const big = new Uint8Array((1 << 20) + 12345).map((_, i) => (i * 31 + (i >> 9)) & 0xff);
        const file = await open(`${dir}/f`, 'write');
        await file.write(big.subarray(0, 70_000));
        await file.write(big.subarray(70_000));
        // Overwrites that start and end inside blocks.
        await file.setPosition(65_530);
        // The range is rewritten with the bytes it already holds, so the file must come out
        // unchanged. It starts six bytes before 65,536 and ends at 200,003, between 196,608 and
        // 262,144, so neither end falls on a 64 KiB edge.
        await file.write(big.subarray(65_530, 200_003));
        await file.setPosition(0);
        // One byte more than was written is asked for, so that a file grown too long shows up in
        // the length.
        const back = await file.read(big.length + 1);
        expect(back.length).toBe(big.length);
        // The index of the first wrong byte, or -1. Comparing over a million elements with
        // `toEqual` would be far slower and its failure output unreadable.
        expect(back.findIndex((byte, i) => byte !== big[i])).toBe(-1);
        // These five bytes straddle 131,072, which is twice 64 KiB.
        await file.setPosition(131_070);
        expect([...(await file.read(5))]).toEqual([...big.subarray(131_070, 131_075)]);
        await file.close();
        const again = await open(`${dir}/f`, 'read');
        expect((await again.read(big.length)).findIndex((byte, i) => byte !== big[i])).toBe(-1);
      });

      it('returns a fresh buffer for every read', async () => {
        await writeFile(`${dir}/f`, 'abcd');
        const file = await open(`${dir}/f`, 'read');
        const first = await file.read(2);
        const second = await file.read(2);
        // If both reads shared one buffer, this write would turn the `c` of the second result into
        // a zero byte.
        first[0] = 0;
        expect(str(second)).toBe('cd');
      });

      it('truncate cuts and extends with zeros and leaves the position', async () => {
        const file = await open(`${dir}/f`, 'write');
        await file.write(new Uint8Array(70_000).fill(5));
        // Cutting to 2 leaves the position at 70,000, past the end. Growing again to 66,000 must
        // give zeros from byte 2 on: a port that changed just its recorded length would bring the
        // old fives back.
        await file.truncate(2);
        expect(await file.length()).toBe(2);
        expect(await file.position()).toBe(70_000);
        await file.truncate(66_000);
        await file.setPosition(0);
        const back = await file.read(100_000);
        expect(back.length).toBe(66_000);
        expect([...back.subarray(0, 4)]).toEqual([5, 5, 0, 0]);
        expect(back.subarray(2).every((byte) => byte === 0)).toBe(true);
        await file.close();
        // The bytes are zeros and fives, each of which decodes to one character, so the length of
        // the string is that of the file.
        expect((await contents(`${dir}/f`)).length).toBe(66_000);
      });

      it('flush resolves on an open file, and what was written stays', async () => {
        const file = await open(`${dir}/f`, 'append');
        await file.write(text('x'));
        // What can be checked here is that flushing resolves and loses nothing; whether the bytes
        // would survive a power cut is beyond this case.
        await file.flush();
        await file.close();
        expect(await contents(`${dir}/f`)).toBe('x');
      });

      it('handles on one path share the file but keep their own positions', async () => {
        const writer = await open(`${dir}/f`, 'append');
        const reader = await open(`${dir}/f`, 'read');
        await writer.write(text('abc'));
        // The reader stands at 2 after `ab`. Its next read gives `cdef`, which includes bytes
        // appended since, so a handle may not keep the file length it saw on opening.
        expect(str(await reader.read(2))).toBe('ab');
        await writer.write(text('def'));
        expect(str(await reader.read(10))).toBe('cdef');
        expect(await writer.position()).toBe(6);
        await writer.close();
        await reader.setPosition(0);
        expect(str(await reader.read(10))).toBe('abcdef');
      });

      it('a closed handle refuses further work, and closing twice is harmless', async () => {
        // Opened for writing, so that the refused write below is due to the closed handle and not
        // to a read-only mode.
        const file = await port.open(`${dir}/f`, 'write');
        await file.close();
        await file.close();
        await expect(file.read(1)).rejects.toThrow();
        await expect(file.write(text('x'))).rejects.toThrow();
      });

      // The messages are matched too, so an unrelated error thrown further down does not pass for
      // an argument check.
      if (subject.traits.checksArguments)
        it('refuses bad positions, lengths and paths', async () => {
          const file = await open(`${dir}/f`, 'write');
          await expect(file.setPosition(-1)).rejects.toThrow(/Invalid position/);
          await expect(file.read(-1)).rejects.toThrow(/Invalid length/);
          await expect(file.truncate(1.5)).rejects.toThrow(/Invalid length/);
          await expect(port.open('documents/x', 'write')).rejects.toThrow(/absolute/);
          await expect(port.open(`${dir}/../x`, 'write')).rejects.toThrow(/Relative/);
        });
    });

    describe('directories, exists, delete and rename', () => {
      it('creates nested directories and tells files, directories and missing paths apart', async () => {
        await port.createDirectory(`${dir}/a/b/c`);
        // Repeated on purpose: creating a directory that exists is no error.
        await port.createDirectory(`${dir}/a/b/c`);
        await writeFile(`${dir}/a/b/c/f.silo`, 'x');
        expect(await port.exists(`${dir}/a/b`)).toBe(true);
        expect(await port.exists(`${dir}/a/b/c/f.silo`)).toBe(true);
        expect(await port.exists(`${dir}/a/b/c/g.silo`)).toBe(false);
        expect(await port.exists(`${dir}/nope/f.silo`)).toBe(false);
        // A path that runs through a file answers false instead of throwing.
        expect(await port.exists(`${dir}/a/b/c/f.silo/deeper`)).toBe(false);
      });

      it('will not make a directory where a file stands', async () => {
        await writeFile(`${dir}/f`, 'x');
        await expect(port.createDirectory(`${dir}/f/sub`)).rejects.toThrow();
      });

      it('deletes a file; a missing one is no error', async () => {
        await writeFile(`${dir}/f`, 'x');
        await port.delete(`${dir}/f`);
        expect(await port.exists(`${dir}/f`)).toBe(false);
        await port.delete(`${dir}/f`);
        // Deleting under a missing directory is no error either, whereas renaming into one is.
        await port.delete(`${dir}/nodir/f`);
        // A new file of the old name starts empty.
        const file = await open(`${dir}/f`, 'append');
        expect(await file.length()).toBe(0);
      });

      it('renames a file, replacing the target, also into another directory', async () => {
        // The target is longer than its replacement. A port that copied over it without cutting
        // would leave `new and longer`.
        await writeFile(`${dir}/a.silo`, 'old and longer');
        await writeFile(`${dir}/a.siloc`, 'new');
        await port.rename(`${dir}/a.siloc`, `${dir}/a.silo`);
        expect(await port.exists(`${dir}/a.siloc`)).toBe(false);
        expect(await contents(`${dir}/a.silo`)).toBe('new');
        await port.createDirectory(`${dir}/other`);
        await port.rename(`${dir}/a.silo`, `${dir}/other/b`);
        expect(await contents(`${dir}/other/b`)).toBe('new');
        expect(await port.exists(`${dir}/a.silo`)).toBe(false);
      });

      it('renaming a missing file, or into a missing directory, fails with FileNotFoundError', async () => {
        await expect(port.rename(`${dir}/none`, `${dir}/b`)).rejects.toBeInstanceOf(FileNotFoundError);
        await writeFile(`${dir}/a`, 'x');
        await expect(port.rename(`${dir}/a`, `${dir}/nodir/b`)).rejects.toBeInstanceOf(FileNotFoundError);
        // A failed rename must leave its source in place.
        expect(await contents(`${dir}/a`)).toBe('x');
      });

      if (subject.traits.pinsOpenFiles)
        it('an open file is neither deleted nor renamed', async () => {
          await writeFile(`${dir}/b`, 'b');
          const file = await open(`${dir}/a`, 'write');
          await file.write(text('a'));
          // An open file is refused in three roles: as the file to delete, as the source of a
          // rename and as its target. The contents read at the end show that the refusals changed
          // neither file.
          await expect(port.delete(`${dir}/a`)).rejects.toBeInstanceOf(FileLockedError);
          await expect(port.rename(`${dir}/a`, `${dir}/c`)).rejects.toBeInstanceOf(FileLockedError);
          await expect(port.rename(`${dir}/b`, `${dir}/a`)).rejects.toBeInstanceOf(FileLockedError);
          await file.close();
          expect(await contents(`${dir}/a`)).toBe('a');
          expect(await contents(`${dir}/b`)).toBe('b');
        });
    });

    describe('locks', () => {
      it('one handle locks out the port’s other handles until it closes', async () => {
        const first = await open(`${dir}/box.lock`, 'write');
        await first.lock();
        // Locking again through the handle that holds the lock succeeds; another handle on the
        // same path is refused. Closing the holder is what releases the lock.
        await first.lock();
        const second = await open(`${dir}/box.lock`, 'write');
        await expect(second.lock()).rejects.toBeInstanceOf(FileLockedError);
        await first.close();
        await second.lock();
      });

      if (subject.other !== undefined)
        it('another tab cannot take a held lock, and is told so at once', async () => {
          const other = await subject.other!();
          try {
            const held = await open(`${dir}/box.lock`, 'write');
            await held.lock();
            // Opening and locking are tried as one step, because a port with exclusive files may
            // refuse the open while others refuse the lock. If both succeed, `error` is undefined
            // and the next expectation fails.
            const error = await (async () => {
              const file = await other.port.open(`${dir}/box.lock`, 'write');
              opened.push(file);
              await file.lock();
            })().catch((e: unknown) => e);
            expect(error).toBeInstanceOf(FileLockedError);
            expect((error as Error).message).toContain('in use by another window or process');
            await held.close();
            // The other tab's handle may have opened without getting the lock, and would then
            // still hold the file where files are exclusive. Closing all recorded handles, `held`
            // a second time, clears the way.
            for (const file of opened) await file.close().catch(() => {});
            const later = await open(`${dir}/box.lock`, 'write', other.port);
            await later.lock();
          } finally {
            await other.dispose();
          }
        });

      if (subject.traits.exclusiveAcrossTabs && subject.other !== undefined)
        it('files one tab has open are closed to another until closed', async () => {
          const other = await subject.other!();
          try {
            await writeFile(`${dir}/box.silo`, 'frames');
            // Even a handle for reading shuts the other tab out, in all three modes.
            const reading = await open(`${dir}/box.silo`, 'read');
            for (const mode of ['read', 'append', 'write'] as const) {
              await expect(other.port.open(`${dir}/box.silo`, mode)).rejects.toBeInstanceOf(FileLockedError);
            }
            await expect(other.port.delete(`${dir}/box.silo`)).rejects.toBeInstanceOf(FileLockedError);
            await reading.close();
            expect(await contents(`${dir}/box.silo`, other.port)).toBe('frames');
          } finally {
            await other.dispose();
          }
        });
    });

    if (port.copyRanges !== undefined)
      describe('copying ranges', () => {
        const copyRanges = (from: RandomAccessFile, ranges: readonly ByteRange[], to: RandomAccessFile) =>
          port.copyRanges!(from, packRanges(ranges), to);
        const source = async () => {
          await writeFile(`${dir}/from`, 'abcdefghijklmnopqrstuvwxyz');
          return open(`${dir}/from`, 'read');
        };

        it('writes the ranges back to back at the target position; the source stays where it was', async () => {
          const from = await source();
          await from.setPosition(5);
          const to = await open(`${dir}/to`, 'write');
          await to.write(text('>'));
          // The pieces are `ab`, `c`, `klm` and `z`, seven bytes in all; the first two ranges
          // touch without overlapping. With `>` written before, the target ends at 8, and the `<`
          // that follows shows that the next write really lands there.
          const ranges = [
            { start: 0, length: 2 },
            { start: 2, length: 1 },
            { start: 10, length: 3 },
            { start: 25, length: 1 },
          ];
          expect(await copyRanges(from, ranges, to)).toBe(7);
          expect(await to.position()).toBe(8);
          expect(await from.position()).toBe(5);
          await to.write(text('<'));
          await to.close();
          expect(await contents(`${dir}/to`)).toBe('>abcklmz<');
        });

        // The source has 26 bytes. A range from 24 of length 5 gives the two that exist, and one
        // starting at 40 gives nothing; neither is an error, so a caller learns of the shortfall
        // from the returned count.
        it.each([
          ['none', [], 0, ''],
          ['one past the end', [{ start: 24, length: 5 }], 2, 'yz'],
          [
            'one after the end',
            [
              { start: 3, length: 2 },
              { start: 40, length: 1 },
            ],
            2,
            'de',
          ],
        ])('with %s, it answers how many bytes it copied', async (_, ranges, copied, left) => {
          const from = await source();
          const to = await open(`${dir}/to`, 'write');
          expect(await copyRanges(from, ranges, to)).toBe(copied);
          await to.close();
          expect(await contents(`${dir}/to`)).toBe(left);
        });

        it('refuses ranges out of order, and a target open for reading', async () => {
          const from = await source();
          const to = await open(`${dir}/to`, 'write');
          // The first range ends at 6 and the second starts at 5, so an overlap counts as out of
          // order although the starts ascend. The refusal has to be a rejected promise: a
          // synchronous throw would end the case before `rejects` sees it.
          const unordered = [
            { start: 4, length: 2 },
            { start: 5, length: 2 },
          ];
          await expect(copyRanges(from, unordered, to)).rejects.toThrow();
          await expect(copyRanges(from, [{ start: 0, length: 1 }], from)).rejects.toThrow();
        });
      });

    describe('a box', () => {
      it('compacts the fixture box to the very bytes the buffered copy wrote', async () => {
        const box = await buildCompactionFixture(port, dir);
        // Pictures by digest: comparing megabytes element by element takes seconds.
        const entriesOf = (of: typeof box) =>
          Promise.all(
            of.keys.map(async (key) => {
              const value = of.get(key);
              return [key, value instanceof Uint8Array ? await sha256(value) : value];
            }),
          );
        const entries = await entriesOf(box);
        await box.compact();
        await box.close();
        const file = await port.open(`${dir}/${FIXTURE_BOX}.silo`, 'read');
        const bytes = await file.read(await file.length());
        await file.close();
        expect({ length: bytes.length, sha256: await sha256(bytes) }).toEqual(COMPACTED_FIXTURE);
        // A new root reads the entries back from the compacted file rather than from the first
        // box's memory.
        const root = new SiloImpl(port);
        root.init(dir);
        const again = await root.openBox(FIXTURE_BOX);
        expect(await entriesOf(again)).toEqual(entries);
        await again.close();
      });

      // Each call makes a root of its own, which stands for a restart of the app, or for a second
      // tab when given the other port. The cases create `documents` before opening a box in it.
      const rootOn = (on: FilePort) => {
        const root = new SiloImpl(on);
        root.init(`${dir}/documents`);
        return root;
      };

      it('keeps what was written across close and reopen, a torn tail cut and kept aside', async () => {
        await port.createDirectory(`${dir}/documents`);
        const box = await rootOn(port).openBox('postBox');
        expect(await box.add('first')).toBe(0);
        await box.putAll(
          new Map<number, unknown>([
            [1, new Uint8Array(150_000).map((_, i) => i & 0xff)],
            [2, 2.5],
          ]),
        );
        // Keys 1 and 2 remain. The file still starts with the frames written for key 0, so
        // reopening has to apply the deletion as well.
        await box.deleteAt(0);
        await box.close();

        // The box was opened as `postBox`, but its file name is in lower case, and `postbox` opens
        // the same box below.
        const path = `${dir}/documents/postbox.silo`;
        const file = await port.open(path, 'append');
        const length = await file.length();
        // The first four bytes are a length field announcing 40, yet six bytes are all there is,
        // as when a write is cut off midway. `length`, taken before this write, is where the
        // damage must be reported to start.
        await file.write(Uint8Array.of(40, 0, 0, 0, 0, 9));
        await file.close();

        const lines: string[] = [];
        const recovering = rootOn(port);
        recovering.configure({
          log: (line) => lines.push(line),
          // A fixed clock makes the side file's name predictable. Months count from 0, so this is
          // 2 January 2026, 03:04:05 UTC, which gives the suffix `20260102T030405Z`.
          now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
        });
        const again = await recovering.openBox('postbox');
        expect(lines).toContain('Recovering corrupted box.');
        expect(again.keys).toEqual([1, 2]);
        expect(again.recovery).toMatchObject({ damaged: [{ start: length, length: 6 }], tornTailOnly: true });
        const side = await port.open(`${path}.damaged-20260102T030405Z`, 'read');
        expect([...(await side.read(100))]).toEqual([40, 0, 0, 0, 0, 9]);
        await side.close();
        // The next key follows the highest one, 2; neither the deleted key 0 nor the torn bytes
        // affect the numbering.
        expect(await again.add('next')).toBe(3);
        await again.compact();
        await again.close();
        // Closing the box also removes its lock file.
        expect(await port.exists(`${dir}/documents/postbox.lock`)).toBe(false);
        const reopened = await rootOn(port).openBox('postbox');
        expect(reopened.values.slice(1)).toEqual([2.5, 'next']);
        expect((reopened.values[0] as Uint8Array).length).toBe(150_000);
        await reopened.close();
      });

      if (subject.other !== undefined)
        it('a box open in one tab is refused in another, and free once closed', async () => {
          const other = await subject.other!();
          try {
            await port.createDirectory(`${dir}/documents`);
            const box = await rootOn(port).openBox('postbox');
            await box.add('mine');
            const error = await rootOn(other.port)
              .openBox('postbox')
              .catch((e: unknown) => e);
            expect(error).toBeInstanceOf(BoxLockedError);
            expect((error as Error).message).toBe('The box postbox is open in another window or process.');
            // The refused attempt must not disturb the holder: this entry is written after it, and
            // the other tab finds both entries once the box is closed.
            await box.add('still mine');
            await box.close();
            const theirs = await rootOn(other.port).openBox('postbox');
            expect(theirs.values).toEqual(['mine', 'still mine']);
            await theirs.close();
          } finally {
            await other.dispose();
          }
        });
    });
  });
}
