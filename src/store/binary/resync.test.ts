// The recovery policy after damage, shape by shape: every intact frame is kept, and bytes that
// were written inside another frame's value are never applied as frames.
import { describe, expect, it } from 'vitest';
import { Keystore } from '../keystore/keystore.ts';
import { SiloImpl } from '../silo.ts';
import {
  concat,
  flipBit,
  frames,
  fromHex,
  noise,
  overwrite,
  pictureWithFrames,
  repeated,
  truncateTo,
} from '../testing/byte_surgery.ts';
import { FrameHelper, type ImageScan } from './frame_helper.ts';

const registry = new SiloImpl();

function parse(bytes: Uint8Array): { entries: [unknown, unknown][]; scan: ImageScan } {
  const keystore = new Keystore();
  const scan = FrameHelper.framesFromBytes(bytes, keystore, registry);
  return { entries: keystore.frames.map((f) => [f.key, f.value]), scan };
}

const picture = pictureWithFrames(0);
/** Key 0, then a picture that carries a deletion and a replacement of key 0, then key 2. */
const box = frames([0, 'keep me'], [1, picture], [2, 'after']);
const [, pictureAt, afterAt] = box.starts as [number, number, number];
const pictureFrame = { start: pictureAt, length: afterAt - pictureAt };
const kept: [unknown, unknown][] = [
  [0, 'keep me'],
  [2, 'after'],
];

describe('recovery after damage', () => {
  it('tornTailIsOneTornFrame', () => {
    const torn = truncateTo(box.bytes, afterAt);
    for (let cut = pictureAt + 1; cut < afterAt; cut++) {
      const { entries, scan } = parse(truncateTo(torn, cut));
      expect(entries, `cut at ${cut}`).toEqual([[0, 'keep me']]);
      expect(scan.damaged).toEqual([{ start: pictureAt, length: cut - pictureAt }]);
    }
  });

  it('tornTailFilledWithZerosIsOneTornFrame', () => {
    const planted = picture.findIndex((_, i) => picture[i] === 0x0d && picture[i + 4] === 0);
    const zeroed = truncateTo(box.bytes, afterAt).fill(0, pictureAt + 14 + planted + 40);
    const { entries, scan } = parse(zeroed);
    expect(entries).toEqual([[0, 'keep me']]);
    expect(scan.damaged).toEqual([pictureFrame]);
  });

  it('damagedFrameWhoseDeclaredLengthLeadsToAFrameIsSkippedWhole', () => {
    // Every byte of the value and checksum, the planted frames included.
    for (let at = pictureAt + 9; at < afterAt; at += 7) {
      const { entries, scan } = parse(flipBit(box.bytes, at, at % 8));
      expect(entries, `flip at ${at}`).toEqual(kept);
      expect(scan.damaged).toEqual([pictureFrame]);
    }
  });

  it('damagedLengthFieldIsPassedByWhatTheValueItselfSays', () => {
    for (let bit = 0; bit < 32; bit++) {
      const { entries, scan } = parse(flipBit(box.bytes, pictureAt + (bit >> 3), bit % 8));
      expect(entries, `length bit ${bit}`).toEqual(kept);
      expect(scan.damaged).toEqual([pictureFrame]);
    }
  });

  const header = (patch: Uint8Array) => overwrite(box.bytes, pictureAt, patch);
  it.each([
    ['its header overwritten by noise', header(noise(9, 5))],
    ['its header zeroed', header(new Uint8Array(9))],
    [
      'its length and a picture byte both damaged',
      flipBit(flipBit(box.bytes, pictureAt + 2), pictureAt + 2000),
    ],
    ['its key type damaged', header(fromHex('00 00 00 00 07'))],
  ])('embeddedFrameInAValueIsNeverApplied: %s', (_, bytes) => {
    const { entries, scan } = parse(bytes);
    expect(entries).toEqual(kept);
    expect(scan.damaged).toEqual([pictureFrame]);
  });

  it('embeddedFramesInATornValueAreNeverApplied', () => {
    const torn = truncateTo(box.bytes, afterAt - 100);
    for (const damage of [
      (b: Uint8Array) => b,
      (b: Uint8Array) => flipBit(b, pictureAt + 1),
      (b: Uint8Array) => overwrite(b, pictureAt, noise(9, 3)),
    ]) {
      const { entries } = parse(damage(torn));
      expect(entries).toEqual([[0, 'keep me']]);
    }
  });

  it('headerWhoseLengthAndContentBothRunPastTheEndIsATornTail', () => {
    // Nothing tells this from a torn write: nothing behind it is applied, all of it is damage.
    const bytes = flipBit(flipBit(box.bytes, pictureAt + 2), pictureAt + 12);
    const { entries, scan } = parse(bytes);
    expect(entries).toEqual([[0, 'keep me']]);
    expect(scan.damaged).toEqual([{ start: pictureAt, length: bytes.length - pictureAt }]);
  });

  const large = frames([0, 'a'], [1, 'b'], [2, noise(200_000)], [3, 'c'], [4, 'd']);
  const [, b, f, c] = large.starts as number[] as [number, number, number, number];
  it.each([
    ['a value bit on each side', flipBit(flipBit(large.bytes, b + 12), c + 12)],
    ['a length bit on each side', flipBit(flipBit(large.bytes, b + 1), c + 3, 7)],
    ['a value bit before, a torn frame after', truncateTo(flipBit(large.bytes, b + 12), c + 7)],
    ['noise over the header before, a value bit after', flipBit(overwrite(large.bytes, b, noise(6)), c + 12)],
  ])('largeIntactFrameBetweenTwoDamagedRegionsIsKept: %s', (_, bytes) => {
    const { entries, scan } = parse(bytes);
    expect(entries.map(([key]) => key)).toEqual(bytes.length === large.bytes.length ? [0, 2, 4] : [0, 2]);
    expect((entries[1]![1] as Uint8Array).length).toBe(200_000);
    expect(scan.damaged[0]).toEqual({ start: b, length: f - b });
    expect(scan.damaged[1]!.start).toBe(c);
  });

  const abc = frames([0, 'a'], [1, 'b'], [2, 'c']);
  const [, bAt, cAt] = abc.starts as [number, number, number];
  it.each([
    // A resync that starts one byte late misses the frame right after a stray byte.
    ['a stray byte', concat(truncateTo(abc.bytes, bAt), fromHex('ff'), abc.bytes.subarray(bAt)), bAt, 1],
    // The frame found is followed by zeros to the end (blocks allocated, never written).
    [
      'noise, then zeros at the end',
      concat(truncateTo(abc.bytes, bAt), noise(7), abc.bytes.subarray(bAt), new Uint8Array(64)),
      bAt,
      7,
    ],
    [
      'noise, then zeros in the middle',
      concat(
        truncateTo(abc.bytes, bAt),
        noise(7),
        abc.bytes.subarray(bAt, cAt),
        new Uint8Array(32),
        abc.bytes.subarray(cAt),
      ),
      bAt,
      7,
    ],
  ])('resyncCandidateIsConfirmedByWhatFollows: %s', (_, bytes, start, length) => {
    const { entries, scan } = parse(bytes);
    expect(entries).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    expect(scan.damaged[0]).toEqual({ start, length });
  });

  it('aCandidateFollowedByPictureBytesIsNotApplied', () => {
    // A lone deletion frame of key 0 between noise, where the damage left no header to go by.
    const planted = concat(noise(5, 9), frames([0]).bytes, noise(40, 4));
    const bytes = concat(truncateTo(abc.bytes, bAt), planted, abc.bytes.subarray(bAt));
    const { entries } = parse(bytes);
    expect(entries).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
  });

  const FOUR_MB = 4 << 20;
  const slow = (value: Uint8Array) => frames([0, 'a'], [1, value], [2, 'c']);
  // A black bitmap of 32-bit pixels: 00 00 00 ff, whose 0x0000ff00 reads as a believable length.
  const black = slow(repeated(fromHex('00 00 00 ff'), FOUR_MB));
  const zeros = slow(new Uint8Array(FOUR_MB));
  const pattern = slow(repeated(fromHex('00 10 00 00'), FOUR_MB));
  it.each([
    ['a black bitmap, one bit flipped', flipBit(black.bytes, black.starts[1]! + 2_000_000)],
    ['00 10 00 00 repeated, one bit flipped', flipBit(pattern.bytes, pattern.starts[1]! + 2_000_000)],
    ['a black bitmap, its header overwritten', overwrite(black.bytes, black.starts[1]!, noise(9))],
    ['zeros, one bit flipped', flipBit(zeros.bytes, zeros.starts[1]! + 2_000_000)],
    ['zeros, the header overwritten', overwrite(zeros.bytes, zeros.starts[1]!, noise(9))],
    ['00 10 00 00 repeated, its header overwritten', overwrite(pattern.bytes, pattern.starts[1]!, noise(9))],
  ])('resyncWorkIsBoundedAndChecksumsNoCandidateThatFailsCheapTests: %s', (_, bytes) => {
    const { entries, scan } = parse(bytes);
    expect(entries).toEqual([
      [0, 'a'],
      [2, 'c'],
    ]);
    // Each damaged byte is looked at a few times at most; no checksum runs over the picture again and again.
    expect(scan.resyncCutShort).toBe(false);
    expect(scan.resyncWork).toBeLessThanOrEqual(3 * bytes.length);
  });
});
