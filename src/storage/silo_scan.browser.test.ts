// The scan of opening a box, run in its worker in a real browser: the same plan as on the page,
// the image handed back whole, and a box that recovers exactly as without the worker.
import { describe, expect, it } from 'vitest';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import { MemoryDisk, planImage, SiloImpl } from '../store/index.ts';
import {
  flipBit,
  frames,
  fromHex,
  noise,
  overwrite,
  pictureWithFrames,
  repeated,
} from '../store/testing/byte_surgery.ts';
import { workerImageScanner } from './silo_scan.ts';

const registry = new SiloImpl();
registerAdaptersOn(registry);
const box = frames(
  [0, 'a'],
  [1, pictureWithFrames(0)],
  [2, repeated(fromHex('00 00 00 ff'), 1 << 20)],
  [3, 'd'],
);
const [, , bitmapAt] = box.starts as [number, number, number];

describe('the scan worker', () => {
  it.each([
    ['intact', box.bytes],
    ['a flipped bit in the bitmap', flipBit(box.bytes, bitmapAt + 5000)],
    ['the bitmap header overwritten', overwrite(box.bytes, bitmapAt, noise(9))],
  ])('plansAsThePageDoesAndHandsTheImageBack: %s', async (_, bytes) => {
    const scan = workerImageScanner()!;
    const sent = bytes.slice();
    const { plan, image } = await scan(sent);
    expect(sent.buffer.byteLength).toBe(0); // went to the worker, not copied
    expect(image).toEqual(bytes);
    expect(plan).toEqual(planImage(bytes, registry));
  });

  it('aDamagedBoxOpensThroughTheWorkerAsWithoutIt', async () => {
    const damaged = flipBit(box.bytes, bitmapAt + 5000);
    const open = async (scanImage: ReturnType<typeof workerImageScanner>) => {
      const disk = new MemoryDisk();
      disk.write('/home/test.silo', damaged);
      const root = new SiloImpl(disk.port(), { scanImage, now: () => new Date(0) });
      registerAdaptersOn(root);
      root.init('/home');
      const opened = await root.openBox('test');
      const result = {
        keys: opened.keys,
        recovery: opened.recovery,
        side: disk.read(opened.recovery!.sideFile!),
      };
      await opened.close();
      return { ...result, file: disk.read('/home/test.silo') };
    };
    expect(await open(workerImageScanner())).toEqual(await open(undefined));
  });
});
