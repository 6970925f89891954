/**
 * The app's file port: files reached through a dedicated storage worker (`opfs_worker.ts`),
 * which keeps them on the best backend the browser has (`worker_backend.ts`): the Origin Private
 * File System with sync access handles (only workers get them), else OPFS writable streams,
 * else IndexedDB. `kind()` tells which; null when none works (then every call fails).
 *
 * - Paths like "/documents/postbox.silo" are directories and files under the OPFS root (on
 *   IndexedDB, entries named by these paths). The sections below are about `opfs-sync`; the
 *   other backends commit each write or truncate whole before it resolves (see their files).
 * - A resolved `write` or `truncate` is in the file itself, written through its sync access
 *   handle, not in a buffer of ours: it survives a crash or kill of the tab and of the browser.
 *   Against power loss, `flush()` asks the device to persist the file, and so does closing its
 *   last handle after a change (a compaction file is thus on the device before it is renamed).
 *   `flushEachWrite` flushes every write and truncate before it resolves; it costs about 2.5× per
 *   small append on a real profile, and ordinary IndexedDB transactions do not flush either.
 * - OPFS lets one worker of the origin hold a file at a time. While any file of this port is open
 *   on a path, other tabs and workers cannot open that path: their `open` (or `delete`, `rename`)
 *   rejects with `FileLockedError` within about 50 ms (a short grace for a reloading page whose
 *   old worker is still letting go), never by waiting for the other tab. Inside one port,
 *   `lock()` also excludes the port's other handles on the file. So the box's lock file keeps a
 *   second tab away from the box. On every backend `lock()` also takes a Web Lock on the path.
 * - `delete` and `rename` of a path that this port has open reject with `FileLockedError`.
 */
import {
  type BoxFilePaths,
  FileLockedError,
  FileNotFoundError,
  type FilePort,
  type OpenMode,
  type PackedRanges,
  type RandomAccessFile,
  StorageFullError,
} from './file_port.ts';
import type { OpfsChosen, OpfsFailure, OpfsOpenedBox, OpfsReply, OpfsRequest } from './opfs_protocol.ts';
import { BACKEND_KINDS, type BackendKind } from './worker_backend.ts';

export interface OpfsFilePortOptions {
  /** Flush every write and truncate to the device before it resolves; default false. */
  flushEachWrite?: boolean;
  /** The backends to try, best first (tests force one); default all. */
  backends?: readonly BackendKind[];
}

export interface OpfsFilePort extends FilePort {
  /** The backend the worker chose, or null when none works here. */
  kind(): Promise<BackendKind | null>;
  /** Why each better backend was passed over (for the developer log). */
  probeNotes(): Promise<string[]>;
  /** The paths of the files in a directory. */
  list(path: string): Promise<string[]>;
  /** Ends the worker; its files close and their locks are released. The port is unusable after. */
  dispose(): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function toError(failure: OpfsFailure): Error {
  if (failure.name === 'FileLockedError') return new FileLockedError(failure.path ?? '');
  if (failure.name === 'FileNotFoundError') return new FileNotFoundError(failure.path ?? '');
  if (failure.name === 'StorageFullError') {
    return new StorageFullError(failure.path ?? '', { cause: new Error(failure.message) });
  }
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

class WorkerLink {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(toError(reply.error));
    };
    // A worker that fails to load or dies must fail every call, never leave it waiting.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || 'it could not be started'}.`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('The file worker sent an unreadable reply.'));
  }

  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
  }

  fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The file port has been disposed.'));
  }
}

class OpfsFile implements RandomAccessFile {
  constructor(
    private readonly link: WorkerLink,
    readonly handle: number,
    readonly path: string,
  ) {}

  read(length: number): Promise<Uint8Array> {
    return this.link.call({ op: 'read', handle: this.handle, length });
  }

  write(bytes: Uint8Array): Promise<void> {
    // A copy of exactly these bytes: the caller keeps its buffer, and a view into a larger
    // buffer would otherwise ship all of it.
    const copy = bytes.slice();
    return this.link.call({ op: 'write', handle: this.handle, bytes: copy }, [copy.buffer]);
  }

  position(): Promise<number> {
    return this.link.call({ op: 'position', handle: this.handle });
  }

  setPosition(position: number): Promise<void> {
    return this.link.call({ op: 'setPosition', handle: this.handle, position });
  }

  truncate(length: number): Promise<void> {
    return this.link.call({ op: 'truncate', handle: this.handle, length });
  }

  length(): Promise<number> {
    return this.link.call({ op: 'length', handle: this.handle });
  }

  flush(): Promise<void> {
    return this.link.call({ op: 'flush', handle: this.handle });
  }

  lock(): Promise<void> {
    return this.link.call({ op: 'lock', handle: this.handle });
  }

  async close(): Promise<void> {
    // The worker answers whether it flushed; that is for its own tests.
    await this.link.call<boolean>({ op: 'close', handle: this.handle });
  }
}

function idOf(handle: RandomAccessFile): number {
  if (!(handle instanceof OpfsFile)) throw new Error(`${handle.path} is not a file of this port.`);
  return handle.handle;
}

/** A file port on this origin's private file system, with a worker of its own. */
export function createOpfsFilePort(options: OpfsFilePortOptions = {}): OpfsFilePort {
  const link = new WorkerLink();
  const chosen = link.call<OpfsChosen>({
    op: 'configure',
    options: { flushEachWrite: options.flushEachWrite ?? false, backends: options.backends ?? BACKEND_KINDS },
  });
  chosen.catch(() => {});
  return {
    kind: async () => (await chosen).kind,
    probeNotes: async () => (await chosen).notes,
    list: (path: string) => link.call<string[]>({ op: 'list', path }),
    separator: '/',
    async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
      const handle = await link.call<number>({ op: 'open', path, mode });
      return new OpfsFile(link, handle, path);
    },
    exists: (path: string) => link.call<boolean>({ op: 'exists', path }),
    createDirectory: (path: string) => link.call<void>({ op: 'createDirectory', path }),
    delete: (path: string) => link.call<void>({ op: 'delete', path }),
    rename: (from: string, to: string) => link.call<void>({ op: 'rename', from, to }),
    async openBoxFiles(paths: BoxFilePaths) {
      const opened = await link.call<OpfsOpenedBox>({ op: 'openBox', paths });
      return {
        lock: new OpfsFile(link, opened.lock, paths.lock),
        read: new OpfsFile(link, opened.read, paths.box),
        append: new OpfsFile(link, opened.append, paths.box),
        image: opened.image,
        restored: opened.restored,
      };
    },
    async closeFiles(handles: readonly RandomAccessFile[], deletePath: string) {
      const ids = handles.map(idOf);
      await link.call<void>({ op: 'closeFiles', handles: ids, deletePath });
    },
    async copyRanges(from: RandomAccessFile, ranges: PackedRanges, to: RandomAccessFile) {
      // Moved rather than cloned (a box can have tens of thousands); a copy, so the caller's stays.
      const packed = ranges.slice();
      const request = { op: 'copyRanges', from: idOf(from), to: idOf(to), ranges: packed } as const;
      return link.call<number>(request, [packed.buffer]);
    },
    dispose: () => link.terminate(),
  } satisfies OpfsFilePort;
}
