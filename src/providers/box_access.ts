import type { RecordClass } from '../store/index.ts';

/**
 * What the stores need from the box store: open a box by name, then one box operation. The
 * process-wide `SiloImpl` is one; keeping the contract this narrow lets screen tests hand in a
 * box of their own.
 */
export interface RecordBox<T> {
  /** Appends under the next automatic key; resolves when the frame is in the file. */
  add(value: T): Promise<number>;
  /** Replaces the value at a position; a range error outside 0 to length − 1. */
  putAt(index: number, value: T): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** The values in key order. */
  readonly values: Iterable<T>;
  readonly length: number;
}

export interface BoxRoot {
  /** The open box of that name; the first call opens the file, later ones return the same box. */
  openBox<T>(name: string, options?: { type?: RecordClass<T> }): Promise<RecordBox<T>>;
}
