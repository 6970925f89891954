import { describe, expect, it } from 'vitest';
import { type BandEncoder, bandEncoder, encoderWorker } from './capture_encoder.ts';
import { CaptureError } from './capture_error.ts';
import { checkPng } from './capture_png.ts';

/** An opaque picture (so a canvas reads it back exactly) with noise, flat runs and repeated rows. */
function picture(width: number, height: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (y % 9 === 4 && y > 0) {
        rgba.copyWithin(at, at - width * 4, at - width * 4 + 4); // a row like the one above
        continue;
      }
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const flat = (x >> 4) % 2 === 0;
      rgba.set([flat ? 255 : seed & 255, flat ? 255 : (seed >>> 8) & 255, (seed >>> 16) & 255, 255], at);
    }
  }
  return rgba;
}

/** Cuts `rgba` into bands of `heights` rows, each in its own buffer (as drawn bands are). */
function cut(rgba: Uint8ClampedArray, width: number, heights: number[]): Uint8ClampedArray[] {
  const stride = width * 4;
  let top = 0;
  return heights.map((h) => {
    const band = rgba.slice(top * stride, (top + h) * stride);
    top += h;
    return band;
  });
}

async function encode(encoder: BandEncoder, bands: Uint8ClampedArray[]) {
  for (const band of bands) await encoder.push(band);
  return encoder.finish();
}

async function pixelsOf(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    },
  );
  const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

/** Where two byte arrays first differ, -1 where they are equal (a deep equality of megabytes is slow). */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

const onThisThread = () => {
  throw new Error('no worker here');
};

describe('bandEncoder', () => {
  // 1,100 rows of 1,000 pixels: the second band crosses the 4 MiB pieces the deflater is fed.
  const [width, height] = [1000, 1100];
  const rgba = picture(width, height);

  it('encodes in its workers a PNG of every pixel given, whatever the cut into bands', async () => {
    const cuts = [[1, 1099], [300, 700, 99, 1], [1100]];
    const files: Uint8Array[] = [];
    for (const heights of cuts) {
      const bands = cut(rgba, width, heights);
      const { bytes, content } = await encode(bandEncoder(width, height), bands);
      // The bands' buffers were moved to the worker, not copied.
      expect(bands.every((band) => band.byteLength === 0)).toBe(true);
      expect(content).toBe(true);
      checkPng(bytes, width, height);
      files.push(bytes);
    }
    expect(firstDifference(await pixelsOf(files[0]!), rgba)).toBe(-1);
    // The same bytes for each cut, and from the encoder on this thread.
    const here = await encode(bandEncoder(width, height, onThisThread), cut(rgba, width, [550, 550]));
    for (const bytes of [...files.slice(1), here.bytes]) expect(firstDifference(bytes, files[0]!)).toBe(-1);
  });

  it('says when every band is one colour (a blank capture)', async () => {
    const blank = new Uint8ClampedArray(width * 10 * 4).fill(255);
    const { content } = await encode(bandEncoder(width, 20), [blank, blank.slice()]);
    expect(content).toBe(false);
  });

  it.each([
    ['a band that does not hold whole rows', () => [new Uint8ClampedArray(width * 4 + 4)], /whole rows/],
    ['fewer rows than the picture', () => cut(rgba, width, [10]), /10 rows instead of 1100/],
    [
      'more rows than the picture',
      () => [...cut(rgba, width, [1100]), new Uint8ClampedArray(width * 4)],
      /more rows/,
    ],
  ])('fails the capture with a CaptureError for %s', async (_, bands, message) => {
    const failure = encode(bandEncoder(width, height), bands());
    await expect(failure).rejects.toThrow(CaptureError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['both workers', ['png filter', 'png deflater']],
    ['the filtering worker', ['png filter']],
    ['the deflating worker', ['png deflater']],
  ])('fails the capture with a CaptureError when %s break', async (_, broken) => {
    const breaking = (name?: string) =>
      name && broken.includes(name)
        ? new Worker(
            URL.createObjectURL(new Blob(['throw new Error("broken encoder")'], { type: 'text/javascript' })),
          )
        : encoderWorker(name);
    const failure = encode(bandEncoder(width, height, breaking), cut(rgba, width, [500, 500, 100]));
    await expect(failure).rejects.toThrow(CaptureError);
  });
});
