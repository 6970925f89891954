/*
 * Checks the CRC-32 against a known value, the empty input and Node's zlib, over random ranges and
 * fixed alignments. The last test swaps in a native function, which is module-wide state and has
 * to be put back for other tests.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32, crc32Sliced } from './crc32.ts';

describe('Crc32', () => {
  it('checkValueOf123456789IsCbf43926', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('emptyInputGivesZero', () => {
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it('agreesWithZlibOnAnyBytesAndRange', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        // The `+ 1` lets a range reach the last byte: 10 bytes from offset 4 allow lengths 0 to 6.
        const length = bytes.length - offset === 0 ? 0 : b % (bytes.length - offset + 1);
        const expected = zlibCrc32(bytes.subarray(offset, offset + length));
        expect(crc32Sliced(bytes, offset, length)).toBe(expected);
      }),
    );
  });

  it('agreesWithZlibOnLongInputsAtEveryAlignment', () => {
    const bytes = new Uint8Array(5000).map((_, i) => (i * 131 + (i >> 7)) & 0xff);
    for (let offset = 0; offset < 20; offset++) {
      // Lengths on both sides of 16 and 32 exercise the switch between single bytes and 16-byte
      // blocks.
      for (const length of [15, 16, 17, 31, 32, 33, 4096, 4980 - offset]) {
        expect(crc32Sliced(bytes, offset, length)).toBe(zlibCrc32(bytes.subarray(offset, offset + length)));
      }
    }
  });

  it('rangeOutsideTheBytesIsARangeError', () => {
    expect(() => Crc32.compute(new Uint8Array(4), 2, 3)).toThrow(RangeError);
  });

  it('aNativeCrcIsGivenExactlyTheRangeAndOursComesBackAfter', () => {
    const bytes = new Uint8Array(300).map((_, i) => (i * 37) & 0xff);
    const seen: number[] = [];
    Crc32.setNative((b) => {
      seen.push(b.length);
      return zlibCrc32(b);
    });
    try {
      expect(Crc32.compute(bytes, 7, 250)).toBe(crc32Sliced(bytes, 7, 250));
      // The range is checked before the native function is called, so `seen` gains no entry.
      expect(() => Crc32.compute(bytes, 290, 20)).toThrow(RangeError);
      expect(seen).toEqual([250]);
    } finally {
      Crc32.setNative(null);
    }
    Crc32.compute(bytes);
    expect(seen).toEqual([250]);
  });
});
