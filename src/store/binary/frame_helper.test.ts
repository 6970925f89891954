import { describe, expect, it } from 'vitest';
import { Keystore } from '../keystore/keystore.ts';
import { concat, flipBit, truncateTo } from '../testing/byte_surgery.ts';
import { TypeRegistryImpl } from '../type_registry.ts';
import { BinaryWriterImpl } from './binary_writer.ts';
import { Crc32 } from './crc32.ts';
import { Frame } from './frame.ts';
import { FrameHelper } from './frame_helper.ts';

const registry = new TypeRegistryImpl();

function image(...frames: Frame[]): { bytes: Uint8Array; starts: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const starts: number[] = [];
  for (const frame of frames) {
    starts.push(writer.length);
    writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes(), starts };
}

function parse(bytes: Uint8Array): { keystore: Keystore; recovery: number } {
  const keystore = new Keystore();
  const recovery = FrameHelper.framesFromBytes(bytes, keystore, registry);
  return { keystore, recovery };
}

const entries = (keystore: Keystore) => keystore.frames.map((f) => [f.key, f.value]);

describe('FrameHelper.framesFromBytes', () => {
  it('emptyImageGivesNoFramesAndMinusOne', () => {
    const { keystore, recovery } = parse(new Uint8Array(0));
    expect(recovery).toBe(-1);
    expect(keystore.length).toBe(0);
  });

  it('intactImageIsReadWholeWithOffsetsAndLengths', () => {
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
    for (const cut of [1, 2, 3]) {
      const { keystore, recovery } = parse(truncateTo(bytes, starts[1]! + cut));
      expect(recovery).toBe(starts[1]);
      expect(entries(keystore)).toEqual([[0, 'a']]);
    }
  });

  it('tornTailIsCutAtRecoveryOffsetForEveryByteOfTheLastFrame', () => {
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, [1, 'two', new Uint8Array([3])]));
    for (let cut = starts[1]! + 1; cut < bytes.length; cut++) {
      const { keystore, recovery } = parse(truncateTo(bytes, cut));
      expect(recovery).toBe(starts[1]);
      expect(entries(keystore)).toEqual([[0, 'a']]);
    }
  });

  it('flippedBitDropsTheRest', () => {
    const { bytes, starts } = image(new Frame(0, 'a'), new Frame(1, 'middle'), new Frame(2, 'c'));
    const damaged = flipBit(bytes, starts[1]! + 12, 3);
    const { keystore, recovery } = parse(damaged);
    expect(recovery).toBe(starts[1]);
    expect(entries(keystore)).toEqual([[0, 'a']]);
  });

  it('deletionOfAKeyNeverStoredChangesNothing', () => {
    const { bytes } = image(new Frame(0, 'a'), Frame.deletion(9));
    const { keystore, recovery } = parse(bytes);
    expect(recovery).toBe(-1);
    expect(entries(keystore)).toEqual([[0, 'a']]);
    expect(keystore.deletedEntries).toBe(0);
  });

  it('parseErrorKeepsTheFramesBeforeIt', () => {
    const good = image(new Frame(0, 'a')).bytes;
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(1, 'x'));
    const bad = writer.toBytes();
    bad[9] = 40; // record type 40, registered nowhere
    const view = new DataView(bad.buffer);
    view.setUint32(bad.length - 4, Crc32.compute(bad, 0, bad.length - 4), true);
    const keystore = new Keystore();
    expect(() => FrameHelper.framesFromBytes(concat(good, bad), keystore, registry)).toThrow(
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    );
    expect(entries(keystore)).toEqual([[0, 'a']]);
  });
});
