import { svgsSettled } from '../pictures/svg_cache.ts';
import type { CapturePort } from '../platform/capture/capture.ts';
import { leastPixelRatio } from '../platform/capture/capture_limits.ts';
import { BadPictureError, checkPng, pngSize } from '../platform/capture/capture_png.ts';
import { platform } from '../platform/platform.ts';

/** Set on a region while it is captured; styles that skip off-screen drawing yield to it. */
export const capturingAttribute = 'data-capturing';

/** A capture that has been checked: a whole PNG of the region's shape. */
export interface CapturedPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** The ratio it was drawn at: the one asked for, or lower (never under 1) for a long region. */
  pixelRatio: number;
}

/**
 * The capture handle of one editor's mock-up region. The editor wraps the region in
 * `<Screenshot controller={…}>`; the export screen asks for the export's `picture()` while the
 * editor lies covered beneath it (covered pages stay laid out, so the region can still be drawn),
 * and `release()`s it when it closes.
 */
export class ScreenshotController {
  private element: HTMLElement | null = null;
  private lastRatio: number | undefined;
  private exported: { pixelRatio: number; picture: Promise<CapturedPicture> } | undefined;

  /** Without a port, the platform's capture facility is used at the time of each capture. */
  constructor(private readonly port?: CapturePort) {}

  /** The registered region, or null while none is mounted. */
  get region(): HTMLElement | null {
    return this.element;
  }

  /** The pixel ratio of the last capture that succeeded; undefined before one. */
  get lastPixelRatio(): number | undefined {
    return this.lastRatio;
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  /** Forgets `element` only if it is still the registered one (a newer region may have replaced it). */
  detach(element: HTMLElement): void {
    if (this.element === element) this.element = null;
  }

  /**
   * Renders the registered region into a PNG at `pixelRatio` times its CSS size.
   * @returns the PNG's bytes. Fails when no region is registered or the capture fails.
   */
  async capture(pixelRatio = 2): Promise<Uint8Array> {
    return (await this.capturePicture(pixelRatio)).bytes;
  }

  /**
   * The one picture of the export under way: captured on the first call, the same bytes on every
   * later one, so what the preview shows is what Download, Share and Copy hand on. A capture
   * that failed stays failed for this export.
   */
  picture(pixelRatio = 2): Promise<CapturedPicture> {
    if (!this.exported || this.exported.pixelRatio !== pixelRatio) {
      const picture = this.capturePicture(pixelRatio);
      picture.catch(() => {}); // seen by whoever asked; kept so the export fails the same way
      this.exported = { pixelRatio, picture };
    }
    return this.exported.picture;
  }

  /** Ends the export: the next `picture()` captures the region as it is then. */
  release(): void {
    this.exported = undefined;
  }

  /**
   * Like `capture`, with the picture's size and ratio. Whatever the capture facility, the PNG is
   * checked before it is handed on: signature, a last chunk, the region's shape.
   * @throws BadPictureError for a PNG that is not the region's picture.
   */
  async capturePicture(pixelRatio = 2): Promise<CapturedPicture> {
    const element = this.element;
    if (!element) throw new Error('Nothing to capture: no region is registered.');
    // Tinted icons are drawn inline once their markup has loaded; a capture must not miss them.
    await svgsSettled();
    // Parts that skip their drawing while off screen (long comment threads) are drawn in full,
    // at their true size, while the region is captured and measured.
    // (Stand-ins for a region in tests without a DOM have no attributes.)
    element.toggleAttribute?.(capturingAttribute, true);
    try {
      return await this.captureShaped(element, pixelRatio);
    } finally {
      element.toggleAttribute?.(capturingAttribute, false);
    }
  }

  private async captureShaped(element: HTMLElement, pixelRatio: number): Promise<CapturedPicture> {
    const bytes = await (this.port ?? platform().capture).capture(element, pixelRatio);
    const size = pngSize(bytes);
    if (!size) throw new BadPictureError(`The capture is not a PNG (${bytes.length} bytes).`);
    checkPng(bytes, size.width, size.height);
    const box = element.getBoundingClientRect();
    const ratio = size.width / box.width;
    const shaped =
      ratio <= pixelRatio + 1e-6 &&
      Math.floor(box.width * pixelRatio) - size.width <= (pixelRatio - leastPixelRatio) * box.width + 1 &&
      ratio >= leastPixelRatio - 1 / box.width &&
      Math.abs(size.height - box.height * ratio) <= 1 + box.height / box.width;
    if (!shaped)
      throw new BadPictureError(
        `The capture is ${size.width} × ${size.height} pixels, not the region's ${box.width} × ${box.height} at a pixel ratio from 1 to ${pixelRatio}.`,
      );
    this.lastRatio =
      Math.abs(ratio - pixelRatio) * box.width < 1 ? pixelRatio : Math.round(ratio * 100) / 100;
    return { bytes, width: size.width, height: size.height, pixelRatio: this.lastRatio };
  }
}
