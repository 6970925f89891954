import { Crc32 } from '../../store/binary/crc32.ts';

// PNG layout: the 8-byte signature, then chunks of
//   length (4, big-endian, of data) | type (4 ASCII) | data | CRC-32 (4, of type + data).
// IHDR comes first: width (4) | height (4) | bit depth (1) | colour type (1) | compression |
// filter | interlace. Pixel rows sit in IDAT chunks as one zlib stream, each row led by its
// filter byte. Example: a 1 × 1 picture begins 89 50 4E 47 0D 0A 1A 0A 00 00 00 0D 49 48 44 52.
const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const rgba8 = { bitDepth: 8, colourType: 6 };

/** A PNG that is not what a capture promised; the message says what is wrong. */
export class BadPictureError extends Error {
  override name = 'BadPictureError';
}

/** The size a PNG declares, or undefined when `bytes` is not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 33 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return undefined;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Checks a capture before anyone is told it is saved: the PNG signature, the size it was
 * meant to have, and an end chunk (a file cut short has none).
 * @throws BadPictureError naming the fault.
 */
export function checkPng(bytes: Uint8Array, width: number, height: number): void {
  const size = pngSize(bytes);
  if (!size) throw new BadPictureError(`The capture is not a PNG (${bytes.length} bytes).`);
  if (size.width !== width || size.height !== height)
    throw new BadPictureError(
      `The capture is ${size.width} × ${size.height} pixels instead of ${width} × ${height}.`,
    );
  const end = String.fromCharCode(...bytes.subarray(bytes.length - 8, bytes.length - 4));
  if (end !== 'IEND') throw new BadPictureError('The capture ends before its last chunk.');
}

/**
 * Whether some pixel of `rgba` differs from its first one. A canvas beyond the browser's
 * limits, or a drawing that failed, is one colour (mostly transparent black) throughout.
 */
export function hasContent(rgba: Uint8ClampedArray | Uint8Array): boolean {
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength >>> 2);
  const first = words[0];
  for (let i = 1; i < words.length; i++) if (words[i] !== first) return true;
  return false;
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, Crc32.compute(out, 4, 4 + data.length));
  return out;
}

/**
 * Encodes a picture of `width` × `height` RGBA pixels given band by band from the top, without
 * ever holding the whole picture: each band's rows are filtered ("up": a row that repeats the
 * one above becomes zeros, which a card's white margins are) and deflated as they come.
 * @param bands yields RGBA rows, `width × 4` bytes each, `height` rows in all.
 */
export async function encodePng(
  width: number,
  height: number,
  bands: AsyncIterable<Uint8ClampedArray>,
): Promise<Blob> {
  const stride = width * 4;
  const deflate = new CompressionStream('deflate');
  const writer = deflate.writable.getWriter();
  const parts: BlobPart[] = [];
  const reading = (async () => {
    const reader = deflate.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      parts.push(chunk('IDAT', value));
    }
  })();
  let previous: Uint8Array | Uint8ClampedArray = new Uint8Array(stride);
  let rows = 0;
  try {
    for await (const band of bands) {
      if (band.length % stride !== 0) throw new BadPictureError('A band does not hold whole rows.');
      const count = band.length / stride;
      const filtered = new Uint8Array(count * (stride + 1));
      for (let r = 0; r < count; r++) {
        const row = band.subarray(r * stride, (r + 1) * stride);
        const at = r * (stride + 1);
        filtered[at] = 2;
        for (let i = 0; i < stride; i++) filtered[at + 1 + i] = row[i]! - previous[i]!;
        previous = row;
      }
      // The last band's rows stay referenced as `previous`; copy so the caller may reuse its buffer.
      previous = previous.slice();
      rows += count;
      if (rows > height) throw new BadPictureError('The bands hold more rows than the picture.');
      await writer.write(filtered);
    }
    if (rows !== height) throw new BadPictureError(`The bands hold ${rows} rows instead of ${height}.`);
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => {});
    await reading.catch(() => {});
    throw error;
  }
  await reading;
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = rgba8.bitDepth;
  header[9] = rgba8.colourType;
  return new Blob(
    [new Uint8Array(signature), chunk('IHDR', header), ...parts, chunk('IEND', new Uint8Array())],
    {
      type: 'image/png',
    },
  );
}
