import type { Keystore } from '../keystore/keystore.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import type { Frame } from './frame.ts';
import { Resync, ResyncWork } from './resync.ts';

/** Bytes `start` to `start + length` of a box image. */
export interface ByteRange {
  start: number;
  length: number;
}

/** What parsing a whole image found. */
export interface ImageScan {
  /** Intact frames applied to the keystore, in file order. */
  frames: number;
  /** Bytes that hold no intact frame, in file order; empty when the image is intact. */
  damaged: ByteRange[];
  /** The image's length. */
  bytes: number;
  /** Bytes checksummed or decoded to find where to resume after damage (0 when intact). */
  resyncWork: number;
  /** The resync budget ran out: the rest of the image was taken as damage without a look. */
  resyncCutShort: boolean;
}

/** A torn tail: the only damage runs to the end of the image (the writer died mid-write). */
export function isTornTailOnly(scan: ImageScan): boolean {
  const [only, ...more] = scan.damaged;
  return only !== undefined && more.length === 0 && only.start + only.length === scan.bytes;
}

/** Bytes parsed between two yields of the slicing parser: some 10 to 50 ms of checksums and decoding. */
export const PARSE_SLICE_BYTES = 8 << 20;

export class FrameHelper {
  /**
   * Parses a whole box image into `keystore`. Intact frames (complete, checksum right, content
   * decodable) are applied in file order. A frame that is not intact starts a damaged range,
   * which ends where `Resync` finds a trustworthy frame boundary, or at the end of the image (a
   * torn tail). So one damaged frame never hides the frames behind it, and bytes inside a
   * damaged frame's value are never applied as frames.
   */
  static framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): ImageScan {
    const steps = scanSteps(bytes, keystore, registry, Number.POSITIVE_INFINITY);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * `framesFromBytes` in slices of about `sliceBytes`, giving the event loop a turn between
   * them, so that opening a large box never holds the page's thread for long.
   */
  static async framesFromBytesInSlices(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    sliceBytes = PARSE_SLICE_BYTES,
  ): Promise<ImageScan> {
    const steps = scanSteps(bytes, keystore, registry, sliceBytes);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await nextTurn();
    }
  }
}

/** A turn of the event loop: `scheduler.yield` where there is one, else a zero timeout. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Where the parse puts each intact frame: a keystore, or a plan of offsets (`image_plan.ts`). */
export interface FrameSink {
  insert(frame: Frame): unknown;
}

/** The parse, pausing (yielding) after each `sliceBytes` or more of the image. */
export function* scanSteps(
  bytes: Uint8Array,
  keystore: FrameSink,
  registry: TypeRegistry,
  sliceBytes: number,
): Generator<void, ImageScan, void> {
  const reader = new BinaryReaderImpl(bytes, registry);
  const end = bytes.length;
  const work = new ResyncWork(end);
  const resync = new Resync(reader, bytes, registry, work);
  const damaged: ByteRange[] = [];
  let frames = 0;
  let at = 0;
  let sliceEnd = sliceBytes;
  while (at < end) {
    if (at >= sliceEnd) {
      yield;
      sliceEnd = at + sliceBytes;
    }
    const frame = intactFrameAt(reader, at);
    if (frame !== undefined) {
      keystore.insert(frame);
      frames++;
      at += frame.length!;
      continue;
    }
    const resume = yield* resync.resumeAfter(at);
    damaged.push({ start: at, length: resume - at });
    at = resume;
  }
  return { frames, damaged, bytes: end, resyncWork: work.spent, resyncCutShort: work.exhausted };
}

/** The frame at `at` when it is intact: complete, checksum right, content decodable. */
function intactFrameAt(reader: BinaryReaderImpl, at: number): Frame | undefined {
  const length = reader.checkedFrameLength(at);
  if (length === 0) return undefined;
  try {
    return reader.decodeFrame(at, length);
  } catch {
    // Checksum right but content unreadable: a frame we cannot use is damage like any other.
    return undefined;
  }
}
