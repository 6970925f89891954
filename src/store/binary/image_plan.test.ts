/*
 * Checks that splitting a parse into a plan and its application changes nothing a caller can see.
 * One test feeds intact, damaged, torn and empty images to `framesFromBytes` and to `planImage`
 * followed by `applyPlan`, then compares the scan and the keystore. The other opens the same
 * damaged box with and without a scanner and compares values, recovery and files on disk.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk } from '../fs/file_port.memory.ts';
import { Keystore } from '../keystore/keystore.ts';
import { SiloImpl } from '../silo.ts';
import { flipBit, frames, noise, overwrite, pictureWithFrames, truncateTo } from '../testing/byte_surgery.ts';
import { HOME, memorySilo } from '../testing/silo_fixture.ts';
import { FrameHelper } from './frame_helper.ts';
import { applyPlan, type ImageScanner, planImage } from './image_plan.ts';

const registry = new SiloImpl();
/**
 * Key 0 comes twice and key 3 without a value, so replacement and deletion pass through the plan
 * too.
 */
const box = frames([0, 'a'], [1, pictureWithFrames(0)], [2, 'c'], [0, 'a again'], [3]);
/**
 * The picture frame's header takes 9 bytes (length 4, key type 1, key 4), so `pictureAt + 100` is
 * inside the value, `noise(9)` covers just the header, and `cAt - 5` cuts into the frame's end.
 */
const [, pictureAt, cAt] = box.starts as [number, number, number];

/** Plans in a later task, handing the image back as a new array over a copy, as a worker would. */
const laterScanner =
  (fail = false): ImageScanner =>
  async (image) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (fail) {
      // Gone with the request, as a transferred buffer is.
      structuredClone(image.buffer, { transfer: [image.buffer as ArrayBuffer] });
      // The transfer has detached the buffer, so the array passed in now has length 0.
      throw new Error('the scanner stopped');
    }
    return { plan: planImage(image, registry), image: image.slice() };
  };

/**
 * Offsets are compared as well, since equal keys and values could come from different frames.
 */
const entries = (keystore: Keystore) => keystore.frames.map((f) => [f.key, f.value, f.offset]);

describe('a scan planned elsewhere', () => {
  it.each([
    ['intact', box.bytes],
    ['a flipped bit', flipBit(box.bytes, pictureAt + 100)],
    ['a header overwritten', overwrite(box.bytes, pictureAt, noise(9))],
    ['a torn tail', truncateTo(box.bytes, cAt - 5)],
    ['empty', new Uint8Array(0)],
  ])('planThenApplyGivesWhatTheParseGives: %s', async (_, bytes) => {
    const inline = new Keystore();
    const expected = FrameHelper.framesFromBytes(bytes, inline, registry);
    const planned = new Keystore();
    const scan = await applyPlan(bytes, planImage(bytes, registry), planned, registry);
    expect(scan).toEqual(expected);
    expect(entries(planned)).toEqual(entries(inline));
    expect(planned.deletedEntries).toBe(inline.deletedEntries);
  });

  it.each([
    ['a scanner', laterScanner()],
    ['a scanner that fails after taking the image', laterScanner(true)],
  ])('aBoxOpenedWithAScannerRecoversAsWithout: %s', async (_, scanImage) => {
    const damaged = flipBit(box.bytes, pictureAt + 100);
    const open = async (options: { scanImage?: ImageScanner }) => {
      const disk = new MemoryDisk();
      disk.write(`${HOME}/test.silo`, damaged);
      // A fixed clock keeps time from making the two runs differ.
      const opened = await memorySilo(disk, { ...options, now: () => new Date(0) }).openBox('test');
      return {
        values: opened.values,
        recovery: opened.recovery,
        files: disk.list().map((p) => [p, disk.read(p)]),
      };
    };
    expect(await open({ scanImage })).toEqual(await open({}));
  });
});
