/*
 * Builds box images with the real writer, damages them byte by byte or bit by bit, and checks what
 * the parser keeps and which ranges it reports as damaged. `image` returns the bytes with each
 * frame's start, and `parse` feeds bytes into a fresh keystore, so expected ranges come from the
 * starts instead of fixed positions. The rule under test throughout is that damage costs only the
 * frame it hits: intact frames before and after it are still applied.
 */
import { describe, expect, it } from 'vitest';
import { Keystore } from '../keystore/keystore.ts';
import { concat, flipBit, fromHex, truncateTo } from '../testing/byte_surgery.ts';
import { TypeRegistryImpl } from '../type_registry.ts';
import { BinaryWriterImpl } from './binary_writer.ts';
import { Crc32 } from './crc32.ts';
import { Frame } from './frame.ts';
import { type ByteRange, FrameHelper } from './frame_helper.ts';

const registry = new TypeRegistryImpl();

function image(...frames: Frame[]): { bytes: Uint8Array; starts: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const starts: number[] = [];
  for (const frame of frames) {
    // Taken before the write, when the writer's length is the offset at which the next frame
    // begins.
    starts.push(writer.length);
    writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes(), starts };
}

/** `recovery`: where the first damaged range starts, -1 when intact. */
function parse(bytes: Uint8Array): { keystore: Keystore; recovery: number; damaged: ByteRange[] } {
  const keystore = new Keystore();
  const { damaged } = FrameHelper.framesFromBytes(bytes, keystore, registry);
  return { keystore, recovery: damaged[0]?.start ?? -1, damaged };
}

/** A frame whose checksum is right but whose value has record type 40, registered nowhere. */
function undecodable(key: number): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(new Frame(key, 'x'));
  const bad = writer.toBytes();
  // Byte 9 is the value's type byte: 4 of length, 1 of key type and 4 of key come before it. 40
  // stands for type id 8 above the record offset of 32.
  bad[9] = 40;
  // The type byte is under the checksum, so it is computed again; otherwise the frame would be
  // rejected for its checksum and decoding never tried.
  new DataView(bad.buffer).setUint32(bad.length - 4, Crc32.compute(bad, 0, bad.length - 4), true);
  return bad;
}

const entries = (keystore: Keystore) => keystore.frames.map((f) => [f.key, f.value]);

describe('FrameHelper.framesFromBytes', () => {
  it('emptyImageGivesNoFramesAndMinusOne', () => {
    const { keystore, recovery } = parse(new Uint8Array(0));
    expect(recovery).toBe(-1);
    expect(keystore.length).toBe(0);
  });

  it('intactImageIsReadWholeWithOffsetsAndLengths', () => {
    // Key 0 is written twice, so the later frame wins and its offset is `starts[2]`, while the
    // earlier one counts as one deleted entry. "bb" is a byte longer than "c", hence lengths 20
    // and 19.
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, 'bb'), new Frame(0, 'c'));
    const { keystore, recovery } = parse(bytes);
    expect(recovery).toBe(-1);
    expect(entries(keystore)).toEqual([
      [0, 'c'],
      [1, 'bb'],
    ]);
    expect(keystore.frames.map((f) => f.offset)).toEqual([starts[2], starts[1]]);
    expect(keystore.frames.map((f) => f.length)).toEqual([19, 20]);
    expect(keystore.deletedEntries).toBe(1);
  });

  it('tornTailInTheFirstThreeBytesOfAFrameIsTheRecoveryOffset', () => {
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, 'b'));
    // These cuts leave the 4-byte length field itself incomplete, so there is no length to read.
    for (const cut of [1, 2, 3]) {
      const { keystore, recovery } = parse(truncateTo(bytes, starts[1]! + cut));
      expect(recovery).toBe(starts[1]);
      expect(entries(keystore)).toEqual([[0, 'a']]);
    }
  });

  it('tornTailIsCutAtRecoveryOffsetForEveryByteOfTheLastFrame', () => {
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, [1, 'two', new Uint8Array([3])]));
    // Starts one byte into the last frame, since a cut exactly at its start would leave an intact,
    // shorter image.
    for (let cut = starts[1]! + 1; cut < bytes.length; cut++) {
      const { keystore, recovery } = parse(truncateTo(bytes, cut));
      expect(recovery).toBe(starts[1]);
      expect(entries(keystore)).toEqual([[0, 'a']]);
    }
  });

  it('flippedBitSkipsOnlyTheDamagedFrameAtEveryBitOfIt', () => {
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, 'middle'), new Frame(2, 'c'));
    const second = { start: starts[1]!, length: starts[2]! - starts[1]! };
    // Walks through length, key, value and checksum alike. A flip in the length can make the frame
    // seem to end elsewhere, yet the reported range must still be exactly this frame.
    for (let at = second.start; at < starts[2]!; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const { keystore, damaged } = parse(flipBit(bytes, at, bit));
        expect(entries(keystore)).toEqual([
          [0, 'a'],
          [2, 'c'],
        ]);
        expect(damaged).toEqual([second]);
      }
    }
  });

  const three = image(new Frame(0, 'a'), new Frame(1, 'b'), new Frame(2, 'c'));
  const zeros = (n: number) => new Uint8Array(n);
  // Each row gives a name, an image and the expected damage as pairs of start and length. Rows
  // with damage in the middle cut off the third frame, insert the bad bytes and append that frame
  // again, so all rows expect the same three entries.
  it.each([
    ['a zero-filled tail of 4 bytes', concat(three.bytes, zeros(4)), [[three.bytes.length, 4]]],
    ['a zero-filled tail of 100 bytes', concat(three.bytes, zeros(100)), [[three.bytes.length, 100]]],
    ['appended garbage', concat(three.bytes, fromHex('ff 13 00 00 7a')), [[three.bytes.length, 5]]],
    [
      'zeros in the middle',
      concat(truncateTo(three.bytes, three.starts[2]!), zeros(9), image(new Frame(2, 'c')).bytes),
      [[three.starts[2]!, 9]],
    ],
    [
      'a length below 8 in the middle',
      concat(
        truncateTo(three.bytes, three.starts[2]!),
        fromHex('05 00 00 00 00 00'),
        image(new Frame(2, 'c')).bytes,
      ),
      [[three.starts[2]!, 6]],
    ],
    [
      'an undecodable frame with a right checksum',
      concat(truncateTo(three.bytes, three.starts[2]!), undecodable(7), image(new Frame(2, 'c')).bytes),
      [[three.starts[2]!, 19]],
    ],
  ])('damageIsSkippedAndEveryIntactFrameKept: %s', (_, bytes, ranges) => {
    const { keystore, damaged } = parse(bytes);
    expect(entries(keystore)).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    expect(damaged).toEqual(ranges.map(([start, length]) => ({ start, length })));
  });

  it('aDamagedLengthFieldIsPassedByTryingEveryLaterByte', () => {
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, 'x'.repeat(50)), new Frame(2, 'c'));
    // The frame is 68 bytes long. 0 and 3 are below the minimum of 8, 9 and 40 end inside the
    // frame, and 0xffffffff runs far past the image.
    for (const length of [0, 3, 9, 40, 0xffffffff]) {
      const damagedBytes = bytes.slice();
      new DataView(damagedBytes.buffer).setUint32(starts[1]!, length, true);
      const { keystore, damaged } = parse(damagedBytes);
      expect(entries(keystore)).toEqual([
        [0, 'a'],
        [2, 'c'],
      ]);
      expect(damaged).toEqual([{ start: starts[1], length: starts[2]! - starts[1]! }]);
    }
  });

  it('deletionOfAKeyNeverStoredChangesNothing', () => {
    const { bytes } = image(new Frame(0, 'a'), Frame.deletion(9));
    const { keystore, recovery } = parse(bytes);
    expect(recovery).toBe(-1);
    expect(entries(keystore)).toEqual([[0, 'a']]);
    // Nothing was replaced or removed, so the deletion must not raise the count.
    expect(keystore.deletedEntries).toBe(0);
  });

  it('slicedParsingGivesTheSameResultAndLetsOtherTasksRunBetweenSlices', async () => {
    // Only seven keys for 50 frames, so overwriting across slice borders is covered as well.
    const frames = Array.from({ length: 50 }, (_, i) => new Frame(i % 7, `value ${i}`));
    const { bytes, starts } = image(...frames);
    // Byte 10 of a frame with an integer key is the first byte of the text's count.
    const damagedBytes = flipBit(bytes, starts[20]! + 10);
    const whole = parse(damagedBytes);
    let ranBetween = false;
    // Promises that settle without a real turn of the event loop would finish before this timer,
    // so the flag proves that the parser let go of the thread.
    setTimeout(() => {
      ranBetween = true;
    }, 0);
    const keystore = new Keystore();
    // Frames here take 25 or 26 bytes, so a slice of 100 pauses about every four frames.
    const scan = await FrameHelper.framesFromBytesInSlices(damagedBytes, keystore, registry, 100);
    expect(ranBetween).toBe(true);
    expect(scan.damaged).toEqual(whole.damaged);
    expect(entries(keystore)).toEqual(entries(whole.keystore));
  });

  it('twoDamagedRangesAreReportedApart', () => {
    const { bytes, starts } = image(
      new Frame(0, 'a'),
      new Frame(1, 'b'),
      new Frame(2, 'c'),
      new Frame(3, 'd'),
    );
    const damagedBytes = flipBit(flipBit(bytes, starts[1]! + 10), starts[3]! + 10);
    const { keystore, damaged } = parse(damagedBytes);
    expect(entries(keystore)).toEqual([
      [0, 'a'],
      [2, 'c'],
    ]);
    // The intact frame 2 separates the ranges. The second one has no frame behind it and therefore
    // runs to the end of the image.
    expect(damaged).toEqual([
      { start: starts[1], length: starts[2]! - starts[1]! },
      { start: starts[3], length: bytes.length - starts[3]! },
    ]);
  });
});
