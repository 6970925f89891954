import { BackendManager } from './backend/backend_manager.ts';
import type { BackendOptions, RecoveryReport } from './backend/storage_backend_vm.ts';
import { type BoxBaseImpl, BoxImpl, type CompactionStrategy, defaultCompactionStrategy } from './box.ts';
import { FileLockedError, type FilePort } from './fs/file_port.ts';
import { defaultKeyComparator, type KeyComparator } from './keystore/key_comparator.ts';
import { BoxLockedError, NO_FILE_SYSTEM, SiloError } from './silo_error.ts';
import { TypeRegistryImpl } from './type_registry.ts';

export { TypeRegistryImpl } from './type_registry.ts';

/** The class of a box's values, used to check `box(name)` calls against the open box. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

export interface OpenBoxOptions<T> {
  type?: RecordClass<T>;
  compactionStrategy?: CompactionStrategy;
  keyComparator?: KeyComparator;
}

export interface SiloOptions extends BackendOptions {
  /**
   * Told once when a box opens from a file that held damaged bytes (see `RecoveryReport`),
   * so that the app can say what happened. A throwing listener does not stop the opening.
   */
  onRecovery?: (boxName: string, report: RecoveryReport) => void;
}

/**
 * The root of the box store: the home directory, the codec registry (the root is its own
 * registry) and the open boxes by lower-cased name.
 *
 * @example
 * const root = new SiloImpl(memoryPort);
 * root.init('/documents');
 * root.registerAdapter(new UserModelAdapter());
 * const users = await root.openBox('userBox', { type: UserModel });
 * await users.add(defaultProfile());
 */
export class SiloImpl extends TypeRegistryImpl {
  homePath: string | null = null;
  private port: FilePort | null;
  private manager: BackendManager | null;
  private readonly boxes = new Map<string, BoxBaseImpl<unknown>>();
  private readonly opening = new Map<string, Promise<BoxBaseImpl<unknown>>>();
  /** Boxes whose files are still being released; reopening waits for them. */
  private readonly closing = new Map<string, Promise<void>>();

  private readonly options: SiloOptions;

  constructor(filePort: FilePort | null = null, options: SiloOptions = {}) {
    super();
    this.options = { ...options };
    this.port = filePort;
    this.manager = filePort ? new BackendManager(filePort, this.options) : null;
  }

  /** Changes options (logger, recovery listener, ...) for boxes opened from now on. */
  configure(options: SiloOptions): void {
    Object.assign(this.options, options);
  }

  get filePort(): FilePort | null {
    return this.port;
  }

  /** Sets the file system the boxes live on; open boxes keep theirs. */
  setFilePort(port: FilePort): void {
    this.port = port;
    this.manager = new BackendManager(port, this.options);
  }

  /** Sets the home directory and forgets the open boxes, without closing them. */
  init(path: string): void {
    this.homePath = path;
    this.boxes.clear();
    this.opening.clear();
  }

  /**
   * The open box `name` (any letter case), opening it first when needed. Calls that start
   * while the box is opening share that opening. Fails with `BoxLockedError` when another
   * window or process has the box open.
   */
  async openBox<T = unknown>(name: string, options: OpenBoxOptions<T> = {}): Promise<BoxImpl<T>> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower)) return this.box(lower, options.type);
    let pending = this.opening.get(lower);
    if (pending === undefined) {
      pending = this.openNew(lower, options as OpenBoxOptions<unknown>);
      this.opening.set(lower, pending);
      const forget = () => {
        if (this.opening.get(lower) === pending) this.opening.delete(lower);
      };
      pending.then(forget, forget);
    }
    await pending;
    return this.box(lower, options.type);
  }

  private async openNew(name: string, options: OpenBoxOptions<unknown>): Promise<BoxBaseImpl<unknown>> {
    const manager = this.manager;
    if (manager === null) throw new SiloError(NO_FILE_SYSTEM);
    // Reopening right after close: the old backend still holds the lock until it is released.
    await this.closing.get(name)?.catch(() => undefined);
    try {
      const backend = await manager.open(name, this.homePath, true);
      const box = new BoxImpl<unknown>(
        name,
        this,
        options.type,
        options.keyComparator ?? defaultKeyComparator,
        options.compactionStrategy ?? defaultCompactionStrategy,
        backend,
      );
      try {
        await box.initialize();
      } catch (error) {
        await backend.close().catch(() => undefined);
        throw error;
      }
      this.boxes.set(name, box);
      const report = backend.recovery;
      if (report !== null) {
        try {
          this.options.onRecovery?.(name, report);
        } catch {
          // The box is open and sound; a failing listener must not make it look otherwise.
        }
      }
      return box;
    } catch (error) {
      if (error instanceof FileLockedError) throw new BoxLockedError(name, error);
      throw error;
    }
  }

  /** The open box `name`; fails when it is not open, or open for another record class. */
  box<T = unknown>(name: string, type?: RecordClass<T>): BoxImpl<T> {
    const lower = name.toLowerCase();
    const box = this.boxes.get(lower);
    if (box === undefined) throw new SiloError('Box not found. Did you forget to call Silo.openBox()?');
    if (type !== undefined && box.valueType !== (type as unknown)) {
      const typeName = box.valueType?.name ?? 'dynamic';
      throw new SiloError(`The box "${lower}" is already open and of type Box<${typeName}>.`);
    }
    return box as BoxImpl<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box; completes when all are closed. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const results = await Promise.allSettled([...this.boxes.values()].map((box) => box.close()));
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Called by a box that closes. */
  unregisterBox(name: string, box: BoxBaseImpl<unknown>, closed: Promise<void>): void {
    if (this.boxes.get(name) === box) this.boxes.delete(name);
    const settled = closed.then(
      () => undefined,
      () => undefined,
    );
    this.closing.set(name, settled);
    settled.then(() => {
      if (this.closing.get(name) === settled) this.closing.delete(name);
    });
  }
}

let root: SiloImpl | null = null;

/** The process-wide root, made on first use. The app gives it its file system once at start-up. */
export function silo(): SiloImpl {
  root ??= new SiloImpl();
  return root;
}

/** Gives the process-wide root its file system: OPFS in the app, memory or Node in tests and tools. */
export function setSiloFilePort(port: FilePort): void {
  silo().setFilePort(port);
}
