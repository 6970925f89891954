/**
 * The file port: everything the box store needs from a file system, shaped like a
 * random-access file. Adapters: `file_port.memory.ts` (tests, fault injection; a page's last
 * resort), `file_port.node.ts` (command-line tools), `file_port.opfs.ts` (the app, through a
 * storage worker on OPFS or IndexedDB; `file_port.browser.ts` chooses). The contract as cases:
 * `testing/port_contract.ts`, run against every port.
 *
 * Contracts:
 * - Paths are absolute, '/'-separated (`separator`), e.g. "/documents/postbox.silo".
 * - A handle has its own position. `read` and `write` start at it and move it on.
 * - `read(n)` returns a fresh buffer of at most n bytes; fewer only at the end of the file.
 * - A write is only durable after it resolves; a crash may keep any prefix of a pending write.
 *   A write resolves only when every byte was taken; a full device rejects with
 *   `StorageFullError` (a short write is never a success).
 * - `lock()` is exclusive and never waits: it rejects with `FileLockedError` when the file is
 *   locked by another handle, tab or process. The lock ends with `close()`.
 */
import type { ByteRange } from '../binary/frame_helper.ts';

export type OpenMode =
  /** Read only; the file must exist. */
  | 'read'
  /** Read and write, position at the end; the file is created when missing. */
  | 'append'
  /** Read and write, position 0; the file is created when missing, emptied when present. */
  | 'write';

export interface RandomAccessFile {
  readonly path: string;
  read(length: number): Promise<Uint8Array>;
  write(bytes: Uint8Array): Promise<void>;
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /** Cuts or extends the file to `length` bytes; the position is left as it was. */
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  flush(): Promise<void>;
  lock(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Ranges of a file as `copyRanges` takes them: start and length of each, in turn. Compaction
 * hands over tens of thousands: two numbers a range, not an object.
 */
export type PackedRanges = Float64Array;

/** `ranges` packed two numbers a range. */
export function packRanges(ranges: readonly ByteRange[]): PackedRanges {
  const packed = new Float64Array(ranges.length * 2);
  ranges.forEach((range, i) => {
    packed[2 * i] = range.start;
    packed[2 * i + 1] = range.length;
  });
  return packed;
}

/** The ranges of `packed`, an object each (tests, tools). */
export function unpackRanges(packed: PackedRanges): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (let i = 0; i + 1 < packed.length; i += 2) ranges.push({ start: packed[i]!, length: packed[i + 1]! });
  return ranges;
}

/** The files of one box, by path (see `FilePort.openBoxFiles`). */
export interface BoxFilePaths {
  home: string;
  box: string;
  compaction: string;
  lock: string;
}

/** A box's files, open: what `FilePort.openBoxFiles` gives. */
export interface OpenedBoxFiles {
  /** The lock file, opened for 'write' and locked. */
  lock: RandomAccessFile;
  /** The box file for reading, and for appending (positioned at its end). */
  read: RandomAccessFile;
  append: RandomAccessFile;
  /** The whole box file as it was opened. */
  image: Uint8Array;
  /** The box file was missing and a finished compaction file was renamed to it. */
  restored: boolean;
}

export interface FilePort {
  readonly separator: string;
  /**
   * Optional: everything opening a box needs, in one call, for ports where each call is costly
   * (a round trip to a worker). It must do what `BackendManager` does step by step: create the
   * home directory, open and lock the lock file (a lock held elsewhere is `FileLockedError`, and
   * its file is left alone), then keep the box file and delete a compaction file beside it, or
   * rename a lone compaction file to the box file, or create an empty box file; open the box
   * file for reading and for appending and read it whole. After any failure past the lock, the
   * lock is released and its file deleted.
   */
  openBoxFiles?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
  /**
   * Optional: writes the bytes of `ranges` of `from` (packed; in file order, none overlapping) back to
   * back to `to`, another file of this port, at its position, which moves past them; the position
   * of `from` is left as it was. Answers the bytes copied: fewer than the ranges hold only when
   * `from` ends first (it stops there). A write fails as `write` does. Ports where the copy can
   * run close to the files (synchronous calls, inside the storage worker) have it; compaction
   * uses it when it is there.
   */
  copyRanges?(from: RandomAccessFile, ranges: PackedRanges, to: RandomAccessFile): Promise<number>;
  /** Optional: closes `handles` in order, then deletes `deletePath`, in one call. */
  closeFiles?(handles: readonly RandomAccessFile[], deletePath: string): Promise<void>;
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
}

/** The file is held by another handle, tab or process. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`The file ${path} is in use by another window or process.`);
    this.name = 'FileLockedError';
  }
}

/** The file or directory does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * The device storage is full: a write or truncate could not take all its bytes. Whatever part
 * of them reached the file does not count; the caller must treat the write as not done.
 */
export class StorageFullError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`The device storage is full: ${path} could not take the bytes written to it.`, options);
    this.name = 'StorageFullError';
  }
}
