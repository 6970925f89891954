/**
 * The two OPFS backends of the storage worker: the same directories and files, reached either
 * through sync access handles (`opfs-sync`) or through `getFile()` / `createWritable()`
 * (`opfs-async`, for engines without sync handles).
 *
 * `opfs-async` crash model: a writable stream works on a copy of the file that replaces it only
 * on `close()`, so every write and truncate is one commit of its own: after a crash the file has
 * all of a resolved write and none or all of a pending one (never a torn write). Each commit
 * copies the file (`keepExistingData`), so a write costs time in proportion to the file's size.
 */
import {
  type BackendKind,
  domName,
  Failure,
  type FileAccess,
  type FileBackend,
  full,
  locked,
  notFound,
  plain,
  segments,
} from './worker_backend.ts';

// The sync access API lives in the worker typings, which this project does not load everywhere.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface Writable {
  write(data: { type: 'write'; position: number; data: Uint8Array }): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
/** A file handle as engines differ: each of these may be missing. */
export type OpfsFileHandle = Omit<FileSystemFileHandle, 'createWritable'> & {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  createWritable?(options: { keepExistingData: boolean }): Promise<Writable>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};
interface ListableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}

/** The platform's quota error becomes our storage-full failure. */
function quota(path: string, error: unknown): unknown {
  return domName(error) === 'QuotaExceededError' ? full(path, `${path} could not grow.`, error) : error;
}

/** Runs a sync call, with the quota error as storage full. */
function guardedSync<T>(path: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw quota(path, error);
  }
}

async function guarded<T>(path: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw quota(path, error);
  }
}

class SyncAccess implements FileAccess {
  /**
   * The file's size, kept here: the handle is exclusive and every change goes through this
   * object, and asking the handle costs ~0.5 ms a call in Chromium's in-memory OPFS (once per
   * read of a copy). Null when a failed change leaves it unknown.
   */
  private length: number | null = null;

  constructor(
    private readonly path: string,
    private readonly access: SyncAccessHandle,
  ) {}

  size(): number {
    this.length ??= this.access.getSize();
    return this.length;
  }

  read(at: number, length: number): Uint8Array {
    const wanted = Math.max(0, Math.min(length, this.size() - at));
    const buffer = new Uint8Array(wanted);
    const got = wanted === 0 ? 0 : this.access.read(buffer, { at });
    return got === wanted ? buffer : buffer.slice(0, got);
  }

  readInto(buffer: Uint8Array, at: number): number {
    return at >= this.size() ? 0 : this.access.read(buffer, { at });
  }

  write(bytes: Uint8Array, at: number): number {
    const size = this.size();
    this.length = null;
    const n = guardedSync(this.path, () => this.access.write(bytes, { at }));
    this.length = Math.max(size, at + n);
    return n;
  }

  truncate(length: number): void {
    this.length = null;
    guardedSync(this.path, () => this.access.truncate(length));
    this.length = length;
  }

  flush(): void {
    this.access.flush();
  }

  close(): void {
    this.access.close();
  }
}

class WritableAccess implements FileAccess {
  constructor(
    private readonly path: string,
    private readonly handle: OpfsFileHandle,
    private length: number,
  ) {}

  size(): number {
    return this.length;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.length, at + length);
    if (end <= at) return new Uint8Array(0);
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(at, end).arrayBuffer());
  }

  async write(bytes: Uint8Array, at: number): Promise<number> {
    await this.commit((stream) => stream.write({ type: 'write', position: at, data: bytes }));
    this.length = Math.max(this.length, at + bytes.length);
    return bytes.length;
  }

  async truncate(length: number): Promise<void> {
    await this.commit((stream) => stream.truncate(length));
    this.length = length;
  }

  /** Nothing is kept back: every change was committed when it resolved. */
  flush(): void {}

  close(): void {}

  private commit(change: (stream: Writable) => Promise<void>): Promise<void> {
    return commit(this.path, this.handle, change, true);
  }
}

/** One change on a copy of the file, which replaces the file on close; a failure leaves it. */
async function commit(
  path: string,
  handle: OpfsFileHandle,
  change: (stream: Writable) => Promise<void>,
  keepExistingData: boolean,
): Promise<void> {
  const create = handle.createWritable;
  if (create === undefined) throw plain('This browser cannot write files.');
  const stream = await guarded(path, () => create.call(handle, { keepExistingData }));
  try {
    await guarded(path, async () => {
      await change(stream);
      await stream.close();
    });
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * The sync access handle of a file. Held elsewhere, it is retried briefly: a page that reloads
 * starts while the worker of the page it replaces may still be letting go of its handles.
 * Then it is reported as locked; a tab that really holds the file is refused within ~50 ms.
 */
async function syncHandle(handle: OpfsFileHandle, path: string): Promise<SyncAccessHandle> {
  const create = handle.createSyncAccessHandle;
  if (create === undefined) throw plain('This browser has no sync access handles.');
  for (const pause of [10, 40, -1]) {
    try {
      return await create.call(handle);
    } catch (error) {
      if (domName(error) !== 'NoModificationAllowedError') throw error;
      if (pause < 0) throw locked(path);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  throw locked(path);
}

export class OpfsBackend implements FileBackend {
  private rootDirectory: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(readonly kind: Extract<BackendKind, 'opfs-sync' | 'opfs-async'>) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootDirectory ??= navigator.storage.getDirectory();
    return this.rootDirectory;
  }

  /** The directory holding `parts`; null when a directory on the way is missing. */
  private async directory(path: string, parts: string[], create: boolean) {
    let dir = await this.root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        const name = domName(error);
        if (name === 'NotFoundError') return null;
        if (name === 'TypeMismatchError')
          throw new Failure({ name: 'Error', message: `Not a directory: ${path}` }, error);
        throw error;
      }
    }
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<OpfsFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw plain(`Not a file: ${path}`);
    const dir = await this.directory(path, parts, false);
    if (dir === null) throw notFound(path);
    try {
      return (await dir.getFileHandle(name, { create })) as unknown as OpfsFileHandle;
    } catch (error) {
      const kind = domName(error);
      if (kind === 'NotFoundError') throw notFound(path);
      if (kind === 'TypeMismatchError')
        throw new Failure({ name: 'Error', message: `Not a file: ${path}` }, error);
      throw error;
    }
  }

  async openAccess(path: string, create: boolean): Promise<FileAccess> {
    const handle = await this.fileHandle(path, create);
    if (this.kind === 'opfs-sync') return new SyncAccess(path, await syncHandle(handle, path));
    return new WritableAccess(path, handle, (await handle.getFile()).size);
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    const dir = await this.directory(path, parts, false).catch(() => null);
    if (dir === null) return false;
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (error) {
        if (domName(error) !== 'TypeMismatchError') return false;
      }
    }
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, segments(path), true);
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw plain('The root directory cannot be deleted.');
    const dir = await this.directory(path, parts, false);
    if (dir === null) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      const kind = domName(error);
      if (kind === 'NotFoundError') return;
      if (kind === 'NoModificationAllowedError') throw locked(path);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    if (from === to) return;
    const parts = segments(to);
    const name = parts.pop();
    if (name === undefined) throw plain(`Not a file: ${to}`);
    const dir = await this.directory(to, parts, false);
    if (dir === null) throw notFound(to);
    if (source.move !== undefined) {
      try {
        await source.move(dir, name);
        return;
      } catch (error) {
        if (domName(error) === 'NoModificationAllowedError') throw locked(from);
        if (domName(error) !== 'NotSupportedError') throw error;
      }
    }
    // No move here: one commit of a whole copy, then the source goes. A crash between the two
    // leaves both, which opening a box resolves (the box file wins over a compaction file).
    const target = await this.fileHandle(to, true);
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    const whole = (stream: Writable) => stream.write({ type: 'write', position: 0, data: bytes });
    await commit(to, target, whole, false);
    await this.remove(from);
  }

  async list(path: string): Promise<string[]> {
    const dir = (await this.directory(path, segments(path), false)) as ListableDirectory | null;
    if (dir === null) return [];
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    const base = path.endsWith('/') ? path : `${path}/`;
    return names.sort().map((name) => `${base}${name}`);
  }
}
