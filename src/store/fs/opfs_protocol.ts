/**
 * Messages between the worker file port (main thread) and its storage worker. Every request carries an id;
 * the worker answers each with exactly one reply of the same id, in the order it received them.
 */
import type { BoxFilePaths, OpenMode } from './file_port.ts';
import type { BackendKind } from './worker_backend.ts';

export type OpfsRequest =
  | { op: 'open'; path: string; mode: OpenMode }
  | { op: 'read'; handle: number; length: number }
  | { op: 'write'; handle: number; bytes: Uint8Array }
  | { op: 'position'; handle: number }
  | { op: 'setPosition'; handle: number; position: number }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'length'; handle: number }
  | { op: 'flush'; handle: number }
  | { op: 'lock'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'exists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string }
  /** `FilePort.openBoxFiles` in one round trip; the reply is an `OpfsOpenedBox`. */
  | { op: 'openBox'; paths: BoxFilePaths }
  | { op: 'closeFiles'; handles: number[]; deletePath: string }
  /** `FilePort.copyRanges`; `ranges` holds start and length of each range, in turn. */
  | { op: 'copyRanges'; from: number; to: number; ranges: Float64Array }
  /** The paths of the files in a directory (tests and tools). */
  | { op: 'list'; path: string }
  /** The first request; the reply is an `OpfsChosen`. */
  | { op: 'configure'; options: OpfsWorkerOptions };

/** The backend the worker chose (null: none works), and why each better one did not. */
export interface OpfsChosen {
  kind: BackendKind | null;
  notes: string[];
}

export interface OpfsOpenedBox {
  lock: number;
  read: number;
  append: number;
  image: Uint8Array;
  restored: boolean;
}

export type OpfsRequestMessage = { id: number } & OpfsRequest;

/** What a failure looks like on the wire; the port turns it back into the matching error class. */
export interface OpfsFailure {
  name: string;
  message: string;
  path?: string;
}

export type OpfsReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: OpfsFailure };

export interface OpfsWorkerOptions {
  /** Ask the platform to persist every write before it resolves (survives power loss). */
  flushEachWrite: boolean;
  /** The backends to try, best first. */
  backends: readonly BackendKind[];
}
