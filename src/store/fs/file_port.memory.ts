/**
 * A file system in memory, for tests, with fault injection.
 *
 * A `MemoryDisk` is the disk; each `disk.port()` is one process using it. Locks are held by
 * handles and exclude every other handle, of any port. `disk.crash()` is a power cut: every
 * port and handle made before it is dead (their calls reject with `CrashedError`), locks are
 * gone, and each file keeps only what was durable. A new `disk.port()` is the restarted process.
 *
 * What is durable ("flushed") depends on `durability`:
 * - 'write' (default; the file port contract): a resolved `write` or `truncate` is durable.
 *   A write interrupted by a crash keeps the prefix of its bytes that the fault chose.
 * - 'flush' (stricter, like a disk cache): only what a resolved `flush()` or `close()` of a
 *   handle on the file covered is durable; every byte written or cut since is lost in a crash,
 *   the interrupted write included. With `closeFlushes: false`, only `flush()` counts.
 * A write cut by a crash may also leave zeros or a flipped bit behind its prefix (`TornTail`).
 * Creating, emptying (open for 'write'), renaming and deleting files, and creating directories,
 * are durable at once in both modes.
 *
 * With a `quota`, a write that would make the files larger than it writes what fits, then rejects
 * with `StorageFullError`, as a full device does.
 *
 * Like OPFS, a path that has an open handle cannot be deleted or renamed, and a rename target
 * must not be open either: that rejects with `FileLockedError` (set `strictOpenFiles` false for
 * POSIX behaviour).
 */
import {
  FileLockedError,
  FileNotFoundError,
  type FilePort,
  type OpenMode,
  type RandomAccessFile,
  StorageFullError,
} from './file_port.ts';

export type Durability = 'write' | 'flush';

export type FaultOp = 'open' | 'read' | 'write' | 'flush' | 'truncate' | 'lock' | 'rename' | 'delete';

export interface MemoryDiskOptions {
  durability?: Durability;
  /** In 'flush' durability: whether closing a handle makes its file durable; default true. */
  closeFlushes?: boolean;
  strictOpenFiles?: boolean;
  /** Bytes all files together may hold; a write past it is short and rejects (storage full). */
  quota?: number;
}

/** The disk lost power; the process that used it is gone. */
export class CrashedError extends Error {
  constructor() {
    super('The disk crashed.');
    this.name = 'CrashedError';
  }
}

/** An error injected by a test. */
export class InjectedFault extends Error {
  constructor(op: string) {
    super(`Injected ${op} failure.`);
    this.name = 'InjectedFault';
  }
}

/** How many bytes of a torn write reach the file, given the write's length. */
export type TearPoint = number | ((length: number) => number);

type Fault =
  | { kind: 'fail'; op: FaultOp; countdown: number; error: Error }
  | { kind: 'tear'; countdown: number; keep: TearPoint }
  | {
      kind: 'crash';
      ops: readonly FaultOp[];
      countdown: number;
      keep: TearPoint;
      afterEffect: boolean;
      tail: TornTail;
    };

/**
 * What a write cut by a crash leaves behind its kept prefix: nothing ('prefix'), zeros for the
 * rest of its length ('zeros': the blocks were allocated, their data never came), or the prefix
 * with one bit flipped ('flipped': the last sector was garbled).
 */
export type TornTail = 'prefix' | 'zeros' | 'flipped';

class FileData {
  bytes = new Uint8Array(64);
  size = 0;
  durable = new Uint8Array(0);

  view(): Uint8Array {
    return this.bytes.subarray(0, this.size);
  }

  resize(size: number): void {
    if (size > this.bytes.length) {
      let capacity = this.bytes.length;
      while (capacity < size) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.view());
      this.bytes = grown;
    } else if (size < this.size) {
      this.bytes.fill(0, size, this.size);
    }
    this.size = size;
  }

  writeAt(position: number, data: Uint8Array): void {
    if (position + data.length > this.size) this.resize(position + data.length);
    this.bytes.set(data, position);
  }

  setAll(data: Uint8Array): void {
    this.size = 0;
    this.resize(data.length);
    this.bytes.set(data);
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function resolveTear(keep: TearPoint, length: number): number {
  const n = typeof keep === 'function' ? keep(length) : keep;
  return Math.max(0, Math.min(length, Math.floor(n)));
}

export class MemoryDisk {
  readonly durability: Durability;
  readonly strictOpenFiles: boolean;
  readonly closeFlushes: boolean;
  /** Bytes all files together may hold; Infinity for no limit. Tests may change it. */
  quota: number;
  private readonly files = new Map<string, FileData>();
  private readonly directories = new Set<string>(['/']);
  private readonly locks = new Map<string, MemoryFile>();
  private readonly openHandles = new Set<MemoryFile>();
  private faults: Fault[] = [];
  private generation = 0;
  /** Every operation so far, by kind; for tests that pick a crash point. */
  readonly counts: Record<FaultOp, number> = {
    open: 0,
    read: 0,
    write: 0,
    flush: 0,
    truncate: 0,
    lock: 0,
    rename: 0,
    delete: 0,
  };
  crashes = 0;

  constructor(options: MemoryDiskOptions = {}) {
    this.durability = options.durability ?? 'write';
    this.strictOpenFiles = options.strictOpenFiles ?? true;
    this.closeFlushes = options.closeFlushes ?? true;
    this.quota = options.quota ?? Number.POSITIVE_INFINITY;
  }

  /** Bytes the files may still grow by. */
  room(): number {
    let used = 0;
    for (const file of this.files.values()) used += file.size;
    return Math.max(0, this.quota - used);
  }

  /** From now on no file may grow: the device is full. */
  fillUp(): void {
    // What the files hold now, so it also works on a disk made without a quota (Infinity − Infinity).
    let used = 0;
    for (const file of this.files.values()) used += file.size;
    this.quota = used;
  }

  /** A process using this disk. */
  port(): FilePort {
    const generation = this.generation;
    const disk = this;
    const alive = () => {
      if (disk.generation !== generation) throw new CrashedError();
    };
    return {
      separator: '/',
      async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
        alive();
        return disk.open(path, mode, generation);
      },
      async exists(path: string): Promise<boolean> {
        alive();
        return disk.files.has(path) || disk.directories.has(path);
      },
      async createDirectory(path: string): Promise<void> {
        alive();
        let dir = path.replace(/\/+$/, '') || '/';
        for (let up = dir; up !== '/'; up = parentOf(up))
          if (disk.files.has(up)) throw new Error(`Not a directory: ${path}`);
        while (!disk.directories.has(dir)) {
          disk.directories.add(dir);
          dir = parentOf(dir);
        }
      },
      async delete(path: string): Promise<void> {
        alive();
        disk.step('delete', () => {
          if (!disk.files.has(path)) return;
          disk.checkNotOpen(path);
          disk.files.delete(path);
        });
      },
      async rename(from: string, to: string): Promise<void> {
        alive();
        disk.step('rename', () => {
          const file = disk.files.get(from);
          if (file === undefined) throw new FileNotFoundError(from);
          if (!disk.directories.has(parentOf(to))) throw new FileNotFoundError(to);
          disk.checkNotOpen(from);
          disk.checkNotOpen(to);
          disk.files.delete(from);
          disk.files.set(to, file);
        });
      },
    } satisfies FilePort;
  }

  // ---- test controls ---------------------------------------------------------------------

  /** The current content of a file, as reads see it; undefined when missing. */
  read(path: string): Uint8Array | undefined {
    return this.files.get(path)?.view().slice();
  }

  /** Puts a file in place directly, durable, creating its directories. */
  write(path: string, bytes: Uint8Array): void {
    let dir = parentOf(path);
    while (!this.directories.has(dir)) {
      this.directories.add(dir);
      dir = parentOf(dir);
    }
    const file = this.files.get(path) ?? new FileData();
    file.setAll(bytes);
    file.durable = bytes.slice();
    this.files.set(path, file);
  }

  exists(path: string): boolean {
    return this.files.has(path) || this.directories.has(path);
  }

  /** Every file path, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }

  /** The `n`-th operation of kind `op` from now fails before it has any effect. */
  fail(op: FaultOp, n = 1, error: Error = new InjectedFault(op)): void {
    this.faults.push({ kind: 'fail', op, countdown: n, error });
  }

  failNextWrite(error?: Error): void {
    this.fail('write', 1, error);
  }

  /** The `n`-th write from now puts only `keep` of its bytes into the file, then rejects. */
  tearWrite(n: number, keep: TearPoint): void {
    this.faults.push({ kind: 'tear', countdown: n, keep });
  }

  /**
   * The disk crashes during the `n`-th operation of the kinds `ops` from now. A write keeps the
   * first `keep` bytes (durable only in 'write' mode); other operations take effect first when
   * `afterEffect` is true. The operation rejects with `CrashedError`.
   */
  crashAt(
    n: number,
    options: { ops?: readonly FaultOp[]; keep?: TearPoint; afterEffect?: boolean; tail?: TornTail } = {},
  ): void {
    this.faults.push({
      kind: 'crash',
      ops: options.ops ?? ['write'],
      countdown: n,
      keep: options.keep ?? 0,
      afterEffect: options.afterEffect ?? false,
      tail: options.tail ?? 'prefix',
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Power cut: files keep what was durable, every earlier port and handle is dead. */
  crash(): void {
    this.generation++;
    this.crashes++;
    this.faults = [];
    this.locks.clear();
    this.openHandles.clear();
    if (this.durability === 'flush') {
      for (const file of this.files.values()) file.setAll(file.durable);
    }
  }

  // ---- internals -------------------------------------------------------------------------

  private checkNotOpen(path: string): void {
    if (!this.strictOpenFiles) return;
    for (const handle of this.openHandles) if (handle.path === path) throw new FileLockedError(path);
  }

  /** Counts the operation and applies the faults armed for it. */
  private pending(op: FaultOp): Fault | undefined {
    this.counts[op]++;
    let hit: Fault | undefined;
    for (const fault of this.faults) {
      const matches =
        fault.kind === 'fail'
          ? fault.op === op
          : fault.kind === 'tear'
            ? op === 'write'
            : fault.ops.includes(op);
      if (!matches) continue;
      fault.countdown--;
      if (fault.countdown === 0 && hit === undefined) hit = fault;
    }
    this.faults = this.faults.filter((f) => f.countdown > 0);
    return hit;
  }

  /** Runs a non-write operation under the faults. */
  step<R>(op: FaultOp, effect: () => R): R {
    const fault = this.pending(op);
    if (fault?.kind === 'fail') throw fault.error;
    if (fault?.kind === 'crash') {
      if (fault.afterEffect) effect();
      this.crash();
      throw new CrashedError();
    }
    return effect();
  }

  /** Runs a write of `data` under the faults; `apply(bytes)` puts bytes in the file. */
  writeStep(data: Uint8Array, apply: (bytes: Uint8Array) => void): void {
    const fault = this.pending('write');
    if (fault === undefined) {
      apply(data);
      return;
    }
    if (fault.kind === 'fail') throw fault.error;
    const kept = data.slice(0, resolveTear(fault.keep, data.length));
    if (fault.kind === 'tear') {
      apply(kept);
      throw new InjectedFault('write (torn)');
    }
    if (fault.tail === 'zeros') {
      const zeroed = new Uint8Array(data.length);
      zeroed.set(kept);
      apply(zeroed);
    } else {
      if (fault.tail === 'flipped' && kept.length > 0) kept[kept.length - 1]! ^= 1 << (kept.length % 8);
      apply(kept);
    }
    this.crash();
    throw new CrashedError();
  }

  /** In 'write' mode a file's bytes are always durable and `durable` is not kept up. */
  makeDurable(file: FileData): void {
    if (this.durability === 'flush') file.durable = file.view().slice();
  }

  private open(path: string, mode: OpenMode, generation: number): MemoryFile {
    return this.step('open', () => {
      let file = this.files.get(path);
      if (mode === 'read') {
        if (file === undefined) throw new FileNotFoundError(path);
      } else if (file === undefined) {
        if (!this.directories.has(parentOf(path))) throw new FileNotFoundError(path);
        file = new FileData();
        this.files.set(path, file);
      } else if (mode === 'write') {
        file.setAll(new Uint8Array(0));
        this.makeDurable(file);
      }
      const handle = new MemoryFile(
        this,
        path,
        file,
        generation,
        mode === 'append' ? file.size : 0,
        mode === 'read',
      );
      this.openHandles.add(handle);
      return handle;
    });
  }

  isAlive(generation: number): boolean {
    return this.generation === generation;
  }

  lock(handle: MemoryFile): void {
    this.step('lock', () => {
      const holder = this.locks.get(handle.path);
      if (holder !== undefined && holder !== handle) throw new FileLockedError(handle.path);
      this.locks.set(handle.path, handle);
    });
  }

  release(handle: MemoryFile): void {
    if (this.locks.get(handle.path) === handle) this.locks.delete(handle.path);
    this.openHandles.delete(handle);
  }
}

class MemoryFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly disk: MemoryDisk,
    readonly path: string,
    private readonly file: FileData,
    private readonly generation: number,
    private at: number,
    private readonly readOnly = false,
  ) {}

  private check(): void {
    if (!this.disk.isAlive(this.generation)) throw new CrashedError();
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
  }

  private checkWritable(): void {
    this.check();
    if (this.readOnly) throw new Error(`The file ${this.path} is open for reading only.`);
  }

  async read(length: number): Promise<Uint8Array> {
    this.check();
    return this.disk.step('read', () => {
      const end = Math.min(this.file.size, this.at + length);
      const bytes = this.file.bytes.slice(Math.min(this.at, end), end);
      this.at += bytes.length;
      return bytes;
    });
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.checkWritable();
    const data = bytes.slice();
    const growth = Math.max(0, this.at + data.length - this.file.size);
    const room = this.disk.room();
    const fits = growth > room ? Math.max(0, data.length - (growth - room)) : data.length;
    this.disk.writeStep(data.subarray(0, fits), (written) => {
      if (this.at > this.file.size) this.file.resize(this.at);
      this.file.writeAt(this.at, written);
      this.at += written.length;
    });
    if (fits < data.length) throw new StorageFullError(this.path);
  }

  async position(): Promise<number> {
    this.check();
    return this.at;
  }

  async setPosition(position: number): Promise<void> {
    this.check();
    this.at = position;
  }

  async truncate(length: number): Promise<void> {
    this.checkWritable();
    this.disk.step('truncate', () => {
      if (length - this.file.size > this.disk.room()) throw new StorageFullError(this.path);
      this.file.resize(length);
    });
  }

  async length(): Promise<number> {
    this.check();
    return this.file.size;
  }

  async flush(): Promise<void> {
    this.check();
    this.disk.step('flush', () => this.disk.makeDurable(this.file));
  }

  async lock(): Promise<void> {
    this.check();
    this.disk.lock(this);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (!this.disk.isAlive(this.generation)) throw new CrashedError();
    this.closed = true;
    this.disk.release(this);
    if (this.disk.closeFlushes) this.disk.makeDurable(this.file);
  }
}
