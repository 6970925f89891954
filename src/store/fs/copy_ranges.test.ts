/*
 * Tests the synchronous and asynchronous range copies against a plain model, expected, which cuts
 * the ranges out of source one by one. copyBoth runs both copies over the same packed ranges and
 * records what each wrote, so the written bytes and returned counts can be compared with the
 * model. Later tests drive SyncRangeCopy directly, buffer by buffer with fill and slice by slice
 * with copySome. Random cases draw from fixed seeds, so a failing trial can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random.ts';
import type { ByteRange } from '../binary/frame_helper.ts';
import { COPY_CHUNK, copyRangesAsync, copyRangesSync, SyncRangeCopy } from './copy_ranges.ts';
import { packRanges } from './file_port.ts';

/**
 * The shifted term changes the pattern every 512 bytes; i * 13 alone would repeat every 256 bytes
 * and hide a copy displaced by that much.
 */
const source = Uint8Array.from({ length: 5 * COPY_CHUNK }, (_, i) => (i * 13 + (i >> 9)) & 0xff);

/** What a copy of `ranges` must give: their bytes back to back, up to the end of the source. */
function expected(ranges: readonly ByteRange[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const { start, length } of ranges) {
    const end = Math.min(start + length, source.length);
    if (end > start) parts.push(source.subarray(start, end));
    // A range cut short by the end of the source is the last one that counts: 10 bytes asked for 3
    // before the end give 3, and later ranges give nothing.
    if (end < start + length) break;
  }
  return join(parts);
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** Runs both copies over `source`; the bytes each wrote, and the calls the sync one made. */
async function copyBoth(ranges: readonly ByteRange[], stingy = false) {
  const written: Uint8Array[][] = [[], []];
  let reads = 0;
  // The synchronous copy runs first, and only its calls are counted in reads.
  const syncCopied = copyRangesSync(packRanges(ranges), {
    readInto(buffer, at) {
      reads++;
      // A stingy source gives at most 1000 bytes a call, as a read may.
      const n = Math.max(0, Math.min(buffer.length, source.length - at, stingy ? 1000 : Infinity));
      buffer.set(source.subarray(at, at + n));
      return n;
    },
    // The copy reuses its output buffer for the next fill, so the bytes must be copied out here;
    // keeping the view would leave overwritten data.
    write: (bytes) => written[0]!.push(bytes.slice()),
  });
  const asyncCopied = await copyRangesAsync(packRanges(ranges), {
    // slice stops at the end of the source, which gives the short read that the asynchronous copy
    // takes as the end.
    read: async (at, length) => source.slice(at, at + length),
    write: async (bytes) => {
      written[1]!.push(bytes.slice());
    },
  });
  return { syncCopied, asyncCopied, written: written.map(join), reads };
}

/** Where two byte strings first differ (-1: nowhere); comparing megabytes element-wise is slow. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Past the end of the shorter array one side is undefined, so a missing or surplus tail counts
  // as a difference too.
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('copying ranges', () => {
  // The cases sit on both sides of the span limits: gaps up to 16,384 bytes are read through, and
  // a span is at most one chunk of 1,048,576 bytes. Of the 40 ranges placed 60,000 apart, the
  // first span takes 17, since the 17th ends at 1,010,000 and the 18th would end at 1,070,000.
  it.each<[string, ByteRange[]]>([
    ['nothing', []],
    [
      'adjacent ranges',
      [
        { start: 0, length: 10 },
        { start: 10, length: 5 },
      ],
    ],
    [
      'ranges with small gaps',
      [
        { start: 3, length: 100 },
        { start: 200, length: 7 },
        { start: 9000, length: 1 },
      ],
    ],
    [
      'ranges with wide gaps',
      [
        { start: 0, length: 70_000 },
        { start: 200_000, length: 3 },
      ],
    ],
    [
      'an empty range among others',
      [
        { start: 5, length: 0 },
        { start: 5, length: 4 },
      ],
    ],
    [
      'a range longer than a chunk',
      [
        { start: 17, length: 2 * COPY_CHUNK + 99 },
        { start: 3 * COPY_CHUNK, length: 8 },
      ],
    ],
    [
      'ranges that fill more than a chunk together',
      Array.from({ length: 40 }, (_, i) => ({ start: i * 60_000, length: 50_000 })),
    ],
    [
      'a range running past the end',
      [
        { start: 10, length: 5 },
        { start: source.length - 3, length: 10 },
        { start: source.length + 20, length: 1 },
      ],
    ],
    ['a range after the end', [{ start: source.length + 5, length: 2 }]],
  ])('%s: their bytes, back to back, and how many', async (_, ranges) => {
    const want = expected(ranges);
    // The stingy pass makes the synchronous copy repeat short reads until a span is full; only a
    // read of 0 may end it.
    for (const stingy of [false, true]) {
      const { syncCopied, asyncCopied, written } = await copyBoth(ranges, stingy);
      expect({ syncCopied, asyncCopied }).toEqual({ syncCopied: want.length, asyncCopied: want.length });
      expect(firstDifference(written[0]!, want)).toBe(-1);
      expect(firstDifference(written[1]!, want)).toBe(-1);
    }
  });

  it('reads ranges that lie close together with one call', async () => {
    // The last range ends at 999,000, inside one chunk, and the gaps of 1000 bytes are small
    // enough to read through, so all 500 ranges form one span.
    const frames = Array.from({ length: 500 }, (_, i) => ({ start: i * 2000, length: 1000 }));
    const { written, reads } = await copyBoth(frames);
    expect(firstDifference(written[0]!, expected(frames))).toBe(-1);
    expect(reads).toBe(1);
  });

  it('copies random ranges as the plain loop does', async () => {
    const random = seededRandom(11);
    for (let trial = 0; trial < 40; trial++) {
      const ranges: ByteRange[] = [];
      for (let at = Math.floor(random() * 1000); ranges.length < 60 && at < source.length + 100; ) {
        // Cubing favours short ranges but still reaches beyond a chunk: a draw of 0.5 gives
        // 196,608 bytes, one near 1 about 1.5 chunks.
        const length = Math.floor(random() ** 3 * 1.5 * COPY_CHUNK);
        ranges.push({ start: at, length });
        at += length + Math.floor(random() ** 4 * 200_000);
      }
      const { written } = await copyBoth(ranges);
      const want = expected(ranges);
      expect(written[0]!.length).toBe(want.length);
      expect(firstDifference(written[0]!, want)).toBe(-1);
      expect(firstDifference(written[1]!, want)).toBe(-1);
    }
  });

  it.each<[string, ByteRange[]]>([
    [
      'out of order',
      [
        { start: 10, length: 1 },
        { start: 0, length: 1 },
      ],
    ],
    [
      'overlapping',
      [
        { start: 0, length: 10 },
        { start: 9, length: 1 },
      ],
    ],
    ['negative', [{ start: -1, length: 1 }]],
  ])('refuses ranges %s', async (_, ranges) => {
    // copyBoth is async, so an error thrown by synchronous code inside it arrives as a rejection.
    // Ranges that merely touch are accepted; the overlapping case starts at 9, before the previous
    // end of 10.
    await expect(copyBoth(ranges)).rejects.toThrow(/file order/);
  });

  it('refuses a start without its length', async () => {
    const io = { readInto: () => 0, write: () => undefined };
    // Packed by hand, because a list of ByteRange objects cannot hold a start without a length.
    // The synchronous copy throws at the call and so needs the wrapping function, while the
    // asynchronous one rejects.
    expect(() => copyRangesSync(Float64Array.of(0, 1, 5), io)).toThrow(/pairs/);
    await expect(
      copyRangesAsync(Float64Array.of(0, 1, 5), { read: () => new Uint8Array(0), write: () => undefined }),
    ).rejects.toThrow(/pairs/);
  });

  it('filled buffer by buffer, whole spans each, it gives the same bytes; a short buffer is refused', () => {
    const random = seededRandom(8);
    const readInto = (buffer: Uint8Array, at: number) => {
      const n = Math.max(0, Math.min(buffer.length, source.length - at));
      buffer.set(source.subarray(at, at + n));
      return n;
    };
    for (let trial = 0; trial < 20; trial++) {
      const ranges: ByteRange[] = [];
      for (let at = Math.floor(random() * 1000); ranges.length < 400 && at < source.length + 100; ) {
        const length = Math.floor(random() ** 4 * 1.5 * COPY_CHUNK);
        ranges.push({ start: at, length });
        // A gap grows past the 16,384 bytes that are read through only for draws above 0.8, so
        // most neighbours can share a span.
        at += length + Math.floor(random() ** 4 * 40_000);
      }
      // No write is passed: fill only gathers bytes, and the caller takes them from the buffer.
      const copy = new SyncRangeCopy(packRanges(ranges), { readInto });
      // Two buffers in turn, as a caller writing one while the other fills uses them.
      const buffers = [new Uint8Array(COPY_CHUNK), new Uint8Array(COPY_CHUNK + 5)];
      const parts: Uint8Array[] = [];
      // Inside the body, turn names the buffer that held describes. The bytes are taken before
      // turn flips, and the loop's last step then fills the other buffer. A result of 0 means that
      // all is done.
      for (let turn = 0, held = copy.fill(buffers[0]!); held > 0; held = copy.fill(buffers[turn]!)) {
        parts.push(buffers[turn]!.slice(0, held));
        turn ^= 1;
      }
      expect(copy.more).toBe(false);
      const want = expected(ranges);
      expect(copy.copied).toBe(want.length);
      expect(firstDifference(join(parts), want)).toBe(-1);
    }
    const copy = new SyncRangeCopy(packRanges([{ start: 0, length: 10 }]), { readInto });
    // The limit is the chunk size, not the bytes left: these 10 bytes would fit, yet a buffer one
    // byte short of a chunk is refused.
    expect(() => copy.fill(new Uint8Array(COPY_CHUNK - 1))).toThrow(/at least/);
  });

  it('a copy done slice by slice gives the same bytes, each slice at least its budget', () => {
    const random = seededRandom(5);
    for (let trial = 0; trial < 20; trial++) {
      const ranges: ByteRange[] = [];
      for (let at = Math.floor(random() * 1000); ranges.length < 400 && at < source.length + 100; ) {
        const length = Math.floor(random() ** 4 * 1.5 * COPY_CHUNK);
        ranges.push({ start: at, length });
        at += length + Math.floor(random() ** 4 * 40_000);
      }
      // From 1 byte to three chunks, so a slice may need a single fill or several.
      const budget = 1 + Math.floor(random() * 3 * COPY_CHUNK);
      const parts: Uint8Array[] = [];
      const copy = new SyncRangeCopy(packRanges(ranges), {
        readInto(buffer, at) {
          const n = Math.max(0, Math.min(buffer.length, source.length - at));
          buffer.set(source.subarray(at, at + n));
          return n;
        },
        write: (bytes) => parts.push(bytes.slice()),
      });
      const slices: number[] = [];
      for (let more = true, before = 0; more; before = copy.copied) {
        // copySome checks its goal only between fills. With a budget of 1, a slice can therefore
        // still copy a full chunk of 1,048,576 bytes, while the last slice may fall short because
        // the ranges run out.
        more = copy.copySome(budget);
        slices.push(copy.copied - before);
      }
      const want = expected(ranges);
      expect(copy.copied).toBe(want.length);
      expect(firstDifference(join(parts), want)).toBe(-1);
      // Every slice but the last copies its budget, and at most one span (a chunk) more.
      for (const n of slices.slice(0, -1)) expect(n >= budget && n < budget + COPY_CHUNK).toBe(true);
    }
  });
});
