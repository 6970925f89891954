import type { RecoveryReport, StorageBackendVm } from './backend/storage_backend_vm.ts';
import { Frame, type FrameKey } from './binary/frame.ts';
import { MAX_INT_KEY, MAX_TEXT_KEY_LENGTH } from './binary/frame_format.ts';
import type { KeyComparator } from './keystore/key_comparator.ts';
import { Keystore } from './keystore/keystore.ts';
import { CLOSED, SiloError } from './silo_error.ts';
import type { TypeRegistry } from './type_adapter.ts';

/** Decides after each change, from (entries, superseded frames), whether to compact now. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** More than 60 superseded frames, and more than 15% of the entries (an empty box: infinite). */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;

/** What a box needs from its root. */
export interface BoxRoot extends TypeRegistry {
  /** The box is closing; `closed` settles when its files are released. */
  unregisterBox(name: string, box: BoxBaseImpl<unknown>, closed: Promise<void>): void;
}

function checkKey(key: FrameKey): void {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return;
  } else if (typeof key === 'string') {
    let latin1 = key.length <= MAX_TEXT_KEY_LENGTH;
    for (let i = 0; latin1 && i < key.length; i++) latin1 = key.charCodeAt(i) < 256;
    if (latin1) return;
  }
  // The file keeps only the low bits of a key; a key outside the limits would come back as
  // another key after a restart.
  throw new SiloError(
    `Invalid key ${JSON.stringify(key)}: keys are whole numbers from 0 to ${MAX_INT_KEY} or texts of at most ${MAX_TEXT_KEY_LENGTH} characters with codes below 256.`,
  );
}

/**
 * A named, persistent map from keys to values, all held in memory in key order. A change
 * enters memory at once, when it is called; its promise settles when the file has it (or has
 * refused it, and memory is undone).
 */
export class BoxBaseImpl<E> {
  readonly keystore: Keystore;
  private open = true;

  constructor(
    /** The lower-cased box name. */
    readonly name: string,
    readonly root: BoxRoot,
    /** The record class the box was opened for; undefined for any value. */
    readonly valueType: (abstract new (...args: never[]) => E) | undefined,
    keyComparator: KeyComparator,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackendVm,
  ) {
    this.keystore = new Keystore(keyComparator);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** What opening recovered from a damaged file; null when the file was intact. */
  get recovery(): RecoveryReport | null {
    return this.backend.recovery;
  }

  /** The box file's path. */
  get path(): string {
    return this.backend.path;
  }

  /** Reads the box file into memory; called once, right after the backend is opened. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.root, this.keystore);
  }

  private checkOpen(): void {
    if (!this.open) throw new SiloError(CLOSED);
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** The values in key order, as a new array. */
  get values(): E[] {
    this.checkOpen();
    return this.keystore.frames.map((frame) => frame.value as E);
  }

  /** The keys in order, as a new array. */
  get keys(): FrameKey[] {
    this.checkOpen();
    return this.keystore.keys();
  }

  get(key: FrameKey): E | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as E | undefined;
  }

  /** A range error outside 0 to length - 1. */
  getAt(index: number): E {
    this.checkOpen();
    return this.keystore.getAt(index).value as E;
  }

  /** A range error outside 0 to length - 1. */
  keyAt(index: number): FrameKey {
    this.checkOpen();
    return this.keystore.keyAt(index);
  }

  containsKey(key: FrameKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /** Stores `value` under the next automatic key and returns that key. */
  async add(value: E): Promise<number> {
    this.checkOpen();
    const key = this.keystore.autoIncrement();
    await this.putAll(new Map([[key, value]]));
    return key;
  }

  put(key: FrameKey, value: E): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /** Stores or replaces the entries, in the map's order, as one change. */
  async putAll(entries: ReadonlyMap<FrameKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      checkKey(key);
      frames.push(new Frame(key, value));
    }
    await this.change(frames);
  }

  /** Replaces the value at position `index`; a range error outside the entries. */
  async putAt(index: number, value: E): Promise<void> {
    const key = this.keystore.keyAt(index);
    await this.putAll(new Map([[key, value]]));
  }

  delete(key: FrameKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the entry at position `index`; a range error outside the entries. */
  async deleteAt(index: number): Promise<void> {
    const key = this.keystore.keyAt(index);
    await this.deleteAll([key]);
  }

  /** Deletes the entries with these keys as one change; keys the box does not hold are dropped. */
  async deleteAll(keys: Iterable<FrameKey>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of new Set(keys)) if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    await this.change(frames);
  }

  private async change(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    await this.backend.writeFrames(frames, {
      committed: () => this.keystore.commitTransaction(frames),
      cancelled: () => this.keystore.cancelTransaction(),
    });
    // A box closed meanwhile has its change in the file; it just does not compact any more.
    if (this.open && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      await this.compact();
    }
  }

  /** Rewrites the file without superseded frames. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    let removed = 0;
    await this.backend.compact(() => {
      // Taken when the compaction runs, after every earlier write has settled. The frames that
      // pending changes displaced are still the file's version of their keys: the table keeps
      // them until those changes commit.
      const displaced = this.keystore.displacedFrames().filter((f) => f.offset >= 0);
      removed = this.keystore.deletedEntries - displaced.length;
      return this.keystore.table.relayout();
    });
    this.keystore.resetDeletedEntries(removed);
  }

  /** Closes the box; later operations but `close` fail with "Box has already been closed.". */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    const closed = this.backend.close();
    this.root.unregisterBox(this.name, this as BoxBaseImpl<unknown>, closed);
    await closed;
  }
}

/** A box whose values are all held in memory. */
export class BoxImpl<E> extends BoxBaseImpl<E> {}
