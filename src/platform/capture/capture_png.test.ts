/*
 * Feeds `encodePng` bands from async generators and decodes the result with pngjs, so the encoder
 * is judged by a separate PNG implementation. The checks for damaged files and for blank pictures
 * are tested on small inputs of their own.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { BadPictureError, checkPng, encodePng, hasContent, pngSize } from './capture_png.ts';

function pngOf(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return new Uint8Array(PNG.sync.write(png));
}

async function* bandsOf(rgba: Uint8Array, width: number, rowsPerBand: number) {
  const stride = width * 4;
  // `slice` stops at the end of the data, so the last band may be shorter, and it copies, so
  // `rgba` stays as it was for the later comparison.
  for (let at = 0; at < rgba.length; at += stride * rowsPerBand)
    yield new Uint8ClampedArray(rgba.slice(at, at + stride * rowsPerBand));
}

describe('encodePng', () => {
  it('joins bands into one PNG with every pixel as given', async () => {
    const [width, height] = [7, 23];
    const rgba = new Uint8Array(width * height * 4);
    // Rows that repeat, rows that differ, partial transparency: what the "up" filter must keep.
    for (let i = 0; i < rgba.length; i++) rgba[i] = (Math.floor(i / (width * 4)) % 3) * 97 + (i % 5) * 13;
    // 23 rows in fives make four full bands and one of 3. The "up" filter refers to the row above,
    // so a band's first row depends on the last row of the band before.
    const blob = await encodePng(width, height, bandsOf(rgba, width, 5));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    checkPng(bytes, width, height);
    const decoded = PNG.sync.read(Buffer.from(bytes));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(new Uint8Array(decoded.data)).toEqual(rgba);
  });

  it.each([
    ['in buffers of their own', 0],
    ['as views at an odd offset', 1],
  ])('keeps every byte of any RGBA, bands given %s', async (_, offset) => {
    const [width, height] = [5, 9];
    const rgba = new Uint8Array(width * height * 4);
    let seed = 3;
    for (let i = 0; i < rgba.length; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      // The top byte is used because the low bits of such a generator repeat after short periods.
      rgba[i] = seed >>> 24;
    }
    const stride = width * 4;
    async function* bands() {
      for (const [top, rows] of [
        [0, 2],
        [2, 6],
        [8, 1],
      ] as const) {
        // With offset 1 the view starts one byte into its buffer, so code that read the buffer
        // from its start, or counted on 4-byte alignment, would fail here.
        const room = new Uint8Array(offset + rows * stride);
        room.set(rgba.subarray(top * stride, (top + rows) * stride), offset);
        yield room.subarray(offset);
      }
    }
    const decoded = PNG.sync.read(Buffer.from(await (await encodePng(width, height, bands())).arrayBuffer()));
    expect(new Uint8Array(decoded.data)).toEqual(rgba);
  });

  it.each([
    ['too few rows', 4],
    ['too many rows', 6],
  ])('refuses bands with %s', async (_, rows) => {
    // Bands of 2 rows against a height of 5: four rows end early, while six overrun in the middle
    // of the third band.
    const rgba = new Uint8Array(3 * rows * 4);
    await expect(encodePng(3, 5, bandsOf(rgba, 3, 2))).rejects.toThrow(BadPictureError);
  });
});

describe('checkPng', () => {
  const good = pngOf(4, 3);
  // Dropping 10 bytes cuts into the 12-byte IEND chunk that closes a PNG, while the signature and
  // size stay intact.
  it.each([
    ['54 zero bytes', new Uint8Array(54), /not a PNG/],
    ['no bytes', new Uint8Array(), /not a PNG/],
    ['a PNG cut short', good.slice(0, good.length - 10), /ends before/],
    ['a PNG of another size', pngOf(4, 4), /4 × 4 pixels instead of 4 × 3/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => checkPng(bytes, 4, 3)).toThrow(message);
  });

  it('takes a whole PNG of the size asked for', () => {
    expect(() => checkPng(good, 4, 3)).not.toThrow();
    expect(pngSize(good)).toEqual({ width: 4, height: 3 });
  });
});

describe('hasContent', () => {
  it.each([
    ['all transparent', [0, 0, 0, 0, 0, 0, 0, 0], false],
    ['one colour', [9, 9, 9, 255, 9, 9, 9, 255], false],
    ['two colours', [9, 9, 9, 255, 9, 9, 10, 255], true],
  ])('%s: %s', (_, pixels, expected) => {
    expect(hasContent(new Uint8ClampedArray(pixels))).toBe(expected);
  });
});
