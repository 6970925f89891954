/**
 * What the storage worker (`opfs_worker.ts`) needs from a place to keep files: one backend per
 * worker, chosen at start-up (`worker_probe.ts`). The worker keeps positions, shares one access
 * per path among its logical files and runs the box opening; a backend only stores bytes.
 *
 * - `opfs-sync`: OPFS sync access handles; a write is in the file when it returns.
 * - `opfs-async`: OPFS through `createWritable`; each write or truncate is one commit.
 * - `indexeddb`: the file as fixed-size blocks in IndexedDB; each write is one transaction.
 */
import type { OpfsFailure } from './opfs_protocol.ts';

export type BackendKind = 'opfs-sync' | 'opfs-async' | 'indexeddb';

export const BACKEND_KINDS: readonly BackendKind[] = ['opfs-sync', 'opfs-async', 'indexeddb'];

/** One open path of a backend. A resolved `write` or `truncate` survives a crash of the tab. */
export interface FileAccess {
  size(): number;
  read(at: number, length: number): Promise<Uint8Array> | Uint8Array;
  /** Where reads are synchronous: fills `buffer` from `at` as far as the file goes; the bytes read. */
  readInto?(buffer: Uint8Array, at: number): number;
  /** Writes all of `bytes` at `at` (zeros fill a gap), or fails and changes nothing it counts. */
  write(bytes: Uint8Array, at: number): Promise<number> | number;
  truncate(length: number): Promise<void> | void;
  /** Asks the device to persist what was written. */
  flush(): Promise<void> | void;
  close(): Promise<void> | void;
}

export interface FileBackend {
  readonly kind: BackendKind;
  /** The file at `path` (created when `create`); FileNotFoundError when it or its directory is missing. */
  openAccess(path: string, create: boolean): Promise<FileAccess>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** A missing file is no error. */
  remove(path: string): Promise<void>;
  /** Replaces `to`; FileNotFoundError when `from` or the directory of `to` is missing. */
  rename(from: string, to: string): Promise<void>;
  /** The paths of the files directly in a directory (for tests and tools). */
  list(path: string): Promise<string[]>;
}

/** A failure as it crosses to the port: the port turns it back into the matching error class. */
export class Failure extends Error {
  constructor(
    readonly failure: OpfsFailure,
    cause?: unknown,
  ) {
    super(failure.message, { cause });
  }
}

export const locked = (path: string) =>
  new Failure({ name: 'FileLockedError', message: `The file ${path} is in use.`, path });
export const notFound = (path: string) =>
  new Failure({ name: 'FileNotFoundError', message: `No such file: ${path}`, path });
export const plain = (message: string) => new Failure({ name: 'Error', message });
export const full = (path: string, detail: string, cause?: unknown) =>
  new Failure({ name: 'StorageFullError', message: `The device storage is full: ${detail}`, path }, cause);

export function domName(error: unknown): string | undefined {
  return error instanceof DOMException || error instanceof TypeError ? error.name : undefined;
}

/** "/documents/postbox.silo" → ["documents", "postbox.silo"]; "/" → []. */
export function segments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw plain(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw plain(`Relative segments are not allowed: ${path}`);
  }
  return parts;
}

/** One spelling per path, so that "/a//b" and "/a/b" are one file. */
export function normal(path: string): string {
  return `/${segments(path).join('/')}`;
}
