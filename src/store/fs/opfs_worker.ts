/**
 * The worker behind `file_port.opfs.ts`: all OPFS access of one port runs here, because sync
 * access handles exist only in dedicated workers.
 *
 * OPFS gives one sync access handle per file to the whole origin, so every logical file open on
 * a path shares one `SharedFile` (each keeps its own position). Holding that handle is what keeps
 * other tabs out: their `createSyncAccessHandle` fails with NoModificationAllowedError, which we
 * report as FileLockedError after a short grace, never by waiting for the other tab to let go.
 * `lock()` additionally excludes the other logical files of this worker.
 *
 * Requests are handled strictly one after the other, in arrival order, so two opens of one path
 * can never race for its handle.
 */
import type { BoxFilePaths, OpenMode } from './file_port.ts';
import type {
  OpfsFailure,
  OpfsOpenedBox,
  OpfsReply,
  OpfsRequestMessage,
  OpfsWorkerOptions,
} from './opfs_protocol.ts';

// The sync access API lives in the worker typings, which this project does not load everywhere.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

interface SharedFile {
  path: string;
  access: SyncAccessHandle;
  users: Set<number>;
  /** The logical file holding `lock()`, if any. */
  lockOwner: number | null;
  /** Written since the last flush. */
  dirty: boolean;
}

interface LogicalFile {
  mode: OpenMode;
  position: number;
  shared: SharedFile;
}

class Failure extends Error {
  constructor(
    readonly failure: OpfsFailure,
    cause?: unknown,
  ) {
    super(failure.message, { cause });
  }
}

const locked = (path: string) =>
  new Failure({ name: 'FileLockedError', message: `The file ${path} is in use.`, path });
const notFound = (path: string) =>
  new Failure({ name: 'FileNotFoundError', message: `No such file: ${path}`, path });
const plain = (message: string) => new Failure({ name: 'Error', message });
const full = (path: string, detail: string, cause?: unknown) =>
  new Failure({ name: 'StorageFullError', message: `The device storage is full: ${detail}`, path }, cause);

/** Runs a sync access call; the platform's quota error becomes our storage-full failure. */
function guarded<T>(path: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (domName(error) === 'QuotaExceededError') throw full(path, `${path} could not grow.`, error);
    throw error;
  }
}

const options: OpfsWorkerOptions = { flushEachWrite: false };
const shared = new Map<string, SharedFile>();
const logical = new Map<number, LogicalFile>();
let nextHandle = 1;
let rootDirectory: Promise<FileSystemDirectoryHandle> | null = null;

function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= navigator.storage.getDirectory();
  return rootDirectory;
}

/** "/documents/postbox.silo" → ["documents", "postbox.silo"]; "/" → []. */
function segments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw plain(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw plain(`Relative segments are not allowed: ${path}`);
  }
  return parts;
}

function domName(error: unknown): string | undefined {
  return error instanceof DOMException || error instanceof TypeError ? error.name : undefined;
}

/** The directory holding `parts`; null when a directory on the way is missing. */
async function directory(
  path: string,
  parts: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = await root();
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

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw plain(`Not a file: ${path}`);
  const dir = await directory(path, parts, false);
  if (dir === null) throw notFound(path);
  try {
    return (await dir.getFileHandle(name, { create })) as SyncFileHandle;
  } catch (error) {
    const kind = domName(error);
    if (kind === 'NotFoundError') throw notFound(path);
    if (kind === 'TypeMismatchError')
      throw new Failure({ name: 'Error', message: `Not a file: ${path}` }, error);
    throw error;
  }
}

function file(handle: number): LogicalFile {
  const found = logical.get(handle);
  if (found === undefined) throw plain('The file has been closed.');
  return found;
}

function writable(handle: number): LogicalFile {
  const found = file(handle);
  if (found.mode === 'read') throw plain(`The file ${found.shared.path} is open for reading only.`);
  return found;
}

function count(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw plain(`Invalid ${what}: ${value}`);
  return value;
}

/**
 * The file's sync access handle. Held elsewhere, it is retried briefly: a page that reloads
 * starts while the worker of the page it replaces may still be letting go of its handles.
 * Then it is reported as locked; a tab that really holds the file is refused within ~50 ms.
 */
async function accessHandle(handle: SyncFileHandle, path: string): Promise<SyncAccessHandle> {
  for (const pause of [10, 40, -1]) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      if (domName(error) !== 'NoModificationAllowedError') throw error;
      if (pause < 0) throw locked(path);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  throw locked(path);
}

/** One spelling per file, so that "/a//b" and "/a/b" share their handle. */
function normal(path: string): string {
  return `/${segments(path).join('/')}`;
}

async function open(given: string, mode: OpenMode): Promise<number> {
  const path = normal(given);
  let entry = shared.get(path);
  if (entry === undefined) {
    const handle = await fileHandle(path, mode !== 'read');
    const access = await accessHandle(handle, path);
    entry = { path, access, users: new Set(), lockOwner: null, dirty: false };
    shared.set(path, entry);
  }
  if (mode === 'write') {
    entry.access.truncate(0);
    changed(entry);
  }
  const id = nextHandle++;
  entry.users.add(id);
  logical.set(id, { mode, position: mode === 'append' ? entry.access.getSize() : 0, shared: entry });
  return id;
}

function read(handle: number, length: number): Uint8Array {
  const f = file(handle);
  const size = f.shared.access.getSize();
  const wanted = Math.max(0, Math.min(count(length, 'length'), size - f.position));
  const buffer = new Uint8Array(wanted);
  const got = wanted === 0 ? 0 : f.shared.access.read(buffer, { at: f.position });
  f.position += got;
  return got === wanted ? buffer : buffer.slice(0, got);
}

function write(handle: number, bytes: Uint8Array): void {
  const f = writable(handle);
  const path = f.shared.path;
  const written = guarded(path, () => f.shared.access.write(bytes, { at: f.position }));
  f.position += written;
  changed(f.shared);
  // A short write is what OPFS does when the quota is reached: never a success.
  if (written !== bytes.length) throw full(path, `${written} of ${bytes.length} bytes reached ${path}.`);
}

function changed(entry: SharedFile): void {
  if (options.flushEachWrite) entry.access.flush();
  else entry.dirty = true;
}

/** Flushes of files to the device so far; `close` reports its own, for the worker's tests. */
let deviceFlushes = 0;

function flush(entry: SharedFile): void {
  entry.access.flush();
  deviceFlushes++;
  entry.dirty = false;
}

/** Closes a logical file; answers whether it flushed the file to the device (its last user). */
function close(handle: number): boolean {
  const f = logical.get(handle);
  if (f === undefined) return false;
  logical.delete(handle);
  const entry = f.shared;
  entry.users.delete(handle);
  if (entry.lockOwner === handle) entry.lockOwner = null;
  if (entry.users.size > 0) return false;
  shared.delete(entry.path);
  const before = deviceFlushes;
  // What is renamed or reopened later must have reached the device, not just the file.
  try {
    if (entry.dirty) flush(entry);
  } finally {
    entry.access.close();
  }
  return deviceFlushes > before;
}

async function exists(path: string): Promise<boolean> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) return true;
  const dir = await directory(path, parts, false).catch(() => null);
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

async function remove(given: string): Promise<void> {
  const path = normal(given);
  if (shared.has(path)) throw locked(path);
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw plain('The root directory cannot be deleted.');
  const dir = await directory(path, parts, false);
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

async function rename(givenFrom: string, givenTo: string): Promise<void> {
  const from = normal(givenFrom);
  const to = normal(givenTo);
  if (shared.has(from)) throw locked(from);
  if (shared.has(to)) throw locked(to);
  const source = await fileHandle(from, false);
  if (from === to) return;
  const parts = segments(to);
  const name = parts.pop();
  if (name === undefined) throw plain(`Not a file: ${to}`);
  const dir = await directory(to, parts, false);
  if (dir === null) throw notFound(to);
  try {
    await source.move(dir, name);
  } catch (error) {
    if (domName(error) === 'NoModificationAllowedError') throw locked(from);
    throw error;
  }
}

function lock(handle: number): void {
  const f = file(handle);
  const owner = f.shared.lockOwner;
  if (owner !== null && owner !== handle) throw locked(f.shared.path);
  f.shared.lockOwner = handle;
}

/** What `BackendManager` does to open a box, step by step, here in one request. */
async function openBox(paths: BoxFilePaths): Promise<OpfsOpenedBox> {
  await directory(paths.home, segments(paths.home), true);
  const lockHandle = await open(paths.lock, 'write');
  try {
    lock(lockHandle);
  } catch (error) {
    // Held by another file of this worker: the lock file is theirs.
    close(lockHandle);
    throw error;
  }
  const opened: number[] = [];
  try {
    let restored = false;
    if (await exists(paths.box)) {
      if (await exists(paths.compaction)) await remove(paths.compaction);
    } else if (await exists(paths.compaction)) {
      await rename(paths.compaction, paths.box);
      restored = true;
    } else {
      close(await open(paths.box, 'append'));
    }
    const readHandle = await open(paths.box, 'read');
    opened.push(readHandle);
    const appendHandle = await open(paths.box, 'append');
    opened.push(appendHandle);
    const image = read(readHandle, file(readHandle).shared.access.getSize());
    return { lock: lockHandle, read: readHandle, append: appendHandle, image, restored };
  } catch (error) {
    for (const handle of opened) close(handle);
    close(lockHandle);
    await remove(paths.lock).catch(() => undefined);
    throw error;
  }
}

/** Closes the files in order, then deletes `deletePath`; the first failure is reported after all. */
async function closeFiles(handles: number[], deletePath: string): Promise<void> {
  let failure: unknown;
  for (const handle of handles) {
    try {
      close(handle);
    } catch (error) {
      failure ??= error;
    }
  }
  try {
    await remove(deletePath);
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

async function handle(message: OpfsRequestMessage): Promise<unknown> {
  switch (message.op) {
    case 'configure':
      Object.assign(options, message.options);
      return null;
    case 'open':
      return open(message.path, message.mode);
    case 'read':
      return read(message.handle, message.length);
    case 'write':
      return write(message.handle, message.bytes);
    case 'position':
      return file(message.handle).position;
    case 'setPosition':
      file(message.handle).position = count(message.position, 'position');
      return null;
    case 'truncate': {
      const f = writable(message.handle);
      const length = count(message.length, 'length');
      guarded(f.shared.path, () => f.shared.access.truncate(length));
      changed(f.shared);
      return null;
    }
    case 'length':
      return file(message.handle).shared.access.getSize();
    case 'flush':
      flush(file(message.handle).shared);
      return null;
    case 'lock':
      lock(message.handle);
      return null;
    case 'openBox':
      return openBox(message.paths);
    case 'closeFiles':
      return closeFiles(message.handles, message.deletePath);
    case 'close':
      return close(message.handle);
    case 'exists':
      return exists(message.path);
    case 'createDirectory':
      await directory(message.path, segments(message.path), true);
      return null;
    case 'delete':
      return remove(message.path);
    case 'rename':
      return rename(message.from, message.to);
  }
}

function failure(error: unknown): OpfsFailure {
  if (error instanceof Failure) return error.failure;
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      const result = await handle(message);
      const bytes = result instanceof Uint8Array ? result : (result as Partial<OpfsOpenedBox> | null)?.image;
      const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: message.id, ok: true, result: result ?? null }, transfer);
    } catch (error) {
      scope.postMessage({ id: message.id, ok: false, error: failure(error) }, []);
    }
  });
};
