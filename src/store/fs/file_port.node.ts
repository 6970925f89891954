/**
 * The file port on Node's `fs/promises`, for command-line tools.
 *
 * Handles read and write at positions they track themselves (never O_APPEND, which would
 * ignore them). `flush()` is fdatasync. A rename is followed by an fsync of its directory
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
import * as fs from 'node:fs/promises';
import { type FileHandle, constants as fsConstants, open as fsOpen } from 'node:fs/promises';
import { hostname } from 'node:os';
import * as nodePath from 'node:path';
import * as zlib from 'node:zlib';
import { Crc32 } from '../binary/crc32.ts';
import {
  FileLockedError,
  FileNotFoundError,
  type FilePort,
  type OpenMode,
  type RandomAccessFile,
  StorageFullError,
} from './file_port.ts';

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

async function processStartTime(pid: number): Promise<string | undefined> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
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

async function isRunning(owner: MarkerOwner): Promise<boolean> {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if (code(error) === 'ESRCH') return false;
  }
  if (owner.start === '-') return true;
  const start = await processStartTime(owner.pid);
  return start === undefined || start === owner.start;
}

class NodeFile implements RandomAccessFile {
  private at: number;
  private marker: { path: string; content: string } | null = null;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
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
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, this.at + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    this.at += filled;
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async write(bytes: Uint8Array): Promise<void> {
    let written = 0;
    try {
      while (written < bytes.length) {
        const { bytesWritten } = await this.handle.write(
          bytes,
          written,
          bytes.length - written,
          this.at + written,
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

  async position(): Promise<number> {
    return this.at;
  }

  async setPosition(position: number): Promise<void> {
    this.at = position;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length).catch((error: unknown) => {
      throw mapError(error, this.path);
    });
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  /** fdatasync: the bytes are on the device when it resolves. */
  async flush(): Promise<void> {
    await this.handle.datasync().catch((error: unknown) => {
      throw mapError(error, this.path);
    });
  }

  async lock(): Promise<void> {
    if (this.marker !== null) return;
    const markerPath = `${this.path}.pid`;
    const start = (await processStartTime(process.pid)) ?? '-';
    const content = `${process.pid} ${hostname().replace(/\s/g, '_')} ${start} ${randomUUID()}\n`;
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await fs.writeFile(markerPath, content, { flag: 'wx', mode: this.fileMode });
        this.marker = { path: markerPath, content };
        heldMarkers.add(markerPath);
        return;
      } catch (error) {
        if (code(error) !== 'EEXIST') throw mapError(error, markerPath);
      }
      const found = await fs.readFile(markerPath, 'utf8').catch(() => undefined);
      if (found === undefined) continue; // released meanwhile
      if (!(await this.isStale(markerPath, found))) throw new FileLockedError(this.path);
      await this.breakStale(markerPath, found);
    }
    throw new FileLockedError(this.path);
  }

  private async isStale(markerPath: string, content: string): Promise<boolean> {
    const owner = parseMarker(content);
    if (owner === undefined) {
      const age = await fs.stat(markerPath).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      return age > this.staleLockAgeMs;
    }
    if (owner.host !== hostname().replace(/\s/g, '_')) return false;
    if (owner.pid === process.pid) return !heldMarkers.has(markerPath);
    return !(await isRunning(owner));
  }

  private async breakStale(markerPath: string, stale: string): Promise<void> {
    const aside = `${markerPath}.stale-${process.pid}-${randomUUID()}`;
    try {
      await fs.rename(markerPath, aside);
    } catch (error) {
      if (code(error) === 'ENOENT') return; // someone else broke it
      throw error;
    }
    const moved = await fs.readFile(aside, 'utf8').catch(() => undefined);
    if (moved !== stale) {
      // A fresh sidecar was moved: give it back, unless yet another one appeared meanwhile.
      await fs.link(aside, markerPath).catch(() => undefined);
    }
    await fs.rm(aside, { force: true });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const marker = this.marker;
    this.marker = null;
    try {
      await this.handle.close();
    } finally {
      if (marker !== null) {
        heldMarkers.delete(marker.path);
        const current = await fs.readFile(marker.path, 'utf8').catch(() => undefined);
        if (current === marker.content) await fs.rm(marker.path, { force: true });
      }
    }
  }
}

export function nodeFilePort(options: NodeFilePortOptions = {}): FilePort {
  const staleLockAgeMs = options.staleLockAgeMs ?? 10_000;
  // zlib's CRC-32 (Node 20.15 and later) is native code: opening a large box spends less on checks.
  if (typeof zlib.crc32 === 'function') Crc32.setNative(zlib.crc32);
  const fileMode = options.fileMode ?? 0o644;
  return {
    separator: nodePath.sep,

    async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
      const flags =
        mode === 'read'
          ? fsConstants.O_RDONLY
          : mode === 'append'
            ? fsConstants.O_RDWR | fsConstants.O_CREAT
            : fsConstants.O_RDWR | fsConstants.O_CREAT | fsConstants.O_TRUNC;
      let handle: FileHandle;
      try {
        handle = await fsOpen(path, flags, fileMode);
      } catch (error) {
        throw mapError(error, path);
      }
      const position = mode === 'append' ? (await handle.stat()).size : 0;
      return new NodeFile(path, handle, position, staleLockAgeMs, fileMode);
    },

    async exists(path: string): Promise<boolean> {
      try {
        await fs.stat(path);
        return true;
      } catch (error) {
        // A path under a file is missing too, not an error.
        if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return false;
        throw error;
      }
    },

    async createDirectory(path: string): Promise<void> {
      await fs.mkdir(path, { recursive: true });
    },

    async delete(path: string): Promise<void> {
      await fs.rm(path, { force: true });
    },

    async rename(from: string, to: string): Promise<void> {
      try {
        await fs.rename(from, to);
      } catch (error) {
        throw mapError(error, from);
      }
      await syncDirectory(nodePath.dirname(to));
    },
  } satisfies FilePort;
}

async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: FileHandle | undefined;
  try {
    handle = await fsOpen(dir, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename itself has happened.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
