import type { CapturePort } from './capture.ts';

/**
 * A capture for tests without a renderer: hands back the given bytes (by default a 1×1 PNG) and
 * records each request; `failNext()` makes the next capture fail.
 */
export class FakeCapture implements CapturePort {
  readonly requests: { element: HTMLElement; pixelRatio: number }[] = [];
  private failure: Error | undefined;

  constructor(private png: Uint8Array = onePixelPng()) {}

  failNext(error: Error = new Error('capture failed')): void {
    this.failure = error;
  }

  async capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    this.requests.push({ element, pixelRatio });
    const failure = this.failure;
    if (failure) {
      this.failure = undefined;
      throw failure;
    }
    return this.png.slice();
  }
}

/** A valid 1×1 transparent PNG. */
export function onePixelPng(): Uint8Array {
  const base64 =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** A stand-in for a laid-out region of `width` × `height` CSS pixels (the default fits `onePixelPng` at ratio 2). */
export function fakeRegion(width = 0.5, height = 0.5): HTMLElement {
  return { getBoundingClientRect: () => ({ width, height }) } as HTMLElement;
}
