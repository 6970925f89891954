import { log } from '../platform/log.ts';
import { notifySaved } from '../storage/save_events.ts';
import { type RecordClass, silo } from '../store/index.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { BoxRoot, RecordBox } from './box_access.ts';
import { elementAt } from './list_index.ts';
import { reportStoreFailure, type StoreAction } from './store_failure.ts';

/** One kind of saved record: its box, its record type and how its log lines name it. */
export interface RecordKind<T> {
  box: string;
  type: RecordClass<T>;
  /** The word of the user's messages: "Could not save this post." */
  what: 'post' | 'profile';
  /** The word of the delete log line: "Deleted post with index : 2". */
  logWord: 'post' | 'user';
  /** The text the create and edit log lines end with. */
  logText(record: T): string | null;
}

/**
 * The saved records of one box, for one page. `records` mirrors the box as of this store's last
 * completed operation; other pages have stores of their own, so a page reloads (`load`) to see
 * their changes.
 *
 * Every operation but `get` opens the box, runs one box operation, copies the box's values into
 * `records`, logs and notifies. A failure rejects the returned promise, leaves `records`, the log
 * and the listeners untouched, and tells the user in a short message: callers that start a save
 * and go on need not catch it.
 */
export class RecordStore<T> extends ChangeNotifier {
  records: T[] = [];

  /** `root` is the process-wide box store unless a test hands in its own. */
  constructor(
    readonly kind: RecordKind<T>,
    private readonly root: () => BoxRoot = silo,
  ) {
    super();
  }

  /** Reloads `records` from the box. */
  load(): Promise<void> {
    return this.run('load', async () => {});
  }

  /** `records[index]`; a range error outside the list. */
  get(index: number): T {
    return elementAt(this.records, index);
  }

  add(record: T): Promise<void> {
    return this.run(
      'save',
      (box) => box.add(record),
      () => `===> Created ${this.kind.logText(record)}`,
    );
  }

  edit(index: number, record: T): Promise<void> {
    return this.run(
      'save',
      (box) => box.putAt(index, record),
      () => `===> Edited ${this.kind.logText(record)}`,
    );
  }

  /** Replaces the last record of the box; an empty box fails with a range error. */
  editLast(record: T): Promise<void> {
    return this.run(
      'save',
      (box) => box.putAt(box.length - 1, record),
      () => `===> Last Edited ${this.kind.logText(record)}`,
    );
  }

  delete(index: number): Promise<void> {
    return this.run(
      'delete',
      (box) => box.deleteAt(index),
      () => `Deleted ${this.kind.logWord} with index : ${index}`,
    );
  }

  private run(
    action: StoreAction,
    operation: (box: RecordBox<T>) => Promise<unknown>,
    line?: () => string,
  ): Promise<void> {
    const done = (async () => {
      const box = await this.root().openBox(this.kind.box, { type: this.kind.type });
      await operation(box);
      this.records = [...box.values];
      if (line) log(line());
      this.notifyListeners();
      if (action === 'save') notifySaved();
    })();
    done.catch((error: unknown) => reportStoreFailure(error, action, this.kind.what));
    return done;
  }
}
