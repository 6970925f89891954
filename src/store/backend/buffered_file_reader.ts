import type { RandomAccessFile } from '../fs/file_port.ts';

export const COMPACTION_BUFFER_SIZE = 64000;

/**
 * Reads a file forward through one buffer. `offset` is the file position of the next unread
 * byte. A view returned by `viewBytes` is valid until the next call on the reader.
 */
export class BufferedFileReader {
  private buffer: Uint8Array;
  /** Valid bytes in the buffer. */
  private bufferLimit = 0;
  /** Read position in the buffer. */
  private bufferOffset = 0;
  /** File position just after the buffer's valid bytes. */
  private fileOffset: number;

  constructor(
    private readonly file: RandomAccessFile,
    bufferSize = COMPACTION_BUFFER_SIZE,
    startOffset = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileOffset = startOffset;
  }

  get offset(): number {
    return this.fileOffset - this.bufferLimit + this.bufferOffset;
  }

  get remainingInBuffer(): number {
    return this.bufferLimit - this.bufferOffset;
  }

  /**
   * Keeps the unread bytes, moved to the front, and fills the rest of the buffer (grown to
   * `count` bytes when smaller) from the file. Returns the valid bytes: fewer than `count`
   * only at the end of the file.
   */
  async loadBytes(count: number): Promise<number> {
    const kept = this.remainingInBuffer;
    if (this.buffer.length < count) {
      const grown = new Uint8Array(count);
      grown.set(this.buffer.subarray(this.bufferOffset, this.bufferLimit));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferLimit);
    }
    this.bufferOffset = 0;
    this.bufferLimit = kept;
    while (this.bufferLimit < this.buffer.length) {
      const chunk = await this.file.read(this.buffer.length - this.bufferLimit);
      if (chunk.length === 0) break;
      this.buffer.set(chunk, this.bufferLimit);
      this.bufferLimit += chunk.length;
      this.fileOffset += chunk.length;
    }
    return this.bufferLimit;
  }

  /** Moves `count` bytes forward; beyond the buffer it moves the file position, reading nothing. */
  async skip(count: number): Promise<void> {
    if (count <= this.remainingInBuffer) {
      this.bufferOffset += count;
      return;
    }
    const target = this.offset + count;
    this.bufferOffset = 0;
    this.bufferLimit = 0;
    this.fileOffset = target;
    await this.file.setPosition(target);
  }

  /**
   * The next `count` bytes as a buffer of their own, read straight from the file when the buffer
   * is empty (no copy); undefined when the file ends before them.
   */
  async takeBytes(count: number): Promise<Uint8Array | undefined> {
    if (this.remainingInBuffer > 0) return (await this.viewBytes(count))?.slice();
    const bytes = await this.file.read(count);
    this.fileOffset += bytes.length;
    return bytes.length === count ? bytes : undefined;
  }

  /** The next `count` bytes, or undefined when the file ends before them. */
  async viewBytes(count: number): Promise<Uint8Array | undefined> {
    if (this.remainingInBuffer < count && (await this.loadBytes(count)) < count) return undefined;
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + count);
    this.bufferOffset += count;
    return view;
  }
}
