import { log } from '../../utils/log.ts';
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import type { FilePort, RandomAccessFile } from '../fs/file_port.ts';
import type { Keystore } from '../keystore/keystore.ts';
import { SiloError } from '../silo_error.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { emptyRegistry } from '../type_adapter.ts';
import { BufferedFileReader, COMPACTION_BUFFER_SIZE } from './buffered_file_reader.ts';
import { BufferedFileWriter } from './buffered_file_writer.ts';
import { ReadWriteSync } from './read_write_sync.ts';

/** What a write task tells the box once the file has (or has not) taken a change. */
export interface WriteSettlement {
  committed(): void;
  cancelled(): void;
}

export interface BackendOptions {
  /** Flush every append before it counts as done (durable against power loss, slower). */
  flushEachWrite?: boolean;
}

/** Reads a whole box file into a keystore. */
export class FrameIoHelper {
  /** Returns the recovery offset of `FrameHelper.framesFromBytes`. */
  static async framesFromFile(
    file: RandomAccessFile,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<number> {
    const length = await file.length();
    await file.setPosition(0);
    const first = await file.read(length);
    // One read is the usual case: parse its buffer as it is rather than copy it.
    if (first.length === length || first.length === 0)
      return FrameHelper.framesFromBytes(first, keystore, registry);
    const bytes = new Uint8Array(length);
    bytes.set(first);
    let at = first.length;
    while (at < length) {
      const chunk = await file.read(length - at);
      if (chunk.length === 0) break;
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return FrameHelper.framesFromBytes(at === length ? bytes : bytes.subarray(0, at), keystore, registry);
  }
}

/**
 * The file side of one open box. Every file task goes through `sync`, so appends never overlap
 * and compaction and close run alone.
 *
 * Invariant: `writeOffset` is where the last good frame ends. Bytes past it (a write that
 * failed half-way) are cut before anything else is appended (`dirtyTail`).
 */
export class StorageBackendVm {
  readonly crashRecovery: boolean;
  readonly supportsCompaction = true;
  readonly sync = new ReadWriteSync();
  writeOffset = 0;

  private registry: TypeRegistry = emptyRegistry;
  private readHandle: RandomAccessFile | null = null;
  private appendHandle: RandomAccessFile | null = null;
  private lockHandle: RandomAccessFile | null;
  private compactionScheduled = false;
  private dirtyTail = false;
  private closed = false;
  private readonly flushEachWrite: boolean;

  constructor(
    private readonly port: FilePort,
    readonly path: string,
    readonly lockPath: string,
    crashRecovery: boolean,
    lockHandle: RandomAccessFile | null,
    options: BackendOptions = {},
  ) {
    this.crashRecovery = crashRecovery;
    this.lockHandle = lockHandle;
    this.flushEachWrite = options.flushEachWrite ?? false;
  }

  /** Opens the read and append handles and takes the file's length as `writeOffset`. */
  async open(): Promise<void> {
    this.readHandle = await this.port.open(this.path, 'read');
    try {
      this.appendHandle = await this.port.open(this.path, 'append');
      this.writeOffset = await this.appendHandle.length();
      await this.appendHandle.setPosition(this.writeOffset);
    } catch (error) {
      await closeQuietly(this.readHandle);
      this.readHandle = null;
      this.appendHandle = null;
      throw error;
    }
  }

  /**
   * Fills `keystore` from the box file. A torn or damaged tail is cut off at the recovery
   * offset; an error inside an intact frame is thrown and the file is left as it is.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    const recoveryOffset = await FrameIoHelper.framesFromFile(this.readHandle!, keystore, registry);
    if (recoveryOffset !== -1 && this.crashRecovery) {
      log('Recovering corrupted box.');
      const append = this.appendHandle!;
      await append.truncate(recoveryOffset);
      await append.setPosition(recoveryOffset);
      await append.flush();
      this.writeOffset = recoveryOffset;
    }
  }

  /**
   * Appends the frames in one write and sets their `length` and `offset`. `settle` is told
   * inside the task, before the next task starts, so pending changes settle oldest first.
   */
  writeFrames(frames: readonly Frame[], settle?: WriteSettlement): Promise<void> {
    return this.sync.syncWrite(async () => {
      try {
        const writer = new BinaryWriterImpl(this.registry);
        for (const frame of frames) frame.length = writer.writeFrame(frame);
        const bytes = writer.toBytes();
        const append = await this.appendable();
        try {
          await append.write(bytes);
          if (this.flushEachWrite) await append.flush();
        } catch (error) {
          this.dirtyTail = true;
          await this.cutDirtyTail().catch(() => undefined);
          throw error;
        }
        for (const frame of frames) {
          frame.offset = this.writeOffset;
          this.writeOffset += frame.length!;
        }
      } catch (error) {
        settle?.cancelled();
        throw error;
      }
      settle?.committed();
    });
  }

  /**
   * Rewrites the box file with the frames `liveFrames()` gives when the task runs: every frame
   * that is in the file and still wanted, in file order. Frames not yet written (offset -1)
   * are skipped; their own appends follow. After a failure no further compaction runs.
   */
  compact(liveFrames: () => Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      await this.appendable();
      const frames = [...new Set(liveFrames())]
        .filter((f) => f.offset >= 0)
        .sort((a, b) => a.offset - b.offset);
      const compactPath = `${this.path.slice(0, -5)}.siloc`;

      const read = this.readHandle!;
      await read.setPosition(0);
      const reader = new BufferedFileReader(read, COMPACTION_BUFFER_SIZE);
      const out = await this.port.open(compactPath, 'write');
      let failed = true;
      try {
        const writer = new BufferedFileWriter(out, COMPACTION_BUFFER_SIZE);
        for (const frame of frames) {
          if (frame.offset < reader.offset) throw new SiloError('Could not compact box: frames overlap.');
          if (frame.offset > reader.offset) await reader.skip(frame.offset - reader.offset);
          const bytes = await reader.viewBytes(frame.length!);
          if (bytes === undefined) throw new SiloError('Could not compact box: Unexpected EOF.');
          await writer.write(bytes);
        }
        await writer.flush();
        // The new file must be on the device before it replaces the old one.
        await out.flush();
        failed = false;
      } finally {
        if (failed) await closeQuietly(out);
        else await out.close();
      }

      await this.closeFileHandles();
      try {
        await this.port.rename(compactPath, this.path);
      } catch (error) {
        await this.port.delete(compactPath).catch(() => undefined);
        // Keep the box usable on its old file; if this fails too, the next append retries.
        await this.open().catch(() => undefined);
        throw error;
      }
      let offset = 0;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      await this.open();
      this.compactionScheduled = false;
    });
  }

  /** Closes the read, append and lock handles, in this order, then deletes the lock file. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      if (this.closed) return;
      this.closed = true;
      if (this.dirtyTail) await this.cutDirtyTail().catch(() => undefined);
      let failure: unknown;
      for (const handle of [this.readHandle, this.appendHandle, this.lockHandle]) {
        try {
          await handle?.close();
        } catch (error) {
          failure ??= error;
        }
      }
      this.readHandle = null;
      this.appendHandle = null;
      const hadLock = this.lockHandle !== null;
      this.lockHandle = null;
      if (hadLock) {
        try {
          await this.port.delete(this.lockPath);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
    });
  }

  /** The append handle, reopened after a failed compaction and with a dirty tail cut first. */
  private async appendable(): Promise<RandomAccessFile> {
    if (this.closed) throw new SiloError('Box has already been closed.');
    if (this.appendHandle === null || this.readHandle === null) {
      await this.closeFileHandles();
      await this.open();
    }
    if (this.dirtyTail) await this.cutDirtyTail();
    return this.appendHandle!;
  }

  private async cutDirtyTail(): Promise<void> {
    const append = this.appendHandle;
    if (append === null) return;
    await append.truncate(this.writeOffset);
    await append.setPosition(this.writeOffset);
    this.dirtyTail = false;
  }

  private async closeFileHandles(): Promise<void> {
    const handles = [this.readHandle, this.appendHandle];
    this.readHandle = null;
    this.appendHandle = null;
    for (const handle of handles) if (handle) await closeQuietly(handle);
  }
}

async function closeQuietly(handle: RandomAccessFile | null): Promise<void> {
  try {
    await handle?.close();
  } catch {
    // The handle is dropped either way.
  }
}
