import type { PicturePicker, PictureSource } from './pictures.ts';

/**
 * A picker for tests: answers each pick with the next queued answer (bytes, undefined for a
 * cancel, or an Error to fail with) and records the sources asked for.
 */
export class FakePictures implements PicturePicker {
  readonly asked: PictureSource[] = [];
  private readonly answers: (Uint8Array | undefined | Error)[] = [];

  answer(...answers: (Uint8Array | undefined | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Bytes that `isPicture` turns down; every other answer is a picture. */
  readonly notPictures = new Set<Uint8Array>();

  async isPicture(bytes: Uint8Array): Promise<boolean> {
    return !this.notPictures.has(bytes);
  }

  async pick(source: PictureSource): Promise<Uint8Array | undefined> {
    this.asked.push(source);
    if (this.answers.length === 0) return undefined;
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
