import type { Frame, FrameKey } from '../binary/frame.ts';
import { FileTable } from './file_table.ts';
import { IndexableSkipList } from './indexable_skip_list.ts';
import { defaultKeyComparator, type KeyComparator } from './key_comparator.ts';

/** The slot of a frame superseded inside its own change: it never joins the table. */
const SUPERSEDED = -2;

/** One pending change: the keys it stored and the frames it pushed out of the store. */
export class KeyTransaction {
  readonly added: FrameKey[] = [];
  readonly deleted = new Map<FrameKey, Frame>();
}

/**
 * All entries of an open box, by key, with the transactions of changes whose file write is
 * still pending. Transactions are queued in the order changes start, and the backend writes
 * in that order, so commit and cancel always concern the oldest one.
 */
export class Keystore {
  private readonly store: IndexableSkipList<FrameKey, Frame>;
  /** The frames in the file that are still wanted, in file order: what a compaction keeps. */
  readonly table = new FileTable();
  private readonly transactions: KeyTransaction[] = [];
  private deleted = 0;
  private lastKey = -1;

  constructor(comparator: KeyComparator = defaultKeyComparator, random?: () => number) {
    this.store = new IndexableSkipList(comparator, random);
  }

  /** Frames in the file that a later frame superseded since the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  get length(): number {
    return this.store.length;
  }

  /** The largest integer key seen so far, -1 for a new keystore. */
  get currentAutoIncrement(): number {
    return this.lastKey;
  }

  /** The next automatic key. Not given back when the write that uses it fails. */
  autoIncrement(): number {
    return ++this.lastKey;
  }

  /** Makes `key` the largest seen, when it is an integer above it. */
  updateAutoIncrement(key: FrameKey): void {
    if (typeof key === 'number' && key > this.lastKey) this.lastKey = key;
  }

  get(key: FrameKey): Frame | undefined {
    return this.store.get(key);
  }

  containsKey(key: FrameKey): boolean {
    return this.store.get(key) !== undefined;
  }

  /** A range error outside 0 to length - 1. */
  keyAt(index: number): FrameKey {
    return this.store.keyAt(index);
  }

  getAt(index: number): Frame {
    return this.store.getAt(index);
  }

  /** The frames in key order. */
  get frames(): Frame[] {
    return this.store.valueArray();
  }

  keys(): FrameKey[] {
    return Array.from(this.store.keys());
  }

  /** The frames that pending transactions pushed out of the store, oldest transaction first. */
  displacedFrames(): Frame[] {
    const frames: Frame[] = [];
    for (const transaction of this.transactions) frames.push(...transaction.deleted.values());
    return frames;
  }

  get pendingTransactions(): number {
    return this.transactions.length;
  }

  /**
   * Applies a frame without a transaction (opening: frames in file order); returns the frame it
   * displaced, which is superseded for good.
   */
  insert(frame: Frame): Frame | undefined {
    const displaced = this.apply(frame);
    if (displaced !== undefined) this.table.drop(displaced);
    if (!frame.deleted && frame.offset >= 0 && frame.length !== undefined) this.table.add(frame);
    return displaced;
  }

  private apply(frame: Frame): Frame | undefined {
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.store.delete(frame.key);
    } else {
      this.updateAutoIncrement(frame.key);
      displaced = this.store.insert(frame.key, frame);
    }
    if (displaced !== undefined) this.deleted++;
    return displaced;
  }

  /**
   * Applies the frames of one change at once and queues what is needed to undo it. Returns
   * false when the change stored nothing and displaced nothing: it needs no file write.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.apply(frame);
      // Keep the first frame a key lost: it is what the file holds for the key.
      if (displaced !== undefined) {
        if (!transaction.deleted.has(frame.key)) transaction.deleted.set(frame.key, displaced);
        // A frame of this change that a later one of it replaced: written, but never wanted.
        else if (displaced.slot === -1) displaced.slot = SUPERSEDED;
      }
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /**
   * The oldest pending change reached the file: `frames`, the change's frames with their offsets
   * set. Its frames join the table and those it displaced leave it.
   */
  commitTransaction(frames: readonly Frame[]): void {
    const transaction = this.transactions.shift();
    for (const frame of frames) if (!frame.deleted && frame.slot === -1) this.table.add(frame);
    if (transaction !== undefined) for (const frame of transaction.deleted.values()) this.table.drop(frame);
  }

  /**
   * The oldest pending change failed: undo it in memory without undoing the later pending
   * changes. A displaced frame goes to the next change of the same key, if any, so that its
   * own undo restores it; only when no later change holds the key does it return to the store.
   */
  cancelTransaction(): void {
    const transaction = this.transactions.shift();
    if (transaction === undefined) return;

    nextDeleted: for (const [key, frame] of transaction.deleted) {
      for (const later of this.transactions) {
        if (later.deleted.has(key) || later.added.includes(key)) {
          later.deleted.set(key, frame);
          continue nextDeleted;
        }
      }
      this.store.insert(key, frame);
    }

    nextAdded: for (const key of transaction.added) {
      const isReplacement = transaction.deleted.has(key);
      for (const later of this.transactions) {
        if (later.deleted.has(key)) {
          if (!isReplacement) later.deleted.delete(key);
          continue nextAdded;
        }
        if (later.added.includes(key)) continue nextAdded;
      }
      if (!isReplacement) this.store.delete(key);
    }
  }

  /** After a compaction: `removed` superseded frames are gone from the file. */
  resetDeletedEntries(removed = this.deleted): void {
    this.deleted = Math.max(0, this.deleted - removed);
  }

  clear(): void {
    this.store.clear();
    this.table.clear();
    this.transactions.length = 0;
    this.deleted = 0;
  }
}
