/** A key of a box: a whole number from 0 to 2^32 - 1, or a text of at most 255 Latin-1 characters. */
export type FrameKey = number | string;

/**
 * One entry of a box file: a key with its value, or the deletion of a key.
 * `offset` is the frame's byte position in the box file, -1 while it is not in the file;
 * `length` is its size in bytes, set when it is encoded or read.
 */
export class Frame {
  length: number | undefined = undefined;
  offset = -1;
  /** Its place in the keystore's table of frames in the file (`FileTable`); -1 when not there. */
  slot = -1;

  constructor(
    readonly key: FrameKey,
    readonly value: unknown,
    readonly deleted = false,
  ) {}

  /** The frame that marks `key` as deleted; it has no value. */
  static deletion(key: FrameKey): Frame {
    return new Frame(key, null, true);
  }
}
