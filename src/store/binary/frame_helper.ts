import type { Keystore } from '../keystore/keystore.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import type { Frame } from './frame.ts';
import { FRAME_LENGTH_BYTES, KeyType } from './frame_format.ts';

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
   * which ends where the next intact frame starts, or at the end of the image (a torn tail: cut
   * short, zero-filled, or garbage). So one damaged frame never hides the frames behind it.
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
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The parse, pausing (yielding) after each `sliceBytes` or more of the image. */
function* scanSteps(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
  sliceBytes: number,
): Generator<void, ImageScan, void> {
  const reader = new BinaryReaderImpl(bytes, registry);
  const end = bytes.length;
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
    const resume = resumePoint(reader, bytes, at);
    damaged.push({ start: at, length: resume - at });
    at = resume;
  }
  return { frames, damaged, bytes: end };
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

/** Above this length a candidate frame must also be followed by something frame-like. */
const LARGE_CANDIDATE = 1 << 16;

/**
 * Where parsing resumes after a frame at `at` that is not intact: the first later position that
 * starts an intact frame, or the end. When the frame's checksum was right (only its content is
 * unreadable) its length is trusted. Otherwise every later byte is tried: a candidate must look
 * like a frame (its length fits, its key type is known) before its checksum is computed, and a
 * large candidate must also be followed by the end, another frame-like header or zeros, so that
 * the random bytes of a damaged picture do not each cost a checksum over megabytes. (So a large
 * intact frame right behind damage and right before other damage can be missed.)
 */
function resumePoint(reader: BinaryReaderImpl, bytes: Uint8Array, at: number): number {
  const end = bytes.length;
  const trusted = reader.checkedFrameLength(at);
  if (trusted > 0) return at + trusted;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let q = at + 1; q + FRAME_LENGTH_BYTES < end; q++) {
    if (!frameLike(view, bytes, q, end)) continue;
    const length = view.getUint32(q, true);
    if (length > LARGE_CANDIDATE && !followedByFrameLike(view, bytes, q + length, end)) continue;
    if (intactFrameAt(reader, q) !== undefined) return q;
  }
  return end;
}

/** Bytes at `q` that could start a frame: a length that fits and a known key type. */
function frameLike(view: DataView, bytes: Uint8Array, q: number, end: number): boolean {
  const length = view.getUint32(q, true);
  if (length > end - q || length <= FRAME_LENGTH_BYTES + 1) return false;
  const keyType = bytes[q + FRAME_LENGTH_BYTES];
  return keyType === KeyType.uint || keyType === KeyType.utf8;
}

/** The end, a tail too short for a header, zeros, or a frame-like header at `next`. */
function followedByFrameLike(view: DataView, bytes: Uint8Array, next: number, end: number): boolean {
  if (next + FRAME_LENGTH_BYTES >= end) return true;
  return view.getUint32(next, true) === 0 || frameLike(view, bytes, next, end);
}
