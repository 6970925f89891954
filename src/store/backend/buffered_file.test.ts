/*
 * Covers the buffered reader and writer on an in-memory disk, whose read and write counters show
 * when the file is really touched. The last test drives a whole compaction through a box and
 * compares the resulting file byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk } from '../fs/file_port.memory.ts';
import { frames } from '../testing/byte_surgery.ts';
import { HOME, memorySilo } from '../testing/silo_fixture.ts';
import { BufferedFileReader } from './buffered_file_reader.ts';
import { BufferedFileWriter } from './buffered_file_writer.ts';

async function fileWith(bytes: Uint8Array) {
  const disk = new MemoryDisk();
  disk.write('/f', bytes);
  return { disk, file: await disk.port().open('/f', 'read') };
}

describe('BufferedFileReader', () => {
  it('loadKeepsUnreadBytesGrowsForLargeRequestsAndStopsAtTheEnd', async () => {
    const bytes = new Uint8Array(300).map((_, i) => i & 0xff);
    const { file } = await fileWith(bytes);
    const reader = new BufferedFileReader(file, 100);
    expect([...(await reader.viewBytes(3))!]).toEqual([0, 1, 2]);
    expect(reader.offset).toBe(3);
    // The first view filled 100 bytes and used 3. The 97 unread ones move to the front, the buffer
    // grows to 150 and 53 more are read, while `offset` stays 3.
    expect(await reader.loadBytes(150)).toBe(150);
    expect([...(await reader.viewBytes(150))!.subarray(0, 2)]).toEqual([3, 4]);
    // The buffer is used up at 153, so this moves the file position to 193.
    await reader.skip(40);
    expect(reader.offset).toBe(193);
    // Only 107 bytes remain after 193, fewer than the 200 requested.
    expect(await reader.viewBytes(200)).toBeUndefined();
    await reader.skip(0);
  });

  it('skipBeyondTheBufferMovesTheFilePosition', async () => {
    const bytes = new Uint8Array(1000).map((_, i) => i & 0xff);
    const { file, disk } = await fileWith(bytes);
    const reader = new BufferedFileReader(file, 10);
    await reader.viewBytes(5);
    const reads = disk.counts.read;
    // Five bytes are left in the buffer, so the skip drops them and sets the file position to 5 +
    // 500 = 505 without reading.
    await reader.skip(500);
    expect(disk.counts.read).toBe(reads);
    expect([...(await reader.viewBytes(2))!]).toEqual([505 & 0xff, 506 & 0xff]);
  });
});

describe('BufferedFileWriter', () => {
  it('writesOncePerFullBufferAndTheRestOnFlush', async () => {
    const disk = new MemoryDisk();
    const port = disk.port();
    const file = await port.open('/out', 'write');
    const writer = new BufferedFileWriter(file, 64000);
    const chunk = new Uint8Array(30000).fill(7);
    await writer.write(chunk);
    await writer.write(chunk);
    // 60000 bytes are still below the 64000 limit; the third chunk makes 90000, written in one
    // call.
    expect(disk.counts.write).toBe(0);
    chunk.fill(9); // the writer keeps copies
    await writer.write(chunk);
    expect(disk.counts.write).toBe(1);
    await writer.write(new Uint8Array([1]));
    await writer.flush();
    // Nothing is collected any more, so this flush makes no write.
    await writer.flush();
    expect(disk.counts.write).toBe(2);
    const out = disk.read('/out')!;
    expect(out.length).toBe(90001);
    expect([out[0], out[59999], out[60000], out[90000]]).toEqual([7, 7, 9, 1]);
  });
});

it('compactionOfFramesLargerThanItsBuffersCopiesThemExactly', async () => {
  const disk = new MemoryDisk();
  const box = await memorySilo(disk).openBox<unknown>('big');
  const big = (seed: number, size: number) => new Uint8Array(size).map((_, i) => (i * seed) & 0xff);
  await box.put(0, big(3, 150_000));
  for (let i = 1; i <= 40; i++) await box.put(i, big(i, 4000));
  // Replaces the 150,000-byte record, leaving its old frame dead at the front of the file. Both
  // sizes exceed the 64000-byte buffer.
  await box.put(0, big(5, 70_000));
  for (let i = 1; i <= 40; i += 2) await box.delete(i);
  await box.compact();
  // Live frames keep their file order: the even keys first, then key 0, whose current frame was
  // written last.
  const expected = [];
  for (let i = 2; i <= 40; i += 2) expected.push([i, big(i, 4000)] as [number, Uint8Array]);
  const file = Buffer.from(disk.read(`${HOME}/big.silo`)!);
  expect(file.equals(Buffer.from(frames(...expected, [0, big(5, 70_000)]).bytes))).toBe(true);
});
