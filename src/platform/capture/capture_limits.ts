/**
 * The largest canvases browsers draw. Past a limit a canvas does not throw: it stays blank and
 * encodes to an empty or zero-filled file, so a capture must stay inside the limits of every
 * browser the app runs in, not only the one it was tried in.
 *
 * | browser          | longest side | largest area                | source                             |
 * |------------------|-------------:|----------------------------:|------------------------------------|
 * | Chromium 156     |       65,535 | 268,435,456 (16,384²)       | measured: bench/export_canvas_limits.ts |
 * | Firefox          |       32,767 | 472,907,776 (documented); 11,180² in published trials | MDN, canvas element |
 * | Safari on iOS    |    4,194,303 | 16,777,216 (4,096²)         | WebKit's "Canvas area exceeds the maximum limit" |
 *
 * A capture is therefore drawn in horizontal bands, each inside the smallest side and area of
 * the table, and the bands are joined into one PNG by our own encoder (a PNG is not a canvas
 * and has no such limit).
 */
export const canvasLimits = {
  chromium: { side: 65_535, area: 268_435_456 },
  firefox: { side: 32_767, area: 124_992_400 },
  safariIos: { side: 4_194_303, area: 16_777_216 },
} as const;

/** What every browser in the table can draw. */
export const portableCanvas = {
  side: Math.min(...Object.values(canvasLimits).map((l) => l.side)),
  area: Math.min(...Object.values(canvasLimits).map((l) => l.area)),
} as const;

/**
 * The most pixels one exported picture may hold: a picture must still open in a phone's gallery
 * and in the preview (decoded, 4 bytes a pixel: 96 M pixels take 384 MB).
 */
export const largestPicture = 96_000_000;

/** The least pixel ratio that keeps a card's texts legible. */
export const leastPixelRatio = 1;

/** How a region of `width` × `height` CSS pixels is drawn: the ratio used, the size, the bands. */
export interface CapturePlan {
  /** The pixel ratio asked for, or a lower one where the picture would be too large. */
  pixelRatio: number;
  /** The PNG's size in pixels. */
  width: number;
  height: number;
  /** Bands from the top, in pixels of the PNG; each fits every browser's canvas. */
  bands: { top: number; height: number }[];
}

/** Thrown where no pixel ratio of at least `leastPixelRatio` gives a picture every browser can make. */
export class CaptureTooLargeError extends Error {
  override name = 'CaptureTooLargeError';
}

/**
 * Plans the capture of a region of `width` × `height` CSS pixels at `pixelRatio`.
 * @throws CaptureTooLargeError when even `leastPixelRatio` does not fit.
 */
export function planCapture(
  width: number,
  height: number,
  pixelRatio: number,
  limits: { side: number; area: number } = portableCanvas,
  picture = largestPicture,
): CapturePlan {
  let ratio = pixelRatio;
  // Bands are as wide as the picture, so its width must fit a canvas side.
  const fits = (r: number) =>
    Math.floor(width * r) <= limits.side && Math.floor(width * r) * Math.floor(height * r) <= picture;
  if (!fits(ratio)) {
    // Largest ratio inside both the side (one band must be as wide as the picture) and the picture.
    ratio = Math.min(ratio, limits.side / width, Math.sqrt(picture / (width * height)));
    ratio = Math.floor(ratio * 100) / 100;
    while (ratio >= leastPixelRatio && !fits(ratio)) ratio -= 0.01;
    if (ratio < leastPixelRatio)
      throw new CaptureTooLargeError(
        `The region (${Math.round(width)} × ${Math.round(height)} CSS pixels) is too large to capture legibly.`,
      );
  }
  const w = Math.floor(width * ratio);
  const h = Math.floor(height * ratio);
  const bandHeight = Math.max(1, Math.min(limits.side, Math.floor(limits.area / Math.max(1, w))));
  const bands: CapturePlan['bands'] = [];
  for (let top = 0; top < h; top += bandHeight) bands.push({ top, height: Math.min(bandHeight, h - top) });
  return { pixelRatio: ratio, width: w, height: h, bands };
}
