/**
 * `FilePort.copyRanges` for ports that reach their files with synchronous calls (Node's fds, OPFS
 * sync access handles) or, in the storage worker, with few asynchronous ones. Ranges close
 * together are read with one call and gathered into one buffer before they are written; long
 * ones go through a chunk at a time.
 */
import type { PackedRanges } from './file_port.ts';

/** The most read or written by one call: larger chunks gain nothing on Node or OPFS. */
export const COPY_CHUNK = 1 << 20;
/** A gap between ranges this small is read through: one call costs more than these bytes. */
const READ_THROUGH = 1 << 14;

/** Refuses ranges that are not in file order or overlap (the windowed reads rely on it). */
export function checkRanges(ranges: PackedRanges): void {
  if (ranges.length % 2 !== 0) throw new Error('Ranges to copy come as pairs of start and length.');
  let end = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    const start = ranges[i]!;
    const length = ranges[i + 1]!;
    if (!(start >= end && length >= 0 && Number.isSafeInteger(start + length))) {
      throw new Error(`Ranges to copy must be in file order and apart: ${start} + ${length}.`);
    }
    end = start + length;
  }
}

/**
 * The span read in one call from range `index`, `within` bytes into it: where it ends, and the
 * last range it covers. A range longer than `chunk` is read a chunk at a time; shorter ones are
 * read together while the gaps between them are small and the span fits in `chunk`.
 */
function spanFrom(
  ranges: PackedRanges,
  index: number,
  within: number,
  chunk: number,
): { end: number; last: number } {
  const start = ranges[2 * index]! + within;
  const firstEnd = ranges[2 * index]! + ranges[2 * index + 1]!;
  if (firstEnd - start > chunk) return { end: start + chunk, last: index };
  let end = firstEnd;
  let last = index;
  for (let next = index + 1; next < ranges.length >> 1; next++) {
    const nextStart = ranges[2 * next]!;
    const nextEnd = nextStart + ranges[2 * next + 1]!;
    if (nextStart - end > READ_THROUGH || nextEnd - start > chunk) break;
    end = nextEnd;
    last = next;
  }
  return { end, last };
}

export interface SyncCopyIo {
  /** Reads into `buffer` from `at` as much as the source gives in one call; 0 at its end. */
  readInto(buffer: Uint8Array, at: number): number;
  /** Writes all of `bytes` at the target's position and moves it on. */
  write(bytes: Uint8Array): void;
}

function readFully(io: Pick<SyncCopyIo, 'readInto'>, buffer: Uint8Array, at: number): number {
  let got = 0;
  while (got < buffer.length) {
    const n = io.readInto(buffer.subarray(got), at + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

/**
 * A copy of `ranges` (checked) with synchronous reads, done a slice at a time (`copySome`), or a
 * buffer at a time (`fill`) for a caller that writes each buffer itself while the next fills.
 * Each span is read straight into the output buffer behind what it holds, and the gaps inside
 * it are closed with `copyWithin`: no copy into a second buffer, no object per range or span
 * (25,000 ranges a copy), which come packed.
 */
export class SyncRangeCopy {
  /** Bytes copied (or, with `fill`, gathered) so far. */
  copied = 0;
  /** The range being copied: `ranges[2 * index]` is its start, the next number its length. */
  private index = 0;
  /** Bytes of that range already copied. */
  private within = 0;
  private ended = false;
  private out: Uint8Array | null = null;

  constructor(
    private readonly ranges: PackedRanges,
    private readonly io: Pick<SyncCopyIo, 'readInto'> & Partial<SyncCopyIo>,
    private readonly chunk = COPY_CHUNK,
  ) {
    checkRanges(ranges);
  }

  /** Some bytes are left to copy. */
  get more(): boolean {
    return !this.ended && this.index < this.ranges.length >> 1;
  }

  /** Copies whole spans until at least `budget` more bytes are copied; false once all is done. */
  copySome(budget: number): boolean {
    const write = this.io.write;
    if (write === undefined) throw new Error('copySome needs a write.');
    this.out ??= new Uint8Array(this.chunk);
    const goal = this.copied + budget;
    while (this.copied < goal && this.more) {
      const held = this.fill(this.out);
      if (held > 0) write(this.out.subarray(0, held));
    }
    return this.more;
  }

  /**
   * Gathers the next spans' bytes into `out` (at least `chunk` long) from its start, as many
   * whole spans as fit; the bytes gathered, 0 once all is done.
   */
  fill(out: Uint8Array): number {
    const { ranges, chunk } = this;
    if (out.length < chunk) throw new Error(`A buffer to fill holds at least ${chunk} bytes.`);
    let held = 0;
    const n = ranges.length >> 1;
    while (!this.ended && this.index < n) {
      const firstEnd = ranges[2 * this.index]! + ranges[2 * this.index + 1]!;
      const spanStart = ranges[2 * this.index]! + this.within;
      const { end: spanEnd, last } = spanFrom(ranges, this.index, this.within, chunk);
      const length = spanEnd - spanStart;
      if (held + length > out.length) break;
      const base = held;
      const got = readFully(this.io, out.subarray(base, base + length), spanStart);
      for (let i = this.index; i <= last; i++) {
        const start = ranges[2 * i]!;
        const from = Math.max(start, spanStart) - spanStart;
        const end = Math.min(start + ranges[2 * i + 1]!, spanEnd) - spanStart;
        const to = Math.max(from, Math.min(end, got));
        if (base + from !== held) out.copyWithin(held, base + from, base + to);
        held += to - from;
        // The source ended inside this range: nothing after it exists.
        if (to < end) this.ended = true;
        if (this.ended) break;
      }
      if (spanEnd < firstEnd) this.within += length;
      else {
        this.index = last + 1;
        this.within = 0;
      }
    }
    this.copied += held;
    return held;
  }
}

/** Copies `ranges` (checked) with synchronous calls only; the bytes copied. */
export function copyRangesSync(ranges: PackedRanges, io: SyncCopyIo, chunk = COPY_CHUNK): number {
  const copy = new SyncRangeCopy(ranges, io, chunk);
  copy.copySome(Number.POSITIVE_INFINITY);
  return copy.copied;
}

export interface AsyncCopyIo {
  /** At most `length` bytes from `at`; fewer only at the end of the source. */
  read(at: number, length: number): Promise<Uint8Array> | Uint8Array;
  /** Writes all of `bytes` at the target's position and moves it on. */
  write(bytes: Uint8Array): Promise<void> | void;
}

/**
 * The same copy for sources and targets reached asynchronously, with larger chunks: where
 * each write is a commit of its own, fewer are cheaper.
 */
export async function copyRangesAsync(
  ranges: PackedRanges,
  io: AsyncCopyIo,
  chunk = 16 * COPY_CHUNK,
): Promise<number> {
  checkRanges(ranges);
  let gathered = new Uint8Array(0);
  let held = 0;
  let copied = 0;
  const writeHeld = async () => {
    if (held > 0) await io.write(gathered.subarray(0, held));
    held = 0;
  };
  const n = ranges.length >> 1;
  for (let index = 0, within = 0; index < n; ) {
    const spanStart = ranges[2 * index]! + within;
    const { end: spanEnd, last } = spanFrom(ranges, index, within, chunk);
    const input = await io.read(spanStart, spanEnd - spanStart);
    for (let i = index; i <= last; i++) {
      const start = ranges[2 * i]!;
      const from = Math.max(start, spanStart) - spanStart;
      const end = Math.min(start + ranges[2 * i + 1]!, spanEnd) - spanStart;
      const to = Math.max(from, Math.min(end, input.length));
      const count = to - from;
      if (held + count > gathered.length) {
        await writeHeld();
        if (count > gathered.length)
          gathered = new Uint8Array(Math.min(chunk, Math.max(count, gathered.length * 2)));
      }
      gathered.set(input.subarray(from, to), held);
      held += count;
      copied += count;
      // The source ended inside this range: nothing after it exists.
      if (to < end) {
        await writeHeld();
        return copied;
      }
    }
    if (spanEnd < ranges[2 * index]! + ranges[2 * index + 1]!) within += spanEnd - spanStart;
    else {
      index = last + 1;
      within = 0;
    }
  }
  await writeHeld();
  return copied;
}
