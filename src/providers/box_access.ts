/**
 * What the stores need from the box store: open a box by name, then one box operation.
 * Kept this narrow so the stores can be tested over any root, including a fresh one on the
 * same files (a restart).
 */
export interface RecordBox<T> {
  /** Appends under the next automatic key; resolves when the frame is in the file. */
  add(value: T): Promise<number>;
  /** Replaces the value at a position; a range error outside 0 to length − 1. */
  putAt(index: number, value: T): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** The values in key order (a view; callers copy it). */
  readonly values: Iterable<T>;
  readonly length: number;
}

export interface BoxRoot {
  /** The open box of that name; the first call opens the file, later ones return the same box. */
  openBox<T>(name: string): Promise<RecordBox<T>>;
}

let processRoot: (() => BoxRoot) | undefined;

/** Start-up wires the process-wide root here; tests may wire their own. */
export function setProcessBoxRoot(root: () => BoxRoot): void {
  processRoot = root;
}

export function processBoxRoot(): BoxRoot {
  if (!processRoot) throw new Error('The box store was used before start-up opened it.');
  return processRoot();
}
