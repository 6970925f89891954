import { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from '../box_files.ts';
import { FileLockedError, type FilePort, type RandomAccessFile } from '../fs/file_port.ts';
import { SiloError } from '../silo_error.ts';
import { type BackendOptions, StorageBackendVm } from './storage_backend_vm.ts';

/** Chooses a box's files and makes its backend. */
export class BackendManager {
  constructor(
    private readonly port: FilePort,
    private readonly options: BackendOptions = {},
  ) {}

  get separator(): string {
    return this.port.separator;
  }

  /** `name` is already lower-cased. */
  filePath(name: string, path: string, extension: string): string {
    const home = path.endsWith(this.separator) ? path.slice(0, -this.separator.length) : path;
    return `${home}${this.separator}${name}${extension}`;
  }

  /**
   * Opens the storage of box `name` in the home directory `path`. The lock is taken before the
   * files are looked at, so that a second process never deletes or renames files of a box that
   * another process has open. Fails with `FileLockedError` when another process holds it. A port
   * that can do all of it in one call (`openBoxFiles`) is asked to.
   */
  async open(
    name: string,
    path: string | null | undefined,
    crashRecovery: boolean,
  ): Promise<StorageBackendVm> {
    if (path === null || path === undefined || path === '') {
      throw new SiloError('You need to initialize Silo or provide a path to store the box.');
    }
    const lockPath = this.filePath(name, path, LOCK_EXTENSION);
    if (this.port.openBoxFiles !== undefined) {
      const boxPath = this.filePath(name, path, BOX_EXTENSION);
      const opened = await this.port.openBoxFiles({
        home: path,
        box: boxPath,
        compaction: this.filePath(name, path, COMPACTION_EXTENSION),
        lock: lockPath,
      });
      if (opened.restored) this.options.log?.('Restoring compacted file.');
      const backend = new StorageBackendVm(
        this.port,
        boxPath,
        lockPath,
        crashRecovery,
        opened.lock,
        this.options,
      );
      backend.adopt(opened);
      return backend;
    }
    if (!(await this.port.exists(path))) await this.port.createDirectory(path);

    const lockHandle = await this.acquireLock(lockPath);
    try {
      const boxPath = await this.findSiloFileAndCleanUp(name, path);
      const backend = new StorageBackendVm(
        this.port,
        boxPath,
        lockPath,
        crashRecovery,
        lockHandle,
        this.options,
      );
      await backend.open();
      return backend;
    } catch (error) {
      await lockHandle.close().catch(() => undefined);
      await this.port.delete(lockPath).catch(() => undefined);
      throw error;
    }
  }

  /** The box file to use: the box file, else a finished compaction file, else a new empty one. */
  async findSiloFileAndCleanUp(name: string, path: string): Promise<string> {
    const boxPath = this.filePath(name, path, BOX_EXTENSION);
    const compactPath = this.filePath(name, path, COMPACTION_EXTENSION);
    if (await this.port.exists(boxPath)) {
      if (await this.port.exists(compactPath)) await this.port.delete(compactPath);
    } else if (await this.port.exists(compactPath)) {
      this.options.log?.('Restoring compacted file.');
      await this.port.rename(compactPath, boxPath);
    } else {
      const created = await this.port.open(boxPath, 'append');
      await created.close();
    }
    return boxPath;
  }

  private async acquireLock(lockPath: string): Promise<RandomAccessFile> {
    const handle = await this.port.open(lockPath, 'write');
    try {
      await handle.lock();
      return handle;
    } catch (error) {
      await handle.close().catch(() => undefined);
      // The lock file belongs to whoever holds it: leave it.
      if (!(error instanceof FileLockedError)) await this.port.delete(lockPath).catch(() => undefined);
      throw error;
    }
  }
}
