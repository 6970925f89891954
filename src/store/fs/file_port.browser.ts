/**
 * The file port a browser page uses: the storage worker's (`file_port.opfs.ts`) when any of its
 * backends works here, else files in this tab's memory (nothing persists: the app tells the
 * user). The port is usable at once; its calls wait for the choice, made once at start-up.
 */

import { MemoryDisk } from './file_port.memory.ts';
import { createOpfsFilePort, type OpfsFilePortOptions } from './file_port.opfs.ts';
import { FileLockedError, type FilePort, type OpenMode, type RandomAccessFile } from './file_port.ts';
import { takeWebLock } from './web_locks.ts';
import type { BackendKind } from './worker_backend.ts';

export type FilePortKind = BackendKind | 'memory';

export interface ChosenFilePort {
  port: FilePort;
  /** The port in use, and why better ones were passed over. */
  chosen: Promise<{ kind: FilePortKind; notes: string[] }>;
  /** The paths of the files directly in the directory `path`, sorted, on whichever port is in use. */
  list(path: string): Promise<string[]>;
}

/** A port whose `lock()` also takes a Web Lock on the path, so other tabs are refused. */
export function withWebLocks(port: FilePort): FilePort {
  const lockedFile = (file: RandomAccessFile): RandomAccessFile => {
    let release: (() => void) | null = null;
    return {
      path: file.path,
      read: (length) => file.read(length),
      write: (bytes) => file.write(bytes),
      position: () => file.position(),
      setPosition: (position) => file.setPosition(position),
      truncate: (length) => file.truncate(length),
      length: () => file.length(),
      flush: () => file.flush(),
      async lock() {
        await file.lock();
        if (release !== null) return;
        release = await takeWebLock(file.path);
        if (release === null) throw new FileLockedError(file.path);
      },
      async close() {
        try {
          await file.close();
        } finally {
          release?.();
          release = null;
        }
      },
    };
  };
  return {
    separator: port.separator,
    open: async (path: string, mode: OpenMode) => lockedFile(await port.open(path, mode)),
    exists: (path) => port.exists(path),
    createDirectory: (path) => port.createDirectory(path),
    delete: (path) => port.delete(path),
    rename: (from, to) => port.rename(from, to),
  };
}

/** Files in memory for as long as the tab lives, locked across tabs like the others. */
export function memoryFilePort(disk = new MemoryDisk()): FilePort {
  return withWebLocks(disk.port());
}

/**
 * The best port this browser has, chosen by trying each backend for real (never by the browser's
 * name). `options.backends` narrows the choice (tests force one).
 */
export function chooseBrowserFilePort(options: OpfsFilePortOptions = {}): ChosenFilePort {
  let current: FilePort | null = null;
  let listing: (path: string) => Promise<string[]> = async () => [];
  const chosen = (async () => {
    const worker = createOpfsFilePort(options);
    const kind = await worker.kind().catch(() => null);
    const notes = await worker.probeNotes().catch((error: unknown) => [`worker: ${String(error)}`]);
    if (kind !== null) {
      current = worker;
      listing = (path) => worker.list(path);
      return { kind, notes };
    }
    worker.dispose();
    const disk = new MemoryDisk();
    current = memoryFilePort(disk);
    listing = async (path) => {
      const base = path.endsWith('/') ? path : `${path}/`;
      return disk.list().filter((file) => file.startsWith(base) && !file.slice(base.length).includes('/'));
    };
    return { kind: 'memory' as const, notes };
  })();
  const ready = async () => {
    await chosen;
    return current!;
  };
  const port: FilePort = {
    separator: '/',
    // The one-call openings of the worker port, once it is chosen (a box opens after start-up).
    get openBoxFiles() {
      const found = current;
      return found?.openBoxFiles?.bind(found);
    },
    get closeFiles() {
      const found = current;
      return found?.closeFiles?.bind(found);
    },
    open: async (path, mode) => (await ready()).open(path, mode),
    exists: async (path) => (await ready()).exists(path),
    createDirectory: async (path) => (await ready()).createDirectory(path),
    delete: async (path) => (await ready()).delete(path),
    rename: async (from, to) => (await ready()).rename(from, to),
  };
  const list = async (path: string) => {
    await chosen;
    return listing(path);
  };
  return { port, chosen, list };
}
