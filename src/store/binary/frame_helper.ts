import type { Keystore } from '../keystore/keystore.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { BinaryReaderImpl } from './binary_reader.ts';

export class FrameHelper {
  /**
   * Parses a whole box image into `keystore` and returns the recovery offset: -1 when intact
   * frames used every byte, else the start of the first frame that is not intact. Everything
   * from there on is a torn or damaged tail and is ignored, intact frames behind it included.
   * Errors inside an intact frame are thrown; the frames before it stay in the keystore.
   */
  static framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(offset);
      if (frame === undefined) return offset;
      keystore.insert(frame);
    }
    return -1;
  }
}
