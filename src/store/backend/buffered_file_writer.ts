import type { RandomAccessFile } from '../fs/file_port.ts';
import { COMPACTION_BUFFER_SIZE } from './buffered_file_reader.ts';

/** Collects copies of the bytes handed to it and writes them with one call per full buffer. */
export class BufferedFileWriter {
  private readonly pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly bufferSize = COMPACTION_BUFFER_SIZE,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.pending.push(bytes.slice());
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= this.bufferSize) await this.flush();
  }

  /** Writes `bytes`, which the caller gives up, after what is collected; never copies them. */
  async writeOwned(bytes: Uint8Array): Promise<void> {
    await this.flush();
    await this.file.write(bytes);
  }

  /** Writes out whatever is collected. */
  async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const out = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const part of this.pending) {
      out.set(part, at);
      at += part.length;
    }
    this.pending.length = 0;
    this.pendingBytes = 0;
    await this.file.write(out);
  }
}
