/**
 * A read-only look at a box file's bytes, for tools: the live entries and what the parse found,
 * without a lock, a file port or a box. The app's opening parses the same way (`FrameHelper`).
 */
import { BinaryReaderImpl, type TaggedValueBuilder } from './binary/binary_reader.ts';
import type { FrameKey } from './binary/frame.ts';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES } from './binary/frame_format.ts';
import { type ByteRange, FrameHelper } from './binary/frame_helper.ts';
import { Keystore } from './keystore/keystore.ts';
import type { TypeRegistry } from './type_adapter.ts';

/** One live entry: its key, its decoded value, and a reader of the value's own bytes. */
export interface ScannedEntry {
  key: FrameKey;
  value: unknown;
  /** Where its frame starts in the file, and the frame's length in bytes. */
  offset: number;
  length: number;
  /** The value read again from its frame's bytes, kind by kind (tells 1 from 1.0, for one). */
  readValue<R>(builder: TaggedValueBuilder<R>): R;
}

/** What the bytes hold: counts as the app would find them on opening. */
export interface BoxScanReport {
  /** Live entries. */
  entries: number;
  /** Intact frames, superseded ones included. */
  frames: number;
  /** Intact frames that a later frame replaced or deleted. */
  deletedEntries: number;
  /** The last automatic key handed out. */
  autoIncrement: number;
  /** The image's length. */
  bytes: number;
  /** Bytes that hold no intact frame, in file order; empty when the file is intact. */
  damaged: ByteRange[];
}

export interface BoxScan {
  /** Live entries in key order. */
  entries: ScannedEntry[];
  report: BoxScanReport;
}

/** Parses a whole box image; never changes `bytes`. */
export function scanBoxFile(bytes: Uint8Array, registry: TypeRegistry): BoxScan {
  const keystore = new Keystore();
  const scan = FrameHelper.framesFromBytes(bytes, keystore, registry);
  const entries = keystore.frames.map((frame): ScannedEntry => {
    const body = bytes.subarray(
      frame.offset + FRAME_LENGTH_BYTES,
      frame.offset + frame.length! - FRAME_CRC_BYTES,
    );
    return {
      key: frame.key,
      value: frame.value,
      offset: frame.offset,
      length: frame.length!,
      readValue(builder) {
        const reader = new BinaryReaderImpl(body, registry);
        reader.readKey();
        return reader.readTagged(builder);
      },
    };
  });
  return {
    entries,
    report: {
      entries: keystore.length,
      frames: scan.frames,
      deletedEntries: keystore.deletedEntries,
      autoIncrement: keystore.currentAutoIncrement,
      bytes: bytes.length,
      damaged: scan.damaged,
    },
  };
}
