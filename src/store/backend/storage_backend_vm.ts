import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import { type ByteRange, FrameHelper, type ImageScan, isTornTailOnly } from '../binary/frame_helper.ts';
import { applyPlan, type ImageScanner } from '../binary/image_plan.ts';
import { BOX_EXTENSION, COMPACTION_EXTENSION, damagedFileName } from '../box_files.ts';
import type { FilePort, OpenedBoxFiles, PackedRanges, RandomAccessFile } from '../fs/file_port.ts';
import type { Relayout } from '../keystore/file_table.ts';
import type { Keystore } from '../keystore/keystore.ts';
import { CLOSED, SiloError } from '../silo_error.ts';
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

/** The developer log: one line per event. */
export type Logger = (line: string) => void;

export interface BackendOptions {
  /** Flush every append before it counts as done (durable against power loss, slower). */
  flushEachWrite?: boolean;
  /** Where "Recovering corrupted box." and the like go; nowhere by default. */
  log?: Logger;
  /** The clock that names side files of damaged bytes; tests set it. */
  now?: () => Date;
  /**
   * Runs the checksums and resync of opening elsewhere (the app: a worker); only decoding is
   * left to this thread. Without it, or when it fails, the parse runs here, in slices.
   */
  scanImage?: ImageScanner;
}

/**
 * What opening found and did when a box file held bytes that are not intact frames. The box
 * holds every intact frame; the damaged bytes were copied to `sideFile` before the box file was
 * cut or rewritten without them.
 */
export interface RecoveryReport {
  /** The box file. */
  path: string;
  /** Entries the box holds after the recovery. */
  entries: number;
  /** Intact frames read. */
  intactFrames: number;
  /** The damaged ranges of the file as it was, in file order. */
  damaged: ByteRange[];
  damagedBytes: number;
  /**
   * The copy of the damaged bytes (every range, back to back), beside the box file. Null when it
   * could not be written: then the box file was left exactly as it was.
   */
  sideFile: string | null;
  /** The only damage was a torn tail: the last write before a crash was cut short. */
  tornTailOnly: boolean;
  /**
   * The damaged bytes were removed from the box file (cut or rewritten). False when the copy or
   * the removal failed: the file is then as it was, and this box does not compact.
   */
  removed: boolean;
}

/** Reads a whole box file into a keystore. */
export class FrameIoHelper {
  /** The file's bytes and what `FrameHelper.framesFromBytes` found in them. */
  static async framesFromFile(
    file: RandomAccessFile,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<{ bytes: Uint8Array; scan: ImageScan }> {
    const bytes = await readWhole(file);
    return { bytes, scan: await FrameHelper.framesFromBytesInSlices(bytes, keystore, registry) };
  }
}

async function readWhole(file: RandomAccessFile): Promise<Uint8Array> {
  const length = await file.length();
  await file.setPosition(0);
  const first = await file.read(length);
  // One read is the usual case: parse its buffer as it is rather than copy it.
  if (first.length === length || first.length === 0) return first;
  const bytes = new Uint8Array(length);
  bytes.set(first);
  let at = first.length;
  while (at < length) {
    const chunk = await file.read(length - at);
    if (chunk.length === 0) break;
    bytes.set(chunk, at);
    at += chunk.length;
  }
  // Fewer bytes than the file holds is a failed read, not a torn tail: cutting there would
  // throw away every frame behind it.
  if (at !== length) throw new SiloError(`Could not read the whole box file: ${at} of ${length} bytes.`);
  return bytes;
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
  /** Set by `initialize` when the file was not intact. */
  recovery: RecoveryReport | null = null;

  private registry: TypeRegistry = emptyRegistry;
  private readHandle: RandomAccessFile | null = null;
  private appendHandle: RandomAccessFile | null = null;
  private lockHandle: RandomAccessFile | null;
  private compactionScheduled = false;
  /** The file's bytes when the port read them while opening; parsed by `initialize`. */
  private openedImage: Uint8Array | null = null;
  private dirtyTail = false;
  private closed = false;
  private readonly flushEachWrite: boolean;
  private readonly log: Logger;
  private readonly now: () => Date;
  private readonly scanImage: ImageScanner | undefined;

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
    this.log = options.log ?? (() => {});
    this.now = options.now ?? (() => new Date());
    this.scanImage = options.scanImage;
  }

  /** Takes the handles and the image a port opened in one call (`FilePort.openBoxFiles`). */
  adopt(opened: OpenedBoxFiles): void {
    this.readHandle = opened.read;
    this.appendHandle = opened.append;
    this.writeOffset = opened.image.length;
    this.openedImage = opened.image;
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
   * Fills `keystore` from the box file with every intact frame. When the file holds damaged
   * bytes, they are first copied to a side file; then a torn tail is cut, and damage inside the
   * file is removed by rewriting it with the intact live frames. When the copy cannot be made,
   * the file is left as it is (appends go after the damage) and this box does not compact.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    const image = this.openedImage;
    this.openedImage = null;
    const { bytes, scan } = await this.readAndParse(image, keystore, registry);
    if (scan.damaged.length === 0 || !this.crashRecovery) return;
    this.log('Recovering corrupted box.');
    const sideFile = await this.keepDamaged(bytes, scan.damaged);
    const tornTailOnly = isTornTailOnly(scan);
    let removed = sideFile !== null;
    if (removed) {
      try {
        if (tornTailOnly) await this.cutAt(scan.damaged[0]!.start);
        else {
          await this.rewrite(keystore.table.relayout());
          keystore.resetDeletedEntries();
        }
      } catch (error) {
        this.log(`Could not remove the damaged bytes from ${this.path}: ${(error as Error).message}`);
        removed = false;
      }
    }
    // Damage left in the file must not be dropped by a compaction before it has been copied.
    if (!removed) this.compactionScheduled = true;
    this.recovery = {
      path: this.path,
      entries: keystore.length,
      intactFrames: scan.frames,
      damaged: scan.damaged,
      damagedBytes: scan.damaged.reduce((n, range) => n + range.length, 0),
      sideFile,
      tornTailOnly,
      removed,
    };
  }

  private async readAndParse(
    image: Uint8Array | null,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<{ bytes: Uint8Array; scan: ImageScan }> {
    if (this.scanImage !== undefined) {
      const bytes = image ?? (await readWhole(this.readHandle!));
      let planned: Awaited<ReturnType<ImageScanner>> | undefined;
      try {
        planned = await this.scanImage(bytes);
      } catch (error) {
        this.log(`===> Scanning ${this.path} elsewhere failed, scanning here: ${(error as Error).message}`);
      }
      if (planned !== undefined) {
        return {
          bytes: planned.image,
          scan: await applyPlan(planned.image, planned.plan, keystore, registry),
        };
      }
      // The image may have gone to the scanner with its buffer: read it again.
      image = bytes.buffer.byteLength === 0 ? null : bytes;
    }
    return image === null
      ? FrameIoHelper.framesFromFile(this.readHandle!, keystore, registry)
      : { bytes: image, scan: await FrameHelper.framesFromBytesInSlices(image, keystore, registry) };
  }

  private async cutAt(length: number): Promise<void> {
    const append = this.appendHandle!;
    await append.truncate(length);
    await append.setPosition(length);
    await append.flush();
    this.writeOffset = length;
  }

  /** Copies the damaged ranges, back to back, to a new side file; its path, or null on failure. */
  private async keepDamaged(bytes: Uint8Array, ranges: readonly ByteRange[]): Promise<string | null> {
    let sidePath: string | null = null;
    try {
      const base = damagedFileName(this.path, this.now());
      sidePath = base;
      for (let n = 2; await this.port.exists(sidePath); n++) sidePath = `${base}-${n}`;
      const copy = new Uint8Array(ranges.reduce((n, range) => n + range.length, 0));
      let at = 0;
      for (const range of ranges) {
        copy.set(bytes.subarray(range.start, range.start + range.length), at);
        at += range.length;
      }
      const out = await this.port.open(sidePath, 'write');
      try {
        await out.write(copy);
        await out.flush();
      } finally {
        await out.close();
      }
      return sidePath;
    } catch (error) {
      this.log(`Could not keep the damaged bytes of ${this.path}: ${(error as Error).message}`);
      if (sidePath !== null) await this.port.delete(sidePath).catch(() => undefined);
      return null;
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
   * Rewrites the box file with the frames `relayout()` lays out when the task runs: every frame
   * that is in the file and still wanted, in file order (the keystore's table). Frames not yet
   * written are not in it; their own appends follow. After a failure no further compaction runs.
   */
  compact(relayout: () => Relayout): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      await this.appendable();
      await this.rewrite(relayout());
      this.compactionScheduled = false;
    });
  }

  /**
   * Writes the runs of `layout` to the compaction file, makes it durable, renames it over the
   * box file and renumbers the kept frames.
   */
  private async rewrite(layout: Relayout): Promise<void> {
    // The frames get their new offsets while the device flushes (nothing else reads offsets
    // meanwhile: compaction runs alone); until the rename has happened, `undo` puts them back.
    const renumbered: { undo?: () => void } = {};
    try {
      await this.writeCompacted(layout, () => {
        renumbered.undo = layout.renumber();
      });
    } catch (error) {
      renumbered.undo?.();
      throw error;
    }
    await this.open();
  }

  /**
   * Copies `runs` of the box file to the compaction file, makes it durable (calling `whileFlushing`
   * meanwhile) and renames it over the box file. On failure the box is left on its old file.
   */
  private async writeCompacted({ runs, bytes }: Relayout, whileFlushing: () => void): Promise<void> {
    const compactPath = `${this.path.slice(0, -BOX_EXTENSION.length)}${COMPACTION_EXTENSION}`;
    const read = this.readHandle!;
    const out = await this.port.open(compactPath, 'write');
    let failed = true;
    try {
      if (this.port.copyRanges !== undefined) {
        // One call: the port copies close to the files, without a round trip per chunk.
        if ((await this.port.copyRanges(read, runs, out)) !== bytes) {
          throw new SiloError('Could not compact box: Unexpected EOF.');
        }
      } else await copyRuns(read, runs, out);
      // The new file must be on the device before it replaces the old one.
      const flushed = out.flush();
      flushed.catch(() => undefined); // awaited just below
      whileFlushing();
      await flushed;
      failed = false;
    } finally {
      if (failed) {
        await closeQuietly(out);
        // A partial compaction file must not stay behind (nor be taken for a finished one).
        await this.port.delete(compactPath).catch(() => undefined);
      } else await out.close();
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
  }

  /** Closes the read, append and lock handles, in this order, then deletes the lock file. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      if (this.closed) return;
      this.closed = true;
      if (this.dirtyTail) await this.cutDirtyTail().catch(() => undefined);
      const handles = [this.readHandle, this.appendHandle, this.lockHandle].filter(
        (handle): handle is RandomAccessFile => handle !== null,
      );
      const hadLock = this.lockHandle !== null;
      this.readHandle = null;
      this.appendHandle = null;
      this.lockHandle = null;
      if (hadLock && this.port.closeFiles !== undefined) {
        await this.port.closeFiles(handles, this.lockPath);
        return;
      }
      let failure: unknown;
      for (const handle of handles) {
        try {
          await handle.close();
        } catch (error) {
          failure ??= error;
        }
      }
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
    if (this.closed) throw new SiloError(CLOSED);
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

/** Long runs move in chunks this large: each read and write is a round trip to the file system. */
const RUN_CHUNK = 1 << 20;

/** Copies `runs` of `read` to `out` through the port's reads and writes, for ports without `copyRanges`. */
async function copyRuns(read: RandomAccessFile, runs: PackedRanges, out: RandomAccessFile): Promise<void> {
  await read.setPosition(0);
  const reader = new BufferedFileReader(read, COMPACTION_BUFFER_SIZE);
  const writer = new BufferedFileWriter(out, COMPACTION_BUFFER_SIZE);
  for (let i = 0; i + 1 < runs.length; i += 2) {
    const start = runs[i]!;
    const length = runs[i + 1]!;
    if (start > reader.offset) await reader.skip(start - reader.offset);
    if (length < COMPACTION_BUFFER_SIZE) {
      const bytes = await reader.viewBytes(length);
      if (bytes === undefined) throw new SiloError('Could not compact box: Unexpected EOF.');
      await writer.write(bytes);
      continue;
    }
    await copyRun(reader, writer, length);
  }
  await writer.flush();
}

/**
 * Copies the next `length` bytes of `reader` to `writer` in chunks of their own, without copies,
 * reading the next chunk while the last one is written.
 */
async function copyRun(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  length: number,
): Promise<void> {
  const take = (left: number) => {
    const taken = reader.takeBytes(Math.min(left, RUN_CHUNK));
    taken.catch(() => undefined); // awaited below; a write failing first must not leave it unhandled
    return taken;
  };
  let next = take(length);
  for (let left = length; left > 0; ) {
    const bytes = await next;
    if (bytes === undefined) throw new SiloError('Could not compact box: Unexpected EOF.');
    left -= bytes.length;
    if (left > 0) next = take(left);
    await writer.writeOwned(bytes);
  }
}

async function closeQuietly(handle: RandomAccessFile | null): Promise<void> {
  try {
    await handle?.close();
  } catch {
    // The handle is dropped either way.
  }
}
