import { createContext, destroyContext, domToBlob } from 'modern-screenshot';

/** Renders a laid-out region of the page into a PNG. */
export interface CapturePort {
  /**
   * Renders `element` and everything inside it at `pixelRatio` device pixels per CSS pixel.
   * @returns the PNG's bytes, `floor(width × pixelRatio)` by `floor(height × pixelRatio)` pixels,
   *   owned by the caller.
   */
  capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

/** A capture that cannot be made faithfully; the message says which part of the region is at fault. */
export class CaptureError extends Error {
  override name = 'CaptureError';
}

/** Only pictures the page holds itself can be drawn without tainting the canvas. */
export function isLocalPicture(src: string, origin: string = location.origin): boolean {
  if (src === '' || src.startsWith('blob:') || src.startsWith('data:')) return true;
  try {
    return new URL(src, origin).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Waits until what the region shows is what it will draw: web fonts loaded, every picture
 * decoded. A capture started earlier draws fallback fonts and empty pictures.
 */
export async function settleRegion(element: HTMLElement): Promise<void> {
  if (!element.isConnected) throw new CaptureError('The region to capture is not on the page.');
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) throw new CaptureError('The region to capture has no size.');
  await document.fonts.ready;
  const pictures = Array.from(element.querySelectorAll('img'));
  for (const img of pictures) {
    const src = img.currentSrc || img.src;
    if (!isLocalPicture(src))
      throw new CaptureError(`A picture from another origin cannot be captured: ${src}`);
  }
  await Promise.all(
    pictures.map((img) =>
      img.decode().catch(() => {
        // A picture that does not decode is drawn as the browser shows it (empty); not a reason to fail.
      }),
    ),
  );
}

/** The browser adapter: an SVG foreign-object rendering of the region's clone, drawn on a canvas. */
export const webCapture = {
  async capture(element, pixelRatio) {
    await settleRegion(element);
    const { width, height } = element.getBoundingClientRect();
    const context = await createContext(element, {
      scale: pixelRatio,
      width,
      height,
      // The region is drawn as laid out; ancestors being inert or covered must not change it.
      style: { margin: '0', transform: 'none' },
      timeout: 10_000,
    });
    try {
      const blob = await domToBlob(context);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      destroyContext(context);
    }
  },
} satisfies CapturePort;
