/**
 * CRC-32 of IEEE 802.3 as zlib computes it: reflected polynomial 0xEDB88320, initial value
 * 0xFFFFFFFF, final exclusive-or 0xFFFFFFFF. Check value of "123456789": 0xCBF43926.
 *
 * Slice-by-16: sixteen tables, the first being the usual byte table; table k gives the CRC of a
 * byte followed by k zero bytes, so sixteen bytes (four aligned words) are folded in with
 * sixteen look-ups and no inner loop. `npm run bench:store` measures it against the byte-at-a-time loop.
 */
const SLICES = 16;

const TABLES: Int32Array = (() => {
  const tables = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let slice = 1; slice < SLICES; slice++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[slice * 256 + n] = c;
    }
  }
  return tables;
})();

/** The register after `length` bytes from `offset`, one byte at a time (the usual loop). */
export function crc32Bytewise(bytes: Uint8Array, offset: number, length: number, crc = -1): number {
  const t = TABLES;
  const end = offset + length;
  for (let i = offset; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

/** A platform's own CRC-32 of the same kind, e.g. Node's `zlib.crc32`. */
export type NativeCrc32 = (bytes: Uint8Array) => number;

let native: NativeCrc32 | null = null;

export class Crc32 {
  /**
   * From now on `compute` hands its bytes to `crc` (null: ours again). For a platform whose own
   * is faster: the Node port installs zlib's. It must give the same checksums as ours.
   */
  static setNative(crc: NativeCrc32 | null): void {
    native = crc;
  }

  /** The checksum of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit number. */
  static compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('Not enough bytes available.');
    }
    if (native !== null) return native(bytes.subarray(offset, offset + length)) >>> 0;
    return crc32Sliced(bytes, offset, length);
  }
}

/** Our slice-by-16 CRC-32 of `length` bytes from `offset`, the range already checked. */
export function crc32Sliced(bytes: Uint8Array, offset: number, length: number): number {
  const t = TABLES;
  const end = offset + length;
  // Bytes one at a time up to a 4-byte boundary, then 16 at a time as four aligned words
  // (little-endian, as every platform that runs this app is).
  const head = Math.min(length, (4 - ((bytes.byteOffset + offset) & 3)) & 3);
  let crc = crc32Bytewise(bytes, offset, head, -1);
  let i = offset + head;
  const fastEnd = i + (end - i - ((end - i) % SLICES));
  if (fastEnd > i) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (fastEnd - i) >> 2);
    for (let w = 0; w < words.length; w += 4) {
      const a = words[w]! ^ crc;
      const b = words[w + 1]!;
      const c = words[w + 2]!;
      const d = words[w + 3]!;
      crc =
        t[0x0f00 + (a & 0xff)]! ^
        t[0x0e00 + ((a >>> 8) & 0xff)]! ^
        t[0x0d00 + ((a >>> 16) & 0xff)]! ^
        t[0x0c00 + (a >>> 24)]! ^
        t[0x0b00 + (b & 0xff)]! ^
        t[0x0a00 + ((b >>> 8) & 0xff)]! ^
        t[0x0900 + ((b >>> 16) & 0xff)]! ^
        t[0x0800 + (b >>> 24)]! ^
        t[0x0700 + (c & 0xff)]! ^
        t[0x0600 + ((c >>> 8) & 0xff)]! ^
        t[0x0500 + ((c >>> 16) & 0xff)]! ^
        t[0x0400 + (c >>> 24)]! ^
        t[0x0300 + (d & 0xff)]! ^
        t[0x0200 + ((d >>> 8) & 0xff)]! ^
        t[0x0100 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i = fastEnd;
  }
  crc = crc32Bytewise(bytes, i, end - i, crc);
  return (crc ^ -1) >>> 0;
}
