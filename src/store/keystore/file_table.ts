import type { Frame } from '../binary/frame.ts';
import type { PackedRanges } from '../fs/file_port.ts';
import { SiloError } from '../silo_error.ts';

/** What a compaction copies, and how the kept frames take their places in the new file. */
export interface Relayout {
  /** The runs of adjacent kept frames, in file order: start and length of each, in turn. */
  runs: PackedRanges;
  /** Their bytes together: the new file's length. */
  bytes: number;
  /** Gives the kept frames their offsets in the new file; the returned call undoes it. */
  renumber(): () => void;
}

/**
 * The frames of a box file that are still wanted, in file order, with their offsets and lengths
 * in typed arrays. A compaction lays out its copy from these arrays without visiting a frame:
 * 50,000 frames scattered over the heap cost 10–20 ms in cache misses alone.
 *
 * A frame is added when it is in the file (read at opening, or written by a change that
 * committed) and dropped when a later frame supersedes it for good. Whoever moves a frame in
 * the file (only compaction does) goes through the table.
 */
export class FileTable {
  private offsets = new Float64Array(64);
  /** -1 in a dropped slot. */
  private lengths = new Float64Array(64);
  private frames: (Frame | null)[] = [];
  private used = 0;

  /** Slots taken, dropped ones included (tests). */
  get slots(): number {
    return this.used;
  }

  /** `frame` (offset and length set) lies in the file behind every frame added before it. */
  add(frame: Frame): void {
    if (this.used === this.offsets.length) this.grow();
    const slot = this.used++;
    this.offsets[slot] = frame.offset;
    this.lengths[slot] = frame.length!;
    this.frames[slot] = frame;
    frame.slot = slot;
  }

  /** `frame` is superseded for good: a compaction drops its bytes. */
  drop(frame: Frame): void {
    const slot = frame.slot;
    if (slot < 0 || this.frames[slot] !== frame) return;
    this.frames[slot] = null;
    this.lengths[slot] = -1;
    frame.slot = -1;
  }

  /** The frame moved or changed size in the file (tests that damage the layout). */
  moved(frame: Frame): void {
    if (frame.slot < 0 || this.frames[frame.slot] !== frame) return;
    this.offsets[frame.slot] = frame.offset;
    this.lengths[frame.slot] = frame.length!;
  }

  clear(): void {
    this.offsets = new Float64Array(64);
    this.lengths = new Float64Array(64);
    this.frames = [];
    this.used = 0;
  }

  /** The kept frames' runs and their renumbering; refuses frames that overlap. */
  relayout(): Relayout {
    const offsets = this.offsets;
    const lengths = this.lengths;
    const used = this.used;
    const kept = new Uint32Array(used);
    let count = 0;
    // At most a run per kept frame, two numbers each; no object per run.
    const runs = new Float64Array(2 * used);
    let pairs = 0;
    let runStart = -1;
    let runEnd = -1;
    let bytes = 0;
    for (let slot = 0; slot < used; slot++) {
      const length = lengths[slot]!;
      if (length < 0) continue;
      const offset = offsets[slot]!;
      kept[count++] = slot;
      bytes += length;
      if (offset < runEnd) throw new SiloError('Could not compact box: frames overlap.');
      if (offset === runEnd) runEnd += length;
      else {
        if (runStart >= 0) {
          runs[pairs++] = runStart;
          runs[pairs++] = runEnd - runStart;
        }
        runStart = offset;
        runEnd = offset + length;
      }
    }
    if (runStart >= 0) {
      runs[pairs++] = runStart;
      runs[pairs++] = runEnd - runStart;
    }
    return { runs: runs.subarray(0, pairs), bytes, renumber: () => this.renumber(kept.subarray(0, count)) };
  }

  /** The table of the compacted file: the `kept` slots, packed, at their new offsets. */
  private renumber(kept: Uint32Array): () => void {
    const before = { offsets: this.offsets, lengths: this.lengths, frames: this.frames, used: this.used };
    const n = kept.length;
    const capacity = Math.max(64, n * 2);
    const offsets = new Float64Array(capacity);
    const lengths = new Float64Array(capacity);
    const frames = new Array<Frame | null>(n);
    let offset = 0;
    for (let k = 0; k < n; k++) {
      const slot = kept[k]!;
      const frame = before.frames[slot]!;
      const length = before.lengths[slot]!;
      offsets[k] = offset;
      lengths[k] = length;
      frames[k] = frame;
      frame.offset = offset;
      frame.slot = k;
      offset += length;
    }
    this.offsets = offsets;
    this.lengths = lengths;
    this.frames = frames;
    this.used = n;
    return () => {
      for (let k = 0; k < n; k++) {
        const slot = kept[k]!;
        const frame = before.frames[slot]!;
        frame.offset = before.offsets[slot]!;
        frame.slot = slot;
      }
      this.offsets = before.offsets;
      this.lengths = before.lengths;
      this.frames = before.frames;
      this.used = before.used;
    };
  }

  private grow(): void {
    const offsets = new Float64Array(this.offsets.length * 2);
    const lengths = new Float64Array(this.lengths.length * 2);
    offsets.set(this.offsets);
    lengths.set(this.lengths);
    this.offsets = offsets;
    this.lengths = lengths;
  }
}
