/*
 * Pins the stored byte layout of frames, keys and tagged values by comparing writer output with
 * exact hex, then feeds bytes back through the reader to check the round trip. The helpers share
 * one registry, while a test that needs its own codec passes a separate one. Damaged frames are
 * built by editing good bytes, and their checksum is recomputed when the fault must be met inside
 * the content and not at the checksum test. The last group covers how the writer's buffer grows
 * and what its raw output looks like.
 */
import { describe, expect, it } from 'vitest';
import { BigIntAdapter } from '../builtin_adapters.ts';
import { SiloError } from '../silo_error.ts';
import { fromHex, toHex } from '../testing/byte_surgery.ts';
import { TypeAdapter } from '../type_adapter.ts';
import { TypeRegistryImpl } from '../type_registry.ts';
import { type BinaryReader, BinaryReaderImpl } from './binary_reader.ts';
import { type BinaryWriter, BinaryWriterImpl } from './binary_writer.ts';
import { Crc32 } from './crc32.ts';
import { Frame } from './frame.ts';
import { itemKindOf, typedList } from './typed_list.ts';

/**
 * Must stay without the Point codec: the unknown-type test below relies on this registry refusing
 * a Point.
 */
const registry = new TypeRegistryImpl();

function encode(value: unknown, reg = registry): Uint8Array {
  const writer = new BinaryWriterImpl(reg);
  writer.write(value);
  return writer.toBytes();
}

/**
 * Also requires that the value used up its input, so a reader that stops short fails even when the
 * value itself looks right.
 */
function decode(bytes: Uint8Array, reg = registry): unknown {
  const reader = new BinaryReaderImpl(bytes, reg);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

function frameBytes(frame: Frame): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(frame);
  return writer.toBytes();
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

class PointAdapter extends TypeAdapter<Point> {
  /**
   * The stored type byte is not this number: the record test below shows 7 written as 0x27, which
   * is 39, or 7 + 32. A bare 7 in the bytes is the type of a float list.
   */
  readonly typeId = 7;
  matches(value: unknown): value is Point {
    return value instanceof Point;
  }
  read(reader: BinaryReader): Point {
    // Arguments are evaluated left to right, so x is read before y. This order must match `write`,
    // because the payload carries no field names.
    return new Point(reader.readInt(), reader.readInt());
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeInt(value.x);
    writer.writeInt(value.y);
  }
}

describe('frames', () => {
  it('keyZeroWithTextAIsTheNineteenBytesOfTheExample', () => {
    const frame = new Frame(0, 'a');
    const writer = new BinaryWriterImpl(registry);
    // 4 length bytes, 1 key type, 4 key bytes, 1 value type, 4 for the text's count, 1 for the
    // text and 4 for the checksum make 19. The length prefix counts itself and the checksum.
    expect(writer.writeFrame(frame)).toBe(19);
    expect(toHex(writer.toBytes())).toBe('13 00 00 00 00 00 00 00 00 04 01 00 00 00 61 b9 cc 88 1e');
  });

  it('deletionOfKeyZeroIsTheThirteenBytesOfTheExample', () => {
    // A deletion is a frame with nothing between key and checksum: 4 + 1 + 4 + 4 = 13. There is no
    // separate flag, and the reader infers it from having no bytes left after the key.
    expect(toHex(frameBytes(Frame.deletion(0)))).toBe('0d 00 00 00 00 00 00 00 00 f9 f3 46 17');
  });

  it('readFrameGivesKeyValueLengthAndOffset', () => {
    const reader = new BinaryReaderImpl(
      fromHex('13 00 00 00 00 00 00 00 00 04 01 00 00 00 61 b9 cc 88 1e'),
      registry,
    );
    // The argument only labels the frame. Reading starts at the reader's own position, here 0, and
    // the reported offset is then set to 40.
    const frame = reader.readFrame(40)!;
    expect(frame).toMatchObject({ key: 0, value: 'a', deleted: false, length: 19, offset: 40 });
    expect(reader.availableBytes).toBe(0);
  });

  it('readFrameOfADeletionHasNoValue', () => {
    const frame = new BinaryReaderImpl(fromHex('0d 00 00 00 00 00 00 00 00 f9 f3 46 17'), registry).readFrame(
      0,
    )!;
    expect(frame).toMatchObject({ key: 0, value: null, deleted: true, length: 13 });
  });

  it('textKeyOf255CharactersRoundTripsWithLengthByteFf', () => {
    // Covers the character codes 1 to 255, each stored as one byte, at the largest length that the
    // single length byte can hold.
    const key = Array.from({ length: 255 }, (_, i) => String.fromCharCode(i + 1)).join('');
    const bytes = frameBytes(new Frame(key, 1));
    expect(bytes[4]).toBe(1);
    expect(bytes[5]).toBe(0xff);
    expect(new BinaryReaderImpl(bytes, registry).readFrame(0)!.key).toBe(key);
  });

  it('encoderKeepsOnlyTheLowBitsOfKeys', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(2 ** 32 + 5);
    writer.writeKey('\u0141');
    // The integer key keeps 32 bits, so 2^32 + 5 becomes 5, and the character 0x141 keeps 8 bits
    // and becomes 0x41. Keys outside these ranges are not refused here but turn into different
    // keys.
    expect(toHex(writer.toBytes())).toBe('00 05 00 00 00 01 01 41');
  });

  // The second case declares 19 bytes but holds 18, and the third changes the text byte under the
  // old checksum. All of them give undefined instead of throwing, which is how a torn or damaged
  // tail is told from a fault inside an intact frame.
  it.each([
    ['fewer than 4 bytes', fromHex('13 00 00')],
    ['missing bytes', fromHex('13 00 00 00 00 00 00 00 00 04 01 00 00 00 61 b9 cc 88')],
    ['bad checksum', fromHex('13 00 00 00 00 00 00 00 00 04 01 00 00 00 62 b9 cc 88 1e')],
  ])('readFrameGivesNothingFor %s', (_, bytes) => {
    expect(new BinaryReaderImpl(bytes, registry).readFrame(0)).toBeUndefined();
  });

  it('frameLengthBelowEightIsAnError', () => {
    // The declared length is 7. The reader tests the minimum before completeness and checksum, so
    // this throws instead of returning undefined.
    const reader = new BinaryReaderImpl(fromHex('07 00 00 00 00 00 00 00 00'), registry);
    expect(() => reader.readFrame(0)).toThrow(
      new SiloError('This should not happen. Please open an issue on GitHub.'),
    );
  });

  it('unknownKeyTypeInAnIntactFrameIsAnError', () => {
    const bytes = frameBytes(new Frame(0, 'a'));
    // Byte 4 is the key type, right after the four length bytes. Without the new checksum,
    // readFrame would return undefined and never reach the key.
    bytes[4] = 2;
    const fixed = withFixedCrc(bytes);
    expect(() => new BinaryReaderImpl(fixed, registry).readFrame(0)).toThrow(
      new SiloError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  it('valueRunningOutInsideAnIntactFrameIsARangeError', () => {
    // A text claiming 9 bytes inside a frame that holds one.
    const bytes = frameBytes(new Frame(0, 'a'));
    // Byte 10 is the low byte of the text's count. The text starts at 14 and the content ends at
    // 15, so 9 bytes cannot fit; the reader's limit excludes the checksum from the content.
    bytes[10] = 9;
    expect(() => new BinaryReaderImpl(withFixedCrc(bytes), registry).readFrame(0)).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  it('bytesLeftAfterTheValueAreSkipped', () => {
    // Value "a" followed by two stray bytes before the checksum.
    const body = fromHex('15 00 00 00 00 00 00 00 00 04 01 00 00 00 61 ee ee 00 00 00 00');
    const reader = new BinaryReaderImpl(withFixedCrc(body), registry);
    expect(reader.readFrame(0)!.value).toBe('a');
    expect(reader.availableBytes).toBe(0);
  });
});

/**
 * Expects the length prefix to be correct already, since it locates the checksum. The checksum
 * covers everything before itself, the prefix included.
 */
function withFixedCrc(bytes: Uint8Array): Uint8Array {
  // The copy leaves the caller's bytes alone and has a buffer starting at 0, so the view's
  // positions match the array's.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const length = view.getUint32(0, true);
  view.setUint32(length - 4, Crc32.compute(copy, 0, length - 4), true);
  return copy;
}

describe('tagged values', () => {
  // Whole and fractional numbers differ only in the type byte, as both payloads are 8-byte
  // little-endian floats. Text counts are in bytes, not characters: 'é' has a count of 2. A big
  // integer is its decimal text after a one-byte count.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['integer', 1, '01 00 00 00 00 00 00 f0 3f'],
    ['negative integer', -2, '01 00 00 00 00 00 00 00 c0'],
    ['float', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['text', 'é', '04 02 00 00 00 c3 a9'],
    ['byte list', new Uint8Array([1, 2]), '05 02 00 00 00 01 02'],
    ['integer list', typedList('int', [1]), '06 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['float list', typedList('double', [0.5]), '07 01 00 00 00 00 00 00 00 00 00 e0 3f'],
    ['boolean list', typedList('bool', [true, false]), '08 02 00 00 00 01 00'],
    ['text list', typedList('string', ['a']), '09 01 00 00 00 01 00 00 00 61'],
    ['general list', [true, 'a'], '0a 02 00 00 00 03 01 04 01 00 00 00 61'],
    ['map 1 -> a', new Map([[1, 'a']]), '0b 01 00 00 00 01 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61'],
    ['timestamp', new Date(1000), '10 00 00 00 00 00 40 8f 40'],
    ['big integer', -12n, '11 03 2d 31 32'],
  ])('%s is written as its type and payload and reads back', (_, value, hex) => {
    const bytes = encode(value);
    expect(toHex(bytes)).toBe(hex);
    expect(decode(bytes)).toEqual(value);
  });

  it('listsOfTypesSixToNineReadBackWithTheirItemKind', () => {
    for (const [kind, list] of [
      ['int', typedList('int', [1, 2])],
      ['double', typedList('double', [1.5])],
      ['bool', typedList('bool', [true])],
      ['string', typedList('string', ['x', ''])],
    ] as const) {
      const back = decode(encode(list)) as unknown[];
      expect(back).toEqual(list);
      // The item kind is checked apart from the contents because it decides which type byte the
      // list gets when written again.
      expect(itemKindOf(back)).toBe(kind);
    }
  });

  it('generalListAndMapReadBackGrowableAndInOrder', () => {
    const list = decode(encode([1, 'a', null, [2], new Map([['k', 1]])])) as unknown[];
    expect(list).toEqual([1, 'a', null, [2], new Map([['k', 1]])]);
    // Would throw if the list came back frozen.
    list.push(3);
    const map = decode(
      encode(
        new Map<unknown, unknown>([
          ['z', 1],
          [2, 2],
          ['a', 3],
        ]),
      ),
    ) as Map<unknown, unknown>;
    expect([...map.keys()]).toEqual(['z', 2, 'a']);
  });

  it('integerListOnlyByItsKindNotByItsItems', () => {
    expect(toHex(encode(typedList('int', [1, 2])))).toBe(
      '06 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40',
    );
    expect(toHex(encode([1, 2]))).toBe(
      '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 01 00 00 00 00 00 00 00 40',
    );
    // A null has no place in a packed integer list, so the list falls back to the general form 0a,
    // where each item carries its own type byte and null is 00.
    const withNull = encode(typedList('int', [1, null as unknown as number]));
    expect(toHex(withNull)).toBe('0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00');
  });

  it('integerAbove2To53ReadsBackAsTheNearestFloat', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(1);
    // Rounding happens in the conversion to a number: 2^53 + 1 lies halfway between two
    // representable values and goes to 2^53. writeInt writes the payload alone, hence the type
    // byte written before it.
    writer.writeInt(Number(2n ** 53n + 1n));
    expect(decode(writer.toBytes())).toBe(2 ** 53);
  });

  it('integerPayloadIsTruncatedOnReading', () => {
    // Truncation goes towards zero; rounding down would give -2.
    expect(decode(fromHex('01 00 00 00 00 00 00 fc bf'))).toBe(-1); // -1.75
  });

  it('anyNonZeroBooleanByteIsTrue', () => {
    expect(decode(fromHex('03 07'))).toBe(true);
  });

  it.each([
    ['a text', '\uFEFFhello'],
    ['a text that is only the mark', '\uFEFF'],
    ['a text list', typedList('string', ['\uFEFFa', '\uFEFF\uFEFFb'])],
    ['a map key', new Map([['\uFEFFk', '\uFEFFv']])],
  ])('aLeadingByteOrderMarkReadsBackExactly: %s', (_, value) => {
    const bytes = encode(value);
    expect(decode(bytes)).toEqual(value);
    // Comparing the bytes again makes a lost mark show up as a shorter encoding, not just as a
    // differing string.
    expect(encode(decode(bytes))).toEqual(bytes);
  });

  it('textIsStrictUtf8', () => {
    // The byte ff cannot occur in UTF-8, and the reader's decoder is set to fail rather than
    // substitute a replacement character.
    expect(() => decode(fromHex('04 01 00 00 00 ff'))).toThrow(TypeError);
  });

  it('recordOfARegisteredCodecIsItsStoredIdThenItsPayload', () => {
    const reg = new TypeRegistryImpl();
    reg.registerAdapter(new PointAdapter());
    const bytes = encode([new Point(1, 2)], reg);
    // The record has no length of its own, so its codec must read exactly as many bytes as it
    // wrote or the values after it would be misread.
    expect(toHex(bytes)).toBe('0a 01 00 00 00 27 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40');
    expect(decode(bytes, reg)).toEqual([new Point(1, 2)]);
  });

  it('unknownTypeOnWritingNamesTheClass', () => {
    expect(() => encode(new Point(1, 2))).toThrow(
      new SiloError('Cannot write, unknown type: Point. Did you forget to register an adapter?'),
    );
    expect(() => encode({ a: 1 })).toThrow(
      new SiloError('Cannot write, unknown type: Object. Did you forget to register an adapter?'),
    );
  });

  it.each([12, 13, 18, 31, 32, 40, 255])('unknownTypeByte %i on reading is an error', (type) => {
    expect(() => decode(new Uint8Array([type, 0, 0, 0, 0]))).toThrow(
      new SiloError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`),
    );
  });

  // The list claims 2 items with 1 byte left, and the map claims 1 pair, which needs at least 2
  // bytes. Both fail on the count check, before any item is read.
  it.each([
    ['integer', '01 00 00'],
    ['text count', '04 01 00'],
    ['text bytes', '04 05 00 00 00 61'],
    ['byte list', '05 03 00 00 00 01'],
    ['list item', '0a 02 00 00 00 00'],
    ['map value', '0b 01 00 00 00 00'],
    ['big integer', '11 03 2d 31'],
  ])('bytesRunningOutInside %s is a range error', (_, hex) => {
    expect(() => decode(fromHex(hex))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('readerStopsAtItsLengthLimit', () => {
    // The limit of 2 hides the second value although its bytes are in the buffer.
    const reader = new BinaryReaderImpl(fromHex('03 01 03 01'), registry, 2);
    expect(reader.read()).toBe(true);
    expect(() => reader.read()).toThrow(RangeError);
  });

  it('bigIntegerLongerThan255CharactersIsRefused', () => {
    // 10^300 has 301 digits, more than the one-byte count can express.
    expect(() => encode(10n ** 300n)).toThrow(RangeError);
    expect(new BigIntAdapter().matches(1n)).toBe(true);
  });

  it('typedListWithAForeignItemIsATypeError', () => {
    expect(() => encode(typedList('int', ['1' as unknown as number]))).toThrow(TypeError);
  });
});

describe('BinaryWriterImpl buffer', () => {
  it('growsToThePowerOfTwoOfAtLeastTwiceTheBytesNeeded', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.capacity).toBe(256);
    // 252 raw bytes without a count plus a 4-byte integer fill the 256 exactly, so the buffer must
    // not grow yet.
    writer.writeByteList(new Uint8Array(252), false);
    writer.writeUint32(1);
    expect(writer.capacity).toBe(256);
    writer.writeByte(1); // 257 needed -> 514 -> 1024
    expect(writer.capacity).toBe(1024);
    writer.writeByteList(new Uint8Array(2000), false); // 2257 needed -> 4514 -> 8192
    expect(writer.capacity).toBe(8192);
    expect(writer.toBytes().length).toBe(2257);
  });

  it('toBytesIsACopy', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(1);
    const bytes = writer.toBytes();
    writer.writeByte(2);
    expect([...bytes]).toEqual([1]);
  });

  it('writeStringWithoutByteCount', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeString('ab', false);
    expect(toHex(writer.toBytes())).toBe('61 62');
    // With no count in the bytes, the reader has to be told how many to take.
    expect(new BinaryReaderImpl(writer.toBytes(), registry).readString(2)).toBe('ab');
  });
});
