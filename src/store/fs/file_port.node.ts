/**
 * The file port on Node's `fs`, for command-line tools and the push server.
 *
 * Handles read and write at positions they track themselves (never O_APPEND, which would
 * ignore them). Opening, locking and closing are synchronous (a box opens in one call,
 * `openBoxFiles`); reads, writes and flushes go asynchronously to a raw fd, and close waits for
 * those under way. `flush()` is fdatasync. A rename is followed by an fsync of its directory
 * where the platform allows it, so a finished compaction survives a power cut.
 *
 * Locking: Node has no flock, so `lock()` on a file f creates the sidecar "f.pid" with
 * exclusive create ('wx'), holding "pid host start-time token". The sidecar is the lock; it is
 * deleted by `close()`. A sidecar left by a process that died is stale and is taken over:
 * - the pid is not running (kill(pid, 0) gives ESRCH), or on Linux it runs but started at
 *   another time (/proc/pid/stat: the pid was reused);
 * - the pid is ours but no handle of this process holds it;
 * - it cannot be parsed and is older than `staleLockAgeMs` (a writer that died between
 *   creating and filling it).
 * A sidecar from another host is never taken over (its pid means nothing here). A stale
 * sidecar is first renamed aside, which only one process can do, and checked to be still the
 * same one before it is deleted; so two processes that find it stale at once cannot both win.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { hostname } from 'node:os';
import * as nodePath from 'node:path';
import * as zlib from 'node:zlib';
import { Crc32 } from '../binary/crc32.ts';
import { COPY_CHUNK, SyncRangeCopy } from './copy_ranges.ts';
import {
  type BoxFilePaths,
  FileLockedError,
  FileNotFoundError,
  type FilePort,
  type OpenedBoxFiles,
  type OpenMode,
  type PackedRanges,
  type RandomAccessFile,
  StorageFullError,
} from './file_port.ts';

// Opening, locking and closing are synchronous: each is a few small system calls, far cheaper
// than a round trip through libuv's thread pool. Reads, writes and flushes stay asynchronous.
function readAt(fd: number, buffer: Uint8Array, offset: number, length: number, position: number) {
  return new Promise<number>((resolve, reject) => {
    fs.read(fd, buffer, offset, length, position, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    );
  });
}
function writeAt(fd: number, bytes: Uint8Array, offset: number, length: number, position: number) {
  return new Promise<number>((resolve, reject) => {
    fs.write(fd, bytes, offset, length, position, (error, bytesWritten) =>
      error ? reject(error) : resolve(bytesWritten),
    );
  });
}
function ftruncate(fd: number, length: number) {
  return new Promise<void>((resolve, reject) => {
    fs.ftruncate(fd, length, (error) => (error ? reject(error) : resolve()));
  });
}
function fileSize(fd: number) {
  return new Promise<number>((resolve, reject) => {
    fs.fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats.size)));
  });
}
function fdatasync(fd: number) {
  return new Promise<void>((resolve, reject) => {
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()));
  });
}

export interface NodeFilePortOptions {
  /** Age after which an unreadable lock sidecar counts as stale; default 10 s. */
  staleLockAgeMs?: number;
  /** Permission bits of files it creates (lock sidecars included); default 0o644. */
  fileMode?: number;
}

const heldMarkers = new Set<string>();

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function mapError(error: unknown, path: string): unknown {
  const found = code(error);
  if (found === 'ENOENT') return new FileNotFoundError(path);
  if (found === 'ENOSPC' || found === 'EDQUOT') return new StorageFullError(path, { cause: error });
  return error;
}

function processStartTime(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

let ownStart: string | undefined;
/** Our own start time, read once: it never changes while we run. */
function ownStartTime(): string {
  ownStart ??= processStartTime(process.pid) ?? '-';
  return ownStart;
}

let ownHost: string | undefined;
function ownHostName(): string {
  ownHost ??= hostname().replace(/\s/g, '_');
  return ownHost;
}

interface MarkerOwner {
  pid: number;
  host: string;
  start: string;
}

function parseMarker(content: string): MarkerOwner | undefined {
  const [pid, host, start, token] = content.trim().split(' ');
  if (!pid || !host || start === undefined || !token || !/^\d+$/.test(pid)) return undefined;
  return { pid: Number(pid), host, start };
}

function isRunning(owner: MarkerOwner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if (code(error) === 'ESRCH') return false;
  }
  if (owner.start === '-') return true;
  const start = processStartTime(owner.pid);
  return start === undefined || start === owner.start;
}

class NodeFile implements RandomAccessFile {
  private at: number;
  private marker: { path: string; content: string } | null = null;
  private closed = false;
  private closing = false;
  /** Reads and writes under way: a raw fd must not be closed (and its number reused) under them. */
  private readonly pending = new Set<Promise<unknown>>();
  /** An fdatasync a copy started while it goes on, and the first error one gave. */
  private writeback: Promise<void> | null = null;
  private writebackError: unknown = undefined;

  constructor(
    readonly path: string,
    readonly fd: number,
    position: number,
    private readonly staleLockAgeMs: number,
    private readonly fileMode: number,
  ) {
    this.at = position;
  }

  async read(length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = await this.track(() =>
        readAt(this.fd, buffer, filled, length - filled, this.at + filled),
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    this.at += filled;
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  /** The whole file, read at once (opening a box). */
  readWholeSync(size: number): Uint8Array {
    const buffer = new Uint8Array(size);
    let filled = 0;
    while (filled < size) {
      const bytesRead = fs.readSync(this.fd, buffer, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    this.at = filled;
    return filled === size ? buffer : buffer.slice(0, filled);
  }

  async write(bytes: Uint8Array): Promise<void> {
    let written = 0;
    try {
      while (written < bytes.length) {
        const bytesWritten = await this.track(() =>
          writeAt(this.fd, bytes, written, bytes.length - written, this.at + written),
        );
        // No progress and no error: the device takes nothing more.
        if (bytesWritten === 0) throw new StorageFullError(this.path);
        written += bytesWritten;
      }
    } catch (error) {
      throw mapError(error, this.path);
    } finally {
      this.at += written;
    }
  }

  /**
   * Copies `ranges` of `source` to this file at its position (`FilePort.copyRanges`): a buffer
   * is gathered with synchronous reads while the one before it is written in the thread pool
   * (the write, a third of the time, then costs the copy almost nothing). After each write the
   * device starts taking what is copied (an fdatasync in the thread pool), so that the `flush`
   * that follows has only the last writes left to wait for.
   */
  copyFrom(source: NodeFile, ranges: PackedRanges): Promise<number> {
    if (nodePath.resolve(source.path) === nodePath.resolve(this.path)) {
      return Promise.reject(new Error(`Cannot copy ranges of ${this.path} onto itself.`));
    }
    // Tracked on both files: closing either waits until the copy is done with its fd.
    return this.track(() =>
      source.track(async () => {
        const copy = new SyncRangeCopy(
          ranges,
          { readInto: (buffer, at) => fs.readSync(source.fd, buffer, 0, buffer.length, at) },
          COPY_CHUNK,
        );
        // 1 MiB: with 2 MiB buffers a long run's copy stalled, 30-110 ms a compaction here.
        const buffers = [new Uint8Array(COPY_CHUNK), new Uint8Array(COPY_CHUNK)];
        // One write at a time, never of the buffer being filled.
        let writing: Promise<void> | null = null;
        try {
          for (let turn = 0; ; turn ^= 1) {
            const out = buffers[turn]!;
            const held = copy.fill(out);
            if (writing !== null) await writing;
            writing = null;
            if (held === 0) break;
            writing = this.write(out.subarray(0, held)).then(() => this.startWriteback());
          }
        } finally {
          // A failed read must not leave a write running on a buffer no one waits for.
          if (writing !== null) await writing.catch(() => undefined);
        }
        return copy.copied;
      }),
    );
  }

  async position(): Promise<number> {
    return this.at;
  }

  async setPosition(position: number): Promise<void> {
    this.at = position;
  }

  async truncate(length: number): Promise<void> {
    await this.track(() => ftruncate(this.fd, length)).catch((error: unknown) => {
      throw mapError(error, this.path);
    });
  }

  async length(): Promise<number> {
    return this.track(() => fileSize(this.fd));
  }

  /** One fdatasync at a time; its error is kept for `flush`. */
  private startWriteback(): void {
    if (this.writeback !== null) return;
    this.writeback = this.track(() => fdatasync(this.fd)).then(
      () => {
        this.writeback = null;
      },
      (error: unknown) => {
        this.writebackError ??= error;
        this.writeback = null;
      },
    );
  }

  /** fdatasync: the bytes are on the device when it resolves. */
  async flush(): Promise<void> {
    if (this.writeback !== null) await this.writeback;
    // The kernel reports a failed writeback to an fd once: a later fdatasync may succeed
    // although bytes were lost, so a failed one fails every flush after it.
    if (this.writebackError !== undefined) throw mapError(this.writebackError, this.path);
    await this.track(() => fdatasync(this.fd)).catch((error: unknown) => {
      throw mapError(error, this.path);
    });
  }

  async lock(): Promise<void> {
    this.lockSync();
  }

  lockSync(): void {
    if (this.marker !== null) return;
    const markerPath = `${this.path}.pid`;
    const content = `${process.pid} ${ownHostName()} ${ownStartTime()} ${randomUUID()}\n`;
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        fs.writeFileSync(markerPath, content, { flag: 'wx', mode: this.fileMode });
        this.marker = { path: markerPath, content };
        heldMarkers.add(markerPath);
        return;
      } catch (error) {
        if (code(error) !== 'EEXIST') throw mapError(error, markerPath);
      }
      const found = readTextOrUndefined(markerPath);
      if (found === undefined) continue; // released meanwhile
      if (!this.isStale(markerPath, found)) throw new FileLockedError(this.path);
      breakStale(markerPath, found);
    }
    throw new FileLockedError(this.path);
  }

  private isStale(markerPath: string, content: string): boolean {
    const owner = parseMarker(content);
    if (owner === undefined) {
      let age = 0;
      try {
        age = Date.now() - fs.statSync(markerPath).mtimeMs;
      } catch {
        // Gone meanwhile: not stale, the next attempt creates it.
      }
      return age > this.staleLockAgeMs;
    }
    if (owner.host !== ownHostName()) return false;
    if (owner.pid === process.pid) return !heldMarkers.has(markerPath);
    return !isRunning(owner);
  }

  /** Runs an fd operation; after close the fd's number may belong to another file, so none runs. */
  track<T>(start: () => Promise<T>): Promise<T> {
    if (this.closing || this.closed) {
      const error = Object.assign(new Error(`EBADF: file closed: ${this.path}`), { code: 'EBADF' });
      return Promise.reject(error);
    }
    const operation = start();
    this.pending.add(operation);
    const done = () => this.pending.delete(operation);
    operation.then(done, done);
    return operation;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.pending.size > 0) await Promise.allSettled(this.pending);
    this.closeSync();
  }

  closeSync(): void {
    if (this.closed) return;
    this.closed = true;
    const marker = this.marker;
    this.marker = null;
    try {
      fs.closeSync(this.fd);
    } finally {
      if (marker !== null) {
        heldMarkers.delete(marker.path);
        if (readTextOrUndefined(marker.path) === marker.content) fs.rmSync(marker.path, { force: true });
      }
    }
  }
}

function readTextOrUndefined(path: string): string | undefined {
  try {
    return fs.readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function breakStale(markerPath: string, stale: string): void {
  const aside = `${markerPath}.stale-${process.pid}-${randomUUID()}`;
  try {
    fs.renameSync(markerPath, aside);
  } catch (error) {
    if (code(error) === 'ENOENT') return; // someone else broke it
    throw error;
  }
  if (readTextOrUndefined(aside) !== stale) {
    // A fresh sidecar was moved: give it back, unless yet another one appeared meanwhile.
    try {
      fs.linkSync(aside, markerPath);
    } catch {
      // Another sidecar took its place: that one holds the lock.
    }
  }
  fs.rmSync(aside, { force: true });
}

/** Box images up to this size are read synchronously on open; larger ones leave the event loop free. */
const SYNC_READ_LIMIT = 1 << 20;

const MODE_FLAGS: Record<OpenMode, number> = {
  read: fs.constants.O_RDONLY,
  append: fs.constants.O_RDWR | fs.constants.O_CREAT,
  write: fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_TRUNC,
};

function existsSync(path: string): boolean {
  try {
    fs.statSync(path);
    return true;
  } catch (error) {
    // A path under a file is missing too, not an error.
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return false;
    throw error;
  }
}

function renameSync(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (error) {
    throw mapError(error, from);
  }
  syncDirectory(nodePath.dirname(to));
}

function deleteSync(path: string): void {
  fs.rmSync(path, { force: true });
}

export function nodeFilePort(options: NodeFilePortOptions = {}): FilePort {
  const staleLockAgeMs = options.staleLockAgeMs ?? 10_000;
  // zlib's CRC-32 (Node 20.15 and later) is native code: opening a large box spends less on checks.
  if (typeof zlib.crc32 === 'function') Crc32.setNative(zlib.crc32);
  const fileMode = options.fileMode ?? 0o644;

  function openSync(path: string, mode: OpenMode): NodeFile {
    let fd: number;
    try {
      fd = fs.openSync(path, MODE_FLAGS[mode], fileMode);
    } catch (error) {
      throw mapError(error, path);
    }
    try {
      const position = mode === 'append' ? fs.fstatSync(fd).size : 0;
      return new NodeFile(path, fd, position, staleLockAgeMs, fileMode);
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
  }

  /** What `BackendManager` does to open a box, step by step, in one synchronous run. */
  function openBoxFilesSync(paths: BoxFilePaths): {
    files: Omit<OpenedBoxFiles, 'image'> & { lock: NodeFile; read: NodeFile; append: NodeFile };
    size: number;
    image: Uint8Array | null;
  } {
    fs.mkdirSync(paths.home, { recursive: true });
    const lock = openSync(paths.lock, 'write');
    try {
      lock.lockSync();
    } catch (error) {
      lock.closeSync();
      // The lock file belongs to whoever holds it: leave it.
      if (!(error instanceof FileLockedError)) deleteSync(paths.lock);
      throw error;
    }
    const opened: NodeFile[] = [];
    try {
      let restored = false;
      if (existsSync(paths.box)) {
        if (existsSync(paths.compaction)) deleteSync(paths.compaction);
      } else if (existsSync(paths.compaction)) {
        renameSync(paths.compaction, paths.box);
        restored = true;
      }
      // 'append' creates a missing box file, empty.
      const append = openSync(paths.box, 'append');
      opened.push(append);
      const read = openSync(paths.box, 'read');
      opened.push(read);
      const size = fs.fstatSync(read.fd).size;
      const image = size <= SYNC_READ_LIMIT ? read.readWholeSync(size) : null;
      return { files: { lock, read, append, restored }, size, image };
    } catch (error) {
      for (const file of opened) {
        try {
          file.closeSync();
        } catch {
          // Already failing: the first error is the one to report.
        }
      }
      try {
        lock.closeSync();
      } catch {
        // As above.
      }
      try {
        deleteSync(paths.lock);
      } catch {
        // As above.
      }
      throw error;
    }
  }

  return {
    separator: nodePath.sep,

    async openBoxFiles(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
      const { files, size, image } = openBoxFilesSync(paths);
      if (image !== null) return { ...files, image };
      try {
        return { ...files, image: await files.read.read(size) };
      } catch (error) {
        for (const file of [files.append, files.read, files.lock]) {
          try {
            file.closeSync();
          } catch {
            // Already failing: the first error is the one to report.
          }
        }
        deleteSync(paths.lock);
        throw error;
      }
    },

    async closeFiles(handles: readonly RandomAccessFile[], deletePath: string): Promise<void> {
      let failure: unknown;
      for (const handle of handles) {
        try {
          await handle.close();
        } catch (error) {
          failure ??= error;
        }
      }
      try {
        deleteSync(deletePath);
      } catch (error) {
        failure ??= error;
      }
      if (failure !== undefined) throw failure;
    },

    async copyRanges(from: RandomAccessFile, ranges: PackedRanges, to: RandomAccessFile) {
      if (!(from instanceof NodeFile) || !(to instanceof NodeFile)) {
        throw new Error(`${from.path} or ${to.path} is not a file of this port.`);
      }
      return to.copyFrom(from, ranges);
    },

    async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
      return openSync(path, mode);
    },

    async exists(path: string): Promise<boolean> {
      return existsSync(path);
    },

    async createDirectory(path: string): Promise<void> {
      fs.mkdirSync(path, { recursive: true });
    },

    async delete(path: string): Promise<void> {
      deleteSync(path);
    },

    // Asynchronous: compaction renames, and a directory's fsync may take a while.
    async rename(from: string, to: string): Promise<void> {
      // The file replaced stays open over the rename, so its blocks (tens of megabytes after a
      // compaction: 5-10 ms) are freed when that fd closes in the thread pool afterwards, not
      // in the rename the caller waits for.
      const replaced = process.platform === 'win32' ? undefined : openIfExists(to);
      try {
        await fs.promises.rename(from, to);
        await syncDirectoryAsync(nodePath.dirname(to));
      } catch (error) {
        throw mapError(error, from);
      } finally {
        if (replaced !== undefined) fs.close(replaced, () => undefined);
      }
    },
  } satisfies FilePort;
}

function openIfExists(path: string): number | undefined {
  try {
    return fs.openSync(path, fs.constants.O_RDONLY);
  } catch {
    // Missing (or not ours to read): nothing to keep open.
    return undefined;
  }
}

function syncDirectory(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, fs.constants.O_RDONLY);
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a directory; the rename itself has happened.
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // Nothing more to do.
      }
    }
  }
}

async function syncDirectoryAsync(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, fs.constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename itself has happened.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
