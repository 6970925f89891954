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

export class FrameHelper {
  /**
   * Parses a whole box image into `keystore`. Intact frames (complete, checksum right, content
   * decodable) are applied in file order. A frame that is not intact starts a damaged range,
   * which ends where the next intact frame starts, or at the end of the image (a torn tail: cut
   * short, zero-filled, or garbage). So one damaged frame never hides the frames behind it.
   */
  static framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): ImageScan {
    const reader = new BinaryReaderImpl(bytes, registry);
    const end = bytes.length;
    const damaged: ByteRange[] = [];
    let frames = 0;
    let at = 0;
    while (at < end) {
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

/**
 * Where parsing resumes after a frame at `at` that is not intact: the first later position that
 * starts an intact frame, or the end. When the damaged frame's own length is believable (the
 * frame it points to is intact, or it ends exactly at the end), that is taken at once; else every
 * byte is tried. A candidate is tested cheaply first (its length fits, its key type is known)
 * before its checksum is computed.
 */
function resumePoint(reader: BinaryReaderImpl, bytes: Uint8Array, at: number): number {
  const end = bytes.length;
  if (at + FRAME_LENGTH_BYTES <= end) {
    const claimed = new DataView(bytes.buffer, bytes.byteOffset + at, FRAME_LENGTH_BYTES).getUint32(0, true);
    const next = at + claimed;
    if (claimed > FRAME_LENGTH_BYTES && next <= end) {
      if (next === end || intactFrameAt(reader, next) !== undefined) return next;
    }
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let q = at + 1; q + FRAME_LENGTH_BYTES < end; q++) {
    const length = view.getUint32(q, true);
    if (length > end - q || length <= FRAME_LENGTH_BYTES) continue;
    const keyType = bytes[q + FRAME_LENGTH_BYTES];
    if (keyType !== KeyType.uint && keyType !== KeyType.utf8) continue;
    if (intactFrameAt(reader, q) !== undefined) return q;
  }
  return end;
}
