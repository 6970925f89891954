/**
 * The storage worker behind `file_port.opfs.ts`: all file access of one port runs here, on the
 * backend chosen at start-up (`worker_probe.ts`): OPFS sync access handles (which exist only in
 * dedicated workers), else OPFS writable streams, else IndexedDB (`worker_backend.ts`).
 *
 * Every logical file open on a path shares one `SharedFile` (each keeps its own position): OPFS
 * gives one sync access handle per file to the whole origin, and holding it keeps other tabs
 * out (their `createSyncAccessHandle` fails with NoModificationAllowedError, reported as
 * FileLockedError after a short grace, never by waiting for the other tab to let go).
 * `lock()` excludes the other logical files of this worker and takes a Web Lock on the path, so
 * other tabs are refused on every backend.
 *
 * Requests are handled strictly one after the other, in arrival order, so two opens of one path
 * can never race for its handle.
 */
import { copyRangesAsync, copyRangesSync } from './copy_ranges.ts';
import type { BoxFilePaths, OpenMode } from './file_port.ts';
import type {
  OpfsChosen,
  OpfsFailure,
  OpfsOpenedBox,
  OpfsReply,
  OpfsRequestMessage,
  OpfsWorkerOptions,
} from './opfs_protocol.ts';
import { takeWebLock } from './web_locks.ts';
import {
  BACKEND_KINDS,
  Failure,
  type FileAccess,
  type FileBackend,
  full,
  locked,
  normal,
  plain,
} from './worker_backend.ts';
import { chooseBackend } from './worker_probe.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

interface SharedFile {
  path: string;
  access: FileAccess;
  users: Set<number>;
  /** The logical file holding `lock()`, if any, and the release of its Web Lock. */
  lockOwner: number | null;
  releaseLock: (() => void) | null;
  /** Written since the last flush. */
  dirty: boolean;
}

interface LogicalFile {
  mode: OpenMode;
  position: number;
  shared: SharedFile;
}

const options: OpfsWorkerOptions = { flushEachWrite: false, backends: BACKEND_KINDS };
const shared = new Map<string, SharedFile>();
const logical = new Map<number, LogicalFile>();
let nextHandle = 1;
let chosen: Promise<FileBackend | null> | null = null;
const probeNotes: string[] = [];

async function backend(): Promise<FileBackend> {
  chosen ??= chooseBackend(options.backends, (line) => probeNotes.push(line));
  const found = await chosen;
  if (found === null) throw plain('This browser keeps no files for this page.');
  return found;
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

async function open(given: string, mode: OpenMode): Promise<number> {
  const path = normal(given);
  let entry = shared.get(path);
  if (entry === undefined) {
    const access = await (await backend()).openAccess(path, mode !== 'read');
    entry = { path, access, users: new Set(), lockOwner: null, releaseLock: null, dirty: false };
    shared.set(path, entry);
  }
  if (mode === 'write' && entry.access.size() > 0) {
    await entry.access.truncate(0);
    await changed(entry);
  }
  const id = nextHandle++;
  entry.users.add(id);
  logical.set(id, { mode, position: mode === 'append' ? entry.access.size() : 0, shared: entry });
  return id;
}

async function read(handle: number, length: number): Promise<Uint8Array> {
  const f = file(handle);
  const bytes = await f.shared.access.read(f.position, count(length, 'length'));
  f.position += bytes.length;
  return bytes;
}

async function write(handle: number, bytes: Uint8Array): Promise<void> {
  const f = writable(handle);
  const path = f.shared.path;
  const written = await f.shared.access.write(bytes, f.position);
  f.position += written;
  await changed(f.shared);
  // A short write is what OPFS does when the quota is reached: never a success.
  if (written !== bytes.length) throw full(path, `${written} of ${bytes.length} bytes reached ${path}.`);
}

async function changed(entry: SharedFile): Promise<void> {
  if (options.flushEachWrite) await entry.access.flush();
  else entry.dirty = true;
}

/** Flushes of files to the device so far; `close` reports its own, for the worker's tests. */
let deviceFlushes = 0;

async function flush(entry: SharedFile): Promise<void> {
  await entry.access.flush();
  deviceFlushes++;
  entry.dirty = false;
}

/** Closes a logical file; answers whether it flushed the file to the device (its last user). */
async function close(handle: number): Promise<boolean> {
  const f = logical.get(handle);
  if (f === undefined) return false;
  logical.delete(handle);
  const entry = f.shared;
  entry.users.delete(handle);
  if (entry.lockOwner === handle) unlock(entry);
  if (entry.users.size > 0) return false;
  shared.delete(entry.path);
  const before = deviceFlushes;
  // What is renamed or reopened later must have reached the device, not just the file.
  try {
    if (entry.dirty) await flush(entry);
  } finally {
    await entry.access.close();
  }
  return deviceFlushes > before;
}

function unlock(entry: SharedFile): void {
  entry.lockOwner = null;
  entry.releaseLock?.();
  entry.releaseLock = null;
}

async function exists(path: string): Promise<boolean> {
  return (await backend()).exists(normal(path));
}

async function remove(given: string): Promise<void> {
  const path = normal(given);
  if (shared.has(path)) throw locked(path);
  await (await backend()).remove(path);
}

async function rename(givenFrom: string, givenTo: string): Promise<void> {
  const from = normal(givenFrom);
  const to = normal(givenTo);
  if (shared.has(from)) throw locked(from);
  if (shared.has(to)) throw locked(to);
  await (await backend()).rename(from, to);
}

async function lock(handle: number): Promise<void> {
  const f = file(handle);
  const owner = f.shared.lockOwner;
  if (owner === handle) return;
  if (owner !== null) throw locked(f.shared.path);
  const release = await takeWebLock(f.shared.path);
  if (release === null) throw locked(f.shared.path);
  // The file may have been closed while the lock was asked for.
  if (logical.get(handle) !== f || f.shared.lockOwner !== null) {
    release();
    if (f.shared.lockOwner === handle) return;
    throw locked(f.shared.path);
  }
  f.shared.lockOwner = handle;
  f.shared.releaseLock = release;
}

/** What `BackendManager` does to open a box, step by step, here in one request. */
async function openBox(paths: BoxFilePaths): Promise<OpfsOpenedBox> {
  await (await backend()).createDirectory(normal(paths.home));
  const lockHandle = await open(paths.lock, 'write');
  try {
    await lock(lockHandle);
  } catch (error) {
    // Held by another file of this worker or tab: the lock file is theirs.
    await close(lockHandle);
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
      await close(await open(paths.box, 'append'));
    }
    const readHandle = await open(paths.box, 'read');
    opened.push(readHandle);
    const appendHandle = await open(paths.box, 'append');
    opened.push(appendHandle);
    const image = await read(readHandle, file(readHandle).shared.access.size());
    return { lock: lockHandle, read: readHandle, append: appendHandle, image, restored };
  } catch (error) {
    for (const handle of opened) await close(handle).catch(() => undefined);
    await close(lockHandle).catch(() => undefined);
    await remove(paths.lock).catch(() => undefined);
    throw error;
  }
}

/**
 * `FilePort.copyRanges` here: with sync access handles in synchronous calls only, else a
 * larger chunk per asynchronous read and write.
 */
async function copyRanges(fromHandle: number, packed: Float64Array, toHandle: number): Promise<number> {
  const from = file(fromHandle);
  const to = writable(toHandle);
  if (from.shared === to.shared) throw plain(`Cannot copy ranges of ${to.shared.path} onto itself.`);
  const source = from.shared.access;
  const target = to.shared.access;
  const path = to.shared.path;
  const written = (bytes: Uint8Array, n: number) => {
    to.position += n;
    // A short write is what OPFS does when the quota is reached: never a success.
    if (n !== bytes.length) throw full(path, `${n} of ${bytes.length} bytes reached ${path}.`);
  };
  try {
    if (source.readInto !== undefined && isSync(target)) {
      const readInto = source.readInto.bind(source);
      return copyRangesSync(packed, {
        readInto,
        write: (bytes) => written(bytes, target.write(bytes, to.position) as number),
      });
    }
    return await copyRangesAsync(packed, {
      read: (at, length) => source.read(at, length),
      write: async (bytes) => written(bytes, await target.write(bytes, to.position)),
    });
  } finally {
    await changed(to.shared);
  }
}

/** The access writes synchronously: only sync access handles read into a buffer (`readInto`). */
function isSync(access: FileAccess): boolean {
  return access.readInto !== undefined;
}

/** Closes the files in order, then deletes `deletePath`; the first failure is reported after all. */
async function closeFiles(handles: number[], deletePath: string): Promise<void> {
  let failure: unknown;
  for (const handle of handles) {
    try {
      await close(handle);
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
      return configured();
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
      await f.shared.access.truncate(length);
      await changed(f.shared);
      return null;
    }
    case 'length':
      return file(message.handle).shared.access.size();
    case 'flush':
      await flush(file(message.handle).shared);
      return null;
    case 'lock':
      await lock(message.handle);
      return null;
    case 'openBox':
      return openBox(message.paths);
    case 'closeFiles':
      return closeFiles(message.handles, message.deletePath);
    case 'copyRanges':
      return copyRanges(message.from, message.ranges, message.to);
    case 'close':
      return close(message.handle);
    case 'exists':
      return exists(message.path);
    case 'createDirectory':
      await (await backend()).createDirectory(normal(message.path));
      return null;
    case 'list':
      return (await backend()).list(normal(message.path));
    case 'delete':
      return remove(message.path);
    case 'rename':
      return rename(message.from, message.to);
  }
}

/** The backend this worker uses (null: none works here), and why the better ones did not. */
async function configured(): Promise<OpfsChosen> {
  const found = await backend().catch(() => null);
  return { kind: found?.kind ?? null, notes: probeNotes };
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
