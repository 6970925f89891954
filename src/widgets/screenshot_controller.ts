import type { CapturePort } from '../platform/capture.ts';
import { platform } from '../platform/platform.ts';
import { svgsSettled } from '../utils/svg_cache.ts';

/**
 * The capture handle of one editor's mock-up region. The editor wraps the region in
 * `<Screenshot controller={…}>`; the export screen calls `capture()` while the editor lies
 * covered beneath it (covered pages stay laid out, so the region can still be drawn).
 */
export class ScreenshotController {
  private element: HTMLElement | null = null;

  /** Without a port, the platform's capture facility is used at the time of each capture. */
  constructor(private readonly port?: CapturePort) {}

  /** The registered region, or null while none is mounted. */
  get region(): HTMLElement | null {
    return this.element;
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
    const element = this.element;
    if (!element) throw new Error('Nothing to capture: no region is registered.');
    // Tinted icons are drawn inline once their markup has loaded; a capture must not miss them.
    await svgsSettled();
    return (this.port ?? platform().capture).capture(element, pixelRatio);
  }
}
