import type { GalleryPort } from './gallery.ts';

/** Records what was added to the gallery; `failNext()` makes the next save fail. */
export class FakeGallery implements GalleryPort {
  readonly saved: { bytes: Uint8Array; fileName: string; album: string }[] = [];
  private failure: Error | undefined;

  failNext(error: Error = new Error('gallery unavailable')): void {
    this.failure = error;
  }

  async saveImage(bytes: Uint8Array, fileName: string, album: string): Promise<void> {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
    this.saved.push({ bytes: bytes.slice(), fileName, album });
  }
}
