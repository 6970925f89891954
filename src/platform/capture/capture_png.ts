import { Crc32 } from '../../store/index.ts';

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

// Filtered rows go to the deflater in pieces of about 4 MiB, so a band of 67 MB is never held
// twice; the IDAT chunks are of one fixed size, so the file does not depend on how the picture
// was cut into bands or pieces (the zlib stream itself does not).
const pieceBytes = 1 << 22;
const idatBytes = 1 << 20;
const high = 0x80808080;

/**
 * The "up" filter of `count` rows into `out` (each led by its filter byte 2): every byte minus
 * the one above it, modulo 256, four bytes at a time (rows start at multiples of 4 bytes) (the high bit of each byte is kept apart so
 * that no borrow crosses into the next byte). A row that repeats the one above becomes zeros,
 * which a card's white margins are.
 */
function filterUp(
  rows: Uint8Array | Uint8ClampedArray,
  above: Uint8Array | Uint8ClampedArray,
  count: number,
  stride: number,
  out: Uint8Array,
): void {
  const words = stride >>> 2;
  const line = new Uint8Array(stride);
  const lineWords = new Uint32Array(line.buffer);
  for (let r = 0; r < count; r++) {
    const row = rows.subarray(r * stride, (r + 1) * stride);
    const up = r === 0 ? above : rows.subarray((r - 1) * stride, r * stride);
    const a = new Uint32Array(row.buffer, row.byteOffset, words);
    const b = new Uint32Array(up.buffer, up.byteOffset, words);
    for (let i = 0; i < words; i++) {
      const x = a[i]!;
      const y = b[i]!;
      lineWords[i] = ((x | high) - (y & ~high)) ^ ((x ^ ~y) & high);
    }
    const at = r * (stride + 1);
    out[at] = 2;
    out.set(line, at + 1);
  }
}

/** Encodes a PNG band by band (see `encodePng`); `finish` gives the file. */
export interface PngBandWriter {
  /** Takes the next band's RGBA rows (`width × 4` bytes a row); the band may be reused once this resolves. */
  push(band: Uint8Array | Uint8ClampedArray): Promise<void>;
  /** Whether some band pushed so far is not one colour throughout (see `hasContent`). */
  readonly content: boolean;
  finish(): Promise<Blob>;
  abort(reason: unknown): Promise<void>;
}

/** The first half of the encoding: bands of RGBA rows in, filtered rows out, for `PngDeflater`. */
export interface RowFilter {
  /**
   * The band's rows filtered, in pieces of about 4 MiB, each in a buffer of its own; the band may
   * be reused once every piece has been taken.
   */
  pieces(band: Uint8Array | Uint8ClampedArray): Generator<Uint8Array<ArrayBuffer>>;
  /** Whether some band so far is not one colour throughout (see `hasContent`). */
  readonly content: boolean;
  /** The rows filtered so far. */
  readonly rows: number;
}

/** The "up" filter of a `width` × `height` RGBA picture given from the top, band by band. */
export function rowFilter(width: number, height: number): RowFilter {
  const stride = width * 4;
  let above: Uint8Array | Uint8ClampedArray = new Uint8Array(stride);
  let rows = 0;
  let content = false;
  const perPiece = Math.max(1, Math.floor(pieceBytes / (stride + 1)));
  return {
    get content() {
      return content;
    },
    get rows() {
      return rows;
    },
    *pieces(given) {
      let band = given;
      if (band.length % stride !== 0) throw new BadPictureError('A band does not hold whole rows.');
      // Read four bytes at a time, a band must start at a multiple of 4 (drawn bands always do).
      if (band.byteOffset % 4 !== 0) band = band.slice();
      const count = band.length / stride;
      if (rows + count > height) throw new BadPictureError('The bands hold more rows than the picture.');
      content ||= hasContent(band);
      for (let first = 0; first < count; first += perPiece) {
        const n = Math.min(perPiece, count - first);
        const piece = band.subarray(first * stride, (first + n) * stride);
        const filtered = new Uint8Array(n * (stride + 1));
        filterUp(piece, above, n, stride, filtered);
        above = piece.subarray((n - 1) * stride);
        yield filtered;
      }
      // The band's last row is the next band's "above"; copied, as the caller may reuse the band.
      above = above.slice();
      rows += count;
    },
  };
}

/** The second half of the encoding: filtered rows in (see `RowFilter`), the PNG file out. */
export interface PngDeflater {
  write(filtered: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The file, once `rows` rows (the picture's height) have been written. */
  finish(rows: number): Promise<Blob>;
  abort(reason: unknown): Promise<void>;
}

/** Deflates the filtered rows of a `width` × `height` RGBA picture into IDAT chunks of one size. */
export function pngDeflater(width: number, height: number): PngDeflater {
  const deflate = new CompressionStream('deflate');
  const writer = deflate.writable.getWriter();
  const parts: BlobPart[] = [];
  let idat = new Uint8Array(idatBytes);
  let filled = 0;
  const reading = (async () => {
    const reader = deflate.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (let at = 0; at < value.length; ) {
        const n = Math.min(idatBytes - filled, value.length - at);
        idat.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === idatBytes) {
          parts.push(chunk('IDAT', idat));
          idat = new Uint8Array(idatBytes);
          filled = 0;
        }
      }
    }
  })();
  reading.catch(() => {});
  return {
    write: (filtered) => writer.write(filtered),
    async finish(rows) {
      if (rows !== height) throw new BadPictureError(`The bands hold ${rows} rows instead of ${height}.`);
      await writer.close();
      await reading;
      if (filled > 0) parts.push(chunk('IDAT', idat.slice(0, filled)));
      const header = new Uint8Array(13);
      const view = new DataView(header.buffer);
      view.setUint32(0, width);
      view.setUint32(4, height);
      header[8] = rgba8.bitDepth;
      header[9] = rgba8.colourType;
      return new Blob(
        [new Uint8Array(signature), chunk('IHDR', header), ...parts, chunk('IEND', new Uint8Array())],
        { type: 'image/png' },
      );
    },
    async abort(reason) {
      await writer.abort(reason).catch(() => {});
      await reading.catch(() => {});
    },
  };
}

/** A writer of a `width` × `height` RGBA PNG on one thread; bands come from the top. */
export function pngBandWriter(width: number, height: number): PngBandWriter {
  const filter = rowFilter(width, height);
  const deflater = pngDeflater(width, height);
  return {
    get content() {
      return filter.content;
    },
    async push(band) {
      for (const piece of filter.pieces(band)) await deflater.write(piece);
    },
    finish: () => deflater.finish(filter.rows),
    abort: (reason) => deflater.abort(reason),
  };
}

/**
 * Encodes a picture of `width` × `height` RGBA pixels given band by band from the top, without
 * ever holding the whole picture: each band's rows are filtered and deflated as they come.
 * @param bands yields RGBA rows, `width × 4` bytes each, `height` rows in all.
 */
export async function encodePng(
  width: number,
  height: number,
  bands: AsyncIterable<Uint8ClampedArray | Uint8Array>,
): Promise<Blob> {
  const writer = pngBandWriter(width, height);
  try {
    for await (const band of bands) await writer.push(band);
    return await writer.finish();
  } catch (error) {
    await writer.abort(error);
    throw error;
  }
}
